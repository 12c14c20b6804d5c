// What the snap detail screen shows: one snap and the snaps of its journey, for the map.
import type { Snap } from '../../data/snap';

export interface SnapDetailUiStateFields {
  /** The first load is running. */
  readonly isLoading: boolean;
  /** All snaps of the journey, in stored order. */
  readonly snaps: readonly Snap[];
  /** The snap shown; absent until it was found. */
  readonly snap?: Snap;
  /** The journey could not be read from the device. */
  readonly isLoadFailed: boolean;
}

export class SnapDetailUiState implements SnapDetailUiStateFields {
  readonly isLoading: boolean;
  readonly snaps: readonly Snap[];
  readonly snap?: Snap;
  readonly isLoadFailed: boolean;

  constructor(fields: Partial<SnapDetailUiStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.snaps = fields.snaps ?? [];
    this.isLoadFailed = fields.isLoadFailed ?? false;
    if (fields.snap !== undefined) this.snap = fields.snap;
  }

  /** A given key replaces its value; `snap: undefined` keeps the shown snap. */
  copyWith(changes: Partial<SnapDetailUiStateFields>): SnapDetailUiState {
    return new SnapDetailUiState({
      isLoading: changes.isLoading ?? this.isLoading,
      snaps: changes.snaps ?? this.snaps,
      snap: changes.snap ?? this.snap,
      isLoadFailed: changes.isLoadFailed ?? this.isLoadFailed,
    });
  }
}
