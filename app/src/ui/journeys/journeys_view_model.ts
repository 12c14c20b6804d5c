// The journeys list: refreshed from the server once, when the screen is built, and kept
// current by the journey-list stream of box `journeys` from then on.
import type { Journey } from '../../data/journey';
import type { JourneyRepository } from '../../data/journey_repository';
import type { OutboxQueue } from '../../data/outbox_sender';
import { logger } from '../../logger';
import { isHttpClientError } from '../../platform/http';
import type { Subscription } from '../../values/stream';
import { Listenable } from '../listenable';
import { appWorkInFlight } from '../work_in_flight';
import { JourneysUiState } from './journeys_ui_state';

export class JourneysViewModel extends Listenable {
  private _uiState = new JourneysUiState();
  private _subscription: Subscription | undefined;
  private _outboxSubscription: Subscription | undefined;
  /** Counts the lists delivered by the stream and the refresh; a later read never undoes them. */
  private _deliveries = 0;

  constructor(
    private readonly _journeyRepository: JourneyRepository,
    /** The changes waiting for the server; the screen counts them and sends them on request. */
    private readonly _outbox?: OutboxQueue,
  ) {
    super();
    this._outboxSubscription = _outbox?.waitingChanged.listen(() => void this._showWaiting());
    void this._showWaiting();
    this._subscription = _journeyRepository.getJourneysStream().listen((journeys) => {
      this._deliveries += 1;
      this._setState(this._uiState.copyWith({ journeys }));
    });
    this._showStoredJourneys();
    void this._loadJourneys();
  }

  get uiState(): JourneysUiState {
    return this._uiState;
  }

  /** Sends the waiting changes now, whatever the pause before the next try. */
  async retryNow(): Promise<void> {
    if (this._outbox === undefined || this._uiState.isSending) return;
    this._setState(this._uiState.copyWith({ isSending: true }));
    // A new build of the web app waits for the send before it reloads the page.
    const release = appWorkInFlight.hold();
    try {
      await this._outbox.resume();
    } catch (error) {
      logger.e('Sending the waiting changes failed', error);
    } finally {
      release();
    }
    if (!this.isDisposed) this._setState(this._uiState.copyWith({ isSending: false }));
    await this._showWaiting();
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = undefined;
    this._outboxSubscription?.cancel();
    this._outboxSubscription = undefined;
    super.dispose();
  }

  /**
   * Shows what box `journeys` holds while the refresh is on its way. The stream tells only of
   * changes, so without this a screen built while the server cannot be reached would stay empty
   * although the device holds the user's journeys.
   */
  private _showStoredJourneys(): void {
    const deliveriesBefore = this._deliveries;
    this._journeyRepository.getJourneys().then(
      (journeys) => {
        if (this._deliveries !== deliveriesBefore) return;
        this._setState(this._uiState.copyWith({ journeys }));
      },
      (error: unknown) => logger.e('Reading the stored journeys failed', error),
    );
  }

  private async _loadJourneys(): Promise<void> {
    if (this._uiState.isLoading) return;
    this._setState(this._uiState.copyWith({ isLoading: true }));
    let result: readonly Journey[] | undefined;
    try {
      // Changes still waiting are newer than the server's list: the outbox reads it once they
      // are sent.
      if (((await this._outbox?.waitingSummary())?.count ?? 0) > 0) {
        this._setState(this._uiState.copyWith({ isLoading: false }));
        return;
      }
      result = await this._journeyRepository.getJourneys({ forceUpdate: true });
      this._deliveries += 1;
    } catch (error) {
      logger.e('Refreshing the journeys failed', error);
      if (isHttpClientError(error) && error.response?.statusCode === 401) {
        this._uiState = this._uiState.copyWith({ isUnauthorized: true });
      }
    }
    // The same journeys as drawn keep the drawn list, so the cards are not drawn again.
    const journeys =
      result !== undefined && sameJourneys(result, this._uiState.journeys) ? undefined : result;
    this._setState(this._uiState.copyWith({ isLoading: false, journeys }));
  }

  private async _showWaiting(): Promise<void> {
    if (this._outbox === undefined) return;
    try {
      const summary = await this._outbox.waitingSummary();
      if (this.isDisposed) return;
      this._setState(
        this._uiState.copyWith({ waiting: summary.count, pendingJourneyIds: summary.journeyIds }),
      );
    } catch (error) {
      logger.e('Reading the waiting changes failed', error);
    }
  }

  private _setState(state: JourneysUiState): void {
    this._uiState = state;
    this.notifyListeners();
  }
}

/** The same journey objects in the same order. */
function sameJourneys(a: readonly Journey[], b: readonly Journey[]): boolean {
  return a.length === b.length && a.every((journey, i) => journey === b[i]);
}
