// Creating and editing journeys and snaps as operations of the outbox: written down before the
// call and sent under one idempotency key, so a reload or a kill before the answer is resumed at
// the next start. With offline recording on, one that cannot reach the server is shown on the
// device at once (a new record under a local id) and sent when the server answers again.
import type { Journey } from '../data/journey';
import type { JourneyRepository } from '../data/journey_repository';
import {
  createJourneyOperation,
  createSnapOperation,
  journeyFieldsOf,
  updateJourneyOperation,
  updateSnapOperation,
} from '../data/outbox_operation';
import type { OutboxSender } from '../data/outbox_sender';
import type { Snap } from '../data/snap';
import type { SnapRepository } from '../data/snap_repository';
import { DateTime } from '../values/date_time';

/** The journey editor's writes: the repository's own, or these through the outbox. */
export type JourneyWriter = Pick<JourneyRepository, 'createJourney' | 'updateJourney'>;

/** The snap editor's writes of a first snap, of an edit and of a deletion. */
export type SnapWriter = Pick<SnapRepository, 'createSnap' | 'updateSnap' | 'deleteSnap'>;

/** Both editors' writes, as the app hands them down. */
export type RecordWriter = JourneyWriter & SnapWriter;

export class OutboxWriter implements RecordWriter {
  constructor(
    private readonly journeys: JourneyRepository,
    private readonly snaps: SnapRepository,
    private readonly sender: OutboxSender,
    private readonly now: () => DateTime = () => DateTime.now(),
  ) {}

  async createJourney(title: string, startDate: DateTime, endDate: DateTime): Promise<Journey> {
    const actedAt = this.now();
    const userId = await this.sender.currentUserId();
    const localId = await this.sender.newLocalId();
    const fields = journeyFieldsOf(title, startDate, endDate);
    const id = await this.created(createJourneyOperation(userId, localId, fields, actedAt));
    return this.journeys.getJourney(id);
  }

  async updateJourney(
    journeyId: number,
    title: string,
    startDate: DateTime,
    endDate: DateTime,
  ): Promise<Journey> {
    const userId = await this.sender.currentUserId();
    const fields = journeyFieldsOf(title, startDate, endDate);
    await this.sender.perform(updateJourneyOperation(userId, journeyId, fields));
    return this.journeys.getJourney(this.sender.currentId(journeyId));
  }

  async createSnap(
    journeyId: number,
    latitude: number,
    longitude: number,
    location: string,
    text: string,
  ): Promise<Snap> {
    const start = this.now();
    const userId = await this.sender.currentUserId();
    const localId = await this.sender.newLocalId();
    const fields = { latitude, longitude, location, text };
    const id = await this.created(createSnapOperation(userId, journeyId, localId, fields, start));
    return this.snaps.getSnap(this.sender.currentId(journeyId), id);
  }

  async updateSnap(
    journeyId: number,
    snapId: number,
    latitude: number,
    longitude: number,
    location: string,
    text: string,
    endDateTime: DateTime | null,
  ): Promise<Snap> {
    const userId = await this.sender.currentUserId();
    const fields = { latitude, longitude, location, text };
    await this.sender.perform(updateSnapOperation(userId, journeyId, snapId, fields, endDateTime));
    const { currentId } = this;
    return this.snaps.getSnap(currentId(journeyId), currentId(snapId));
  }

  /** Needs the server; an editor opened before its snap was sent still names the local ids. */
  deleteSnap(journeyId: number, snapId: number): Promise<void> {
    return this.snaps.deleteSnap(this.currentId(journeyId), this.currentId(snapId));
  }

  private readonly currentId = (id: number) => this.sender.currentId(id);

  /** Sends a creating operation; answers the new record's id, the server's or the local one. */
  private async created(
    operation: Parameters<OutboxSender['perform']>[0] & { readonly localId: number },
  ): Promise<number> {
    let createdId: number | undefined;
    const outcome = await this.sender.perform(operation, { onCreated: (id) => (createdId = id) });
    return outcome === 'sent' && createdId !== undefined ? createdId : operation.localId;
  }
}
