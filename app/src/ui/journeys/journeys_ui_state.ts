// What the journeys screen shows: the journeys, whether a refresh runs, and whether the server
// has refused the session.
import type { Journey } from '../../data/journey';
import type { WaitingIds } from '../../data/outbox_sender';

export interface JourneysUiStateFields {
  /** A refresh from the server is running. */
  readonly isLoading: boolean;
  /** Latest start date first, as the repository delivers them. */
  readonly journeys: readonly Journey[];
  /** The server answered the refresh with 401: the session is no longer valid. */
  readonly isUnauthorized: boolean;
  /** How many changes wait for the server, and of which journeys. */
  readonly waiting: number;
  readonly pendingJourneyIds: WaitingIds;
  /** A send started from the screen runs. */
  readonly isSending: boolean;
}

export class JourneysUiState implements JourneysUiStateFields {
  readonly isLoading: boolean;
  readonly journeys: readonly Journey[];
  readonly isUnauthorized: boolean;
  readonly waiting: number;
  readonly pendingJourneyIds: WaitingIds;
  readonly isSending: boolean;

  constructor(fields: Partial<JourneysUiStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.journeys = fields.journeys ?? [];
    this.isUnauthorized = fields.isUnauthorized ?? false;
    this.waiting = fields.waiting ?? 0;
    this.pendingJourneyIds = fields.pendingJourneyIds ?? new Set();
    this.isSending = fields.isSending ?? false;
  }

  /** A copy with the given fields replaced; an absent one keeps its value. */
  copyWith(changes: Partial<JourneysUiStateFields>): JourneysUiState {
    return new JourneysUiState({
      isLoading: changes.isLoading ?? this.isLoading,
      journeys: changes.journeys ?? this.journeys,
      isUnauthorized: changes.isUnauthorized ?? this.isUnauthorized,
      waiting: changes.waiting ?? this.waiting,
      pendingJourneyIds: changes.pendingJourneyIds ?? this.pendingJourneyIds,
      isSending: changes.isSending ?? this.isSending,
    });
  }
}
