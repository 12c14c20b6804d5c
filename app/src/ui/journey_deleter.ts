// Deleting a journey as one operation of the outbox: written down before the call, so a reload or
// a kill before the answer is resumed at the next start (a repeat that finds the journey gone on
// the server only removes the device's copy).
import { deleteJourneyOperation } from '../data/outbox_operation';
import type { OutboxSender } from '../data/outbox_sender';

export interface JourneyDeleter {
  /** Deletes the journey on the server, then on the device; a failure reaches the caller. */
  deleteJourney(journeyId: number): Promise<void>;
}

export class OutboxJourneyDeleter implements JourneyDeleter {
  constructor(private readonly sender: OutboxSender) {}

  async deleteJourney(journeyId: number): Promise<void> {
    const userId = await this.sender.currentUserId();
    await this.sender.perform(deleteJourneyOperation(userId, journeyId));
  }
}
