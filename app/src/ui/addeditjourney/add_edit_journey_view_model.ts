// The journey editor: one view model for a new journey (no id) and for editing a stored one.
import type { Journey } from '../../data/journey';
import type { JourneyRepository } from '../../data/journey_repository';
import type { Locale } from '../../l10n/locale';
import type { JourneyDeleter } from '../journey_deleter';
import type { JourneyWriter } from '../outbox_writer';
import { logger } from '../../logger';
import { DateTimeRange } from '../../values/date_time';
import { Listenable } from '../listenable';
import { AddEditJourneyUiState, koreanDateLocale } from './add_edit_journey_ui_state';

export class AddEditJourneyViewModel extends Listenable {
  private _uiState: AddEditJourneyUiState;

  /**
   * `journeyId` chooses the mode for the whole life of the view model: with it saving updates
   * that journey and deleting is possible; without it saving creates a journey.
   */
  constructor(
    private readonly _journeyRepository: JourneyRepository,
    private readonly _journeyId?: number,
    dateLocale: Locale = koreanDateLocale,
    /** Deletes durably (through the outbox in the app); the repository's own delete by default. */
    private readonly _deleter: JourneyDeleter = _journeyRepository,
    /** Creates and updates durably (through the outbox in the app); the repository by default. */
    private readonly _writer: JourneyWriter = _journeyRepository,
  ) {
    super();
    this._uiState = new AddEditJourneyUiState({ dateLocale }).copyWith({ journeyId: _journeyId });
    if (_journeyId !== undefined) void this._loadJourney(_journeyId);
  }

  get uiState(): AddEditJourneyUiState {
    return this._uiState;
  }

  updateTitle(title: string): void {
    this._setState(this._uiState.copyWith({ title }));
  }

  updateDateRange(range: DateTimeRange): void {
    this._setState(this._uiState.copyWith({ dateTimeRange: () => range }));
  }

  /** Creates or updates the journey; returns at once. */
  saveJourney(): void {
    if (this._journeyId === undefined) void this._createJourney();
    else void this._updateJourney();
  }

  async deleteJourney(): Promise<void> {
    const journeyId = this._journeyId;
    if (this._uiState.isLoading || journeyId === undefined) return;
    this._setState(this._uiState.copyWith({ isLoading: true }));
    let deleted = false;
    try {
      await this._deleter.deleteJourney(journeyId);
      deleted = true;
    } catch (error) {
      logger.e(`Deleting journey ${journeyId} failed`, error);
    }
    this._setState(this._uiState.copyWith({ isLoading: false, isJourneyDeleted: deleted }));
  }

  private async _loadJourney(journeyId: number): Promise<void> {
    if (this._uiState.isLoading) return;
    this._setState(this._uiState.copyWith({ isLoading: true }));
    let journey: Journey;
    let range: DateTimeRange;
    try {
      journey = await this._journeyRepository.getJourney(journeyId);
      range = new DateTimeRange({ start: journey.startDate, end: journey.endDate });
    } catch (error) {
      // A journey missing from the box leaves the form empty instead of blocking it for good.
      logger.e(`Loading journey ${journeyId} failed`, error);
      this._setState(this._uiState.copyWith({ isLoading: false }));
      return;
    }
    this._setState(
      this._uiState.copyWith({
        isLoading: false,
        journey,
        title: journey.title,
        dateTimeRange: () => range,
      }),
    );
  }

  private _createJourney(): Promise<void> {
    return this._save((title, range) => this._writer.createJourney(title, range.start, range.end));
  }

  private _updateJourney(): Promise<void> {
    const journeyId = this._journeyId;
    if (journeyId === undefined) return Promise.resolve();
    return this._save((title, range) =>
      this._writer.updateJourney(journeyId, title, range.start, range.end),
    );
  }

  /** One scheme for create and update; the values are those of the moment of the press. */
  private async _save(
    send: (title: string, range: DateTimeRange) => Promise<Journey>,
  ): Promise<void> {
    if (this._uiState.isLoading) return;
    this._setState(this._uiState.copyWith({ isLoading: true }));
    const { title, dateTimeRange } = this._uiState;
    let saved = false;
    if (title !== '' && dateTimeRange !== undefined) {
      try {
        // Sent exactly as typed; only the save button asks for a title that is not blank.
        const journey = await send(title, dateTimeRange);
        this._uiState = this._uiState.copyWith({ journeyId: journey.id });
        saved = true;
      } catch (error) {
        logger.e('Saving the journey failed', error);
      }
    }
    this._setState(this._uiState.copyWith({ isLoading: false, isJourneySaved: saved }));
  }

  private _setState(state: AddEditJourneyUiState): void {
    this._uiState = state;
    this.notifyListeners();
  }
}
