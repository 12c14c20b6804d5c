// The snap detail screen's logic: the snap and its journey's snaps from the device's copy,
// followed through the journey's changes, so an edit made in the snap editor shows at once.
import type { JourneyRepository } from '../../data/journey_repository';
import type { Journey } from '../../data/journey';
import type { Snap } from '../../data/snap';
import { logger } from '../../logger';
import type { Subscription } from '../../values/stream';
import { Listenable } from '../listenable';
import { SnapDetailUiState } from './snap_detail_ui_state';

export class SnapDetailViewModel extends Listenable {
  private _uiState = new SnapDetailUiState();
  private readonly subscription: Subscription;

  constructor(
    private readonly journeyRepository: JourneyRepository,
    private readonly journeyId: number,
    private readonly snapId: number,
  ) {
    super();
    this.subscription = journeyRepository
      .getJourneyStream(journeyId)
      .listen((journey) => this.onJourney(journey));
    void this._loadJourney();
  }

  get uiState(): SnapDetailUiState {
    return this._uiState;
  }

  override dispose(): void {
    this.subscription.cancel();
    super.dispose();
  }

  private async _loadJourney(): Promise<void> {
    this.setState(this._uiState.copyWith({ isLoading: true }));
    try {
      const journey = await this.journeyRepository.getJourney(this.journeyId);
      this.setState(
        this._uiState.copyWith({
          isLoading: false,
          snaps: journey.snaps,
          snap: this.findSnap(journey),
        }),
      );
    } catch (error) {
      // The journey is not on the device: the screen stays empty instead of loading forever.
      logger.e(`The journey ${this.journeyId} of snap ${this.snapId} could not be read.`, error);
      this.setState(this._uiState.copyWith({ isLoading: false, isLoadFailed: true }));
    }
  }

  private onJourney(journey: Journey): void {
    // A snap deleted elsewhere is no longer found; the last one known stays shown.
    this.setState(this._uiState.copyWith({ snaps: journey.snaps, snap: this.findSnap(journey) }));
  }

  private findSnap(journey: Journey): Snap | undefined {
    return journey.snaps.find((snap) => snap.id === this.snapId);
  }

  private setState(state: SnapDetailUiState): void {
    this._uiState = state;
    this.notifyListeners();
  }
}
