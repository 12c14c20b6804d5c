// One journey, kept current from box `journeys`; whether another journey is being recorded;
// and ending this journey, which ends its active snap and uploads that snap's photos.
import type { TrackFormat } from '../../data/export_repository';
import type { Journey } from '../../data/journey';
import type { JourneyRepository } from '../../data/journey_repository';
import { isSnapActive } from '../../data/snap';
import { logger } from '../../logger';
import type { Subscription } from '../../values/stream';
import type { ActiveSnapEnder } from '../active_snap_ender';
import type { ExportViewModel } from '../export/export_view_model';
import { Listenable } from '../listenable';
import { JourneyDetailUiState } from './journey_detail_ui_state';

export class JourneyDetailViewModel extends Listenable {
  private _uiState = new JourneyDetailUiState();
  private readonly _journeySubscription: Subscription;
  private readonly _snapEnder: ActiveSnapEnder;

  constructor(
    private readonly _journeyRepository: JourneyRepository,
    snapEnder: ActiveSnapEnder,
    private readonly _journeyId: number,
    /** The journey's GPX and KML exports; the screen offers them when given. */
    readonly exporter?: ExportViewModel,
  ) {
    super();
    this._snapEnder = snapEnder;
    this._journeySubscription = _journeyRepository
      .getJourneyStream(_journeyId)
      .listen((journey) => this._setState(this._uiState.copyWith({ journey })));
    void this._loadJourney();
  }

  get uiState(): JourneyDetailUiState {
    return this._uiState;
  }

  /** Ends the active snap of the journey; the outcome arrives as `isJourneyEnded`. */
  async endJourney(): Promise<void> {
    // A second press while the first one runs would end nothing more and upload nothing twice,
    // but it would report its own outcome over the first one's.
    if (this._uiState.isLoading) return;
    this._setState(this._uiState.copyWith({ isLoading: true }));
    let ended = false;
    try {
      await this._endActiveSnap();
      ended = true;
    } catch (error) {
      logger.e(`Ending journey ${this._journeyId} failed`, error);
    }
    this._setState(
      this._uiState.copyWith({
        isLoading: false,
        isJourneyEnded: ended,
        uploadProgress: () => undefined,
      }),
    );
  }

  /** Downloads the journey as a track file and hands it to the user. */
  exportJourney(format: TrackFormat): Promise<void> {
    return this.exporter?.exportJourney(this._journeyId, format) ?? Promise.resolve();
  }

  override dispose(): void {
    this._journeySubscription.cancel();
    this.exporter?.dispose();
    super.dispose();
  }

  private async _loadJourney(): Promise<void> {
    this._setState(this._uiState.copyWith({ isLoading: true }));
    let journeys: readonly Journey[];
    try {
      journeys = await this._journeyRepository.getJourneys();
    } catch (error) {
      // A box that cannot be read leaves the screen usable (its back button) rather than
      // covered for good.
      logger.e(`Reading the journeys for journey ${this._journeyId} failed`, error);
      this._setState(this._uiState.copyWith({ isLoading: false }));
      return;
    }
    const journey = journeys.find((candidate) => candidate.id === this._journeyId);
    if (journey !== undefined) {
      const activeJourney = journeys.find(
        (candidate) => candidate.id !== journey.id && candidate.snaps.some(isSnapActive),
      );
      logger.d(
        `journey=${JSON.stringify(journey.toJson())}, activeJourney=${describe(activeJourney)}`,
      );
      this._uiState = this._uiState.copyWith({ journey, activeJourney });
    }
    this._setState(this._uiState.copyWith({ isLoading: false }));
  }

  private async _endActiveSnap(): Promise<void> {
    await this._snapEnder.endActiveSnap(this._journeyId, (progress) =>
      this._setState(this._uiState.copyWith({ uploadProgress: () => progress })),
    );
  }

  private _setState(state: JourneyDetailUiState): void {
    this._uiState = state;
    this.notifyListeners();
  }
}

/** The object's generic description, as the debug line shows it, or "null". */
function describe(journey: Journey | undefined): string {
  return journey === undefined ? 'null' : `Instance of '${journey.constructor.name}'`;
}
