// What the journey editor shows and decides: the title and dates being edited, whether they
// may be saved, whether the editor may be left without a warning, and the outcomes.
import type { Journey } from '../../data/journey';
import { formatYMMMd } from '../../l10n/date_format';
import type { Locale } from '../../l10n/locale';
import type { DateTimeRange } from '../../values/date_time';

export interface AddEditJourneyUiStateFields {
  /** A load, save or delete is running. */
  readonly isLoading: boolean;
  /** The journey being edited; absent while creating. After a save, the saved journey's id. */
  readonly journeyId?: number;
  /** The journey as loaded from the box, for edit mode; the reference for `canBack`. */
  readonly journey?: Journey;
  /** The title as typed. */
  readonly title: string;
  readonly dateTimeRange?: DateTimeRange;
  readonly isJourneySaved: boolean;
  readonly isJourneyDeleted: boolean;
  /** The locale whose "yMMMd" form the date texts take. */
  readonly dateLocale: Locale;
}

export type AddEditJourneyUiStateChanges = Partial<
  Omit<AddEditJourneyUiStateFields, 'dateTimeRange' | 'dateLocale'>
> & {
  /** Yields the new range, so that it can also be set back to none. */
  readonly dateTimeRange?: () => DateTimeRange | undefined;
};

export const koreanDateLocale: Locale = { languageCode: 'ko' };

export class AddEditJourneyUiState implements AddEditJourneyUiStateFields {
  readonly isLoading: boolean;
  readonly journeyId: number | undefined;
  readonly journey: Journey | undefined;
  readonly title: string;
  readonly dateTimeRange: DateTimeRange | undefined;
  readonly isJourneySaved: boolean;
  readonly isJourneyDeleted: boolean;
  readonly dateLocale: Locale;

  constructor(fields: Partial<AddEditJourneyUiStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.journeyId = fields.journeyId;
    this.journey = fields.journey;
    this.title = fields.title ?? '';
    this.dateTimeRange = fields.dateTimeRange;
    this.isJourneySaved = fields.isJourneySaved ?? false;
    this.isJourneyDeleted = fields.isJourneyDeleted ?? false;
    this.dateLocale = fields.dateLocale ?? koreanDateLocale;
  }

  /** A copy with the given fields replaced; an absent one keeps its value. */
  copyWith(changes: AddEditJourneyUiStateChanges): AddEditJourneyUiState {
    return new AddEditJourneyUiState({
      isLoading: changes.isLoading ?? this.isLoading,
      journeyId: 'journeyId' in changes ? changes.journeyId : this.journeyId,
      journey: changes.journey ?? this.journey,
      title: changes.title ?? this.title,
      dateTimeRange: changes.dateTimeRange ? changes.dateTimeRange() : this.dateTimeRange,
      isJourneySaved: changes.isJourneySaved ?? this.isJourneySaved,
      isJourneyDeleted: changes.isJourneyDeleted ?? this.isJourneyDeleted,
      dateLocale: this.dateLocale,
    });
  }

  /** A title that is not blank, and dates. */
  get canSave(): boolean {
    return this.title.trim() !== '' && this.dateTimeRange !== undefined;
  }

  /**
   * Leaving needs no warning while creating, and while editing only when title and dates are
   * those of the stored journey (so not before it has been loaded).
   */
  get canBack(): boolean {
    if (this.journeyId === undefined) return true;
    const journey = this.journey;
    const range = this.dateTimeRange;
    return (
      journey !== undefined &&
      journey.title === this.title &&
      sameInstant(journey.startDate, range?.start) &&
      sameInstant(journey.endDate, range?.end)
    );
  }

  /** The start date in the locale's "yMMMd" form; empty without dates. */
  get startDateTime(): string {
    return this.dateTimeRange ? formatYMMMd(this.dateTimeRange.start, this.dateLocale) : '';
  }

  /** The end date in the locale's "yMMMd" form; empty without dates. */
  get endDateTime(): string {
    return this.dateTimeRange ? formatYMMMd(this.dateTimeRange.end, this.dateLocale) : '';
  }
}

function sameInstant(stored: Journey['startDate'], chosen: Journey['startDate'] | undefined) {
  return chosen !== undefined && stored.equals(chosen);
}
