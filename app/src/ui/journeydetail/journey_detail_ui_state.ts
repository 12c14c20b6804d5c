// What the journey detail shows: the journey, another journey being recorded, and the outcome
// of ending this one.
import type { Journey } from '../../data/journey';
import type { WaitingIds } from '../../data/outbox_sender';
import { isSnapActive } from '../../data/snap';
import type { UploadProgress } from '../active_snap_ender';

export interface JourneyDetailUiStateFields {
  /** The journeys are being read, or the journey is being ended. */
  readonly isLoading: boolean;
  readonly journey?: Journey;
  /** Another journey (not the one shown) that has an active snap. */
  readonly activeJourney?: Journey;
  readonly isJourneyEnded: boolean;
  /** While the ended snap's photos upload: how many of how many are done. */
  readonly uploadProgress?: UploadProgress;
  /** Snaps with changes waiting for the server. */
  readonly pendingSnapIds: WaitingIds;
}

export type JourneyDetailUiStateChanges = Partial<
  Omit<JourneyDetailUiStateFields, 'uploadProgress'>
> & {
  /** Yields the new progress, so that it can be set back to none. */
  readonly uploadProgress?: () => UploadProgress | undefined;
};

/** Which start action the bottom of the screen offers. */
export type JourneyDetailAction = 'createFirstSnap' | 'endOrNextSnap' | 'resumeJourney';

export class JourneyDetailUiState implements JourneyDetailUiStateFields {
  readonly isLoading: boolean;
  readonly journey: Journey | undefined;
  readonly activeJourney: Journey | undefined;
  readonly isJourneyEnded: boolean;
  readonly uploadProgress: UploadProgress | undefined;
  readonly pendingSnapIds: WaitingIds;

  constructor(fields: Partial<JourneyDetailUiStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.journey = fields.journey;
    this.activeJourney = fields.activeJourney;
    this.isJourneyEnded = fields.isJourneyEnded ?? false;
    this.uploadProgress = fields.uploadProgress;
    this.pendingSnapIds = fields.pendingSnapIds ?? new Set();
  }

  /** A copy with the given fields replaced; `journey` and `activeJourney` are never cleared. */
  copyWith(changes: JourneyDetailUiStateChanges): JourneyDetailUiState {
    return new JourneyDetailUiState({
      isLoading: changes.isLoading ?? this.isLoading,
      journey: changes.journey ?? this.journey,
      activeJourney: changes.activeJourney ?? this.activeJourney,
      isJourneyEnded: changes.isJourneyEnded ?? this.isJourneyEnded,
      uploadProgress: changes.uploadProgress ? changes.uploadProgress() : this.uploadProgress,
      pendingSnapIds: changes.pendingSnapIds ?? this.pendingSnapIds,
    });
  }

  /** The journey's snaps in stored order; none while there is no journey. */
  get snaps() {
    return this.journey?.snaps ?? [];
  }

  get action(): JourneyDetailAction {
    const snaps = this.snaps;
    if (snaps.length === 0) return 'createFirstSnap';
    return snaps.some(isSnapActive) ? 'endOrNextSnap' : 'resumeJourney';
  }
}
