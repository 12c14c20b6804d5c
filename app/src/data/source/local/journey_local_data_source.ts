// The journeys in box `journeys`, each under its own id; the server's tag of the list they were
// last stored from, in box `settings`.
import type { Box } from '../../../platform/box';
import { mapStream, type Stream } from '../../../values/stream';
import { type Journey, journeyKey } from '../../journey';
import { sameRecordContent } from '../../record_fields';
import type { JourneyDataSource, ServerTag, SlicedWrite } from '../journey_data_source';

// Journeys encoded in one write of `putAllFromServer`: a few milliseconds of work each time.
const journeysPerSlice = 25;

/** The key of the server's tag in box `settings`: its account and tag, as JSON. */
const serverTagKey = 'journeysServerTag';

export class JourneyLocalDataSource implements JourneyDataSource {
  /**
   * Counts the box's emptyings: a server list still being stored when the box is emptied (at
   * logout) stops there, and keeps no tag, so the emptied box is neither refilled nor called
   * current.
   */
  private emptyings = 0;

  constructor(
    private readonly box: Box<Journey>,
    /** Box `settings`; without it no tag is kept and every refresh fetches the list whole. */
    private readonly settings?: Box<string>,
  ) {}

  get serverTag(): ServerTag | undefined {
    const stored = this.settings?.get(serverTagKey);
    return stored === undefined ? undefined : parseServerTag(stored);
  }

  get(journeyId: number): Journey | undefined {
    return this.box.get(journeyKey(journeyId));
  }

  put(journey: Journey): Promise<void> {
    return this.box.put(journeyKey(journey.id), journey);
  }

  putAll(journeys: readonly Journey[]): Promise<void> {
    return this.box.putAll(byKey(journeys));
  }

  putAllFromServer(journeys: readonly Journey[], tag: ServerTag | undefined): SlicedWrite {
    // Until the whole list is on disk no kept tag may say the box is current: a start after a
    // write that failed or was cut short then fetches the list whole.
    const untagged = this.forgetServerTag();
    const emptyings = this.emptyings;
    const writes: Promise<void>[] = [];
    const issued = (async () => {
      for (let start = 0; start < journeys.length; start += journeysPerSlice) {
        if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
        if (this.emptyings !== emptyings) return;
        // Journeys the box already holds as the server has them are not written again: a
        // refresh that brings nothing new writes nothing and redraws nothing.
        const slice = journeys.slice(start, start + journeysPerSlice);
        const write = this.box.putAll(byKey(slice), { unchanged: sameRecordContent });
        // Its failure reaches `written` below, which may not be waiting for it yet.
        write.catch(() => undefined);
        writes.push(write);
      }
    })();
    const written = (async () => {
      await untagged;
      await issued;
      await Promise.all(writes);
      if (tag !== undefined && this.emptyings === emptyings) {
        await this.settings?.put(serverTagKey, JSON.stringify(tag));
      }
    })();
    return { issued, written };
  }

  delete(journeyId: number): Promise<void> {
    return this.box.delete(journeyKey(journeyId));
  }

  async deleteAll(): Promise<void> {
    this.emptyings += 1;
    await Promise.all([this.forgetServerTag(), this.box.deleteAll(this.box.keys())]);
  }

  private forgetServerTag(): Promise<void> {
    return this.settings?.delete(serverTagKey) ?? Promise.resolve();
  }

  /** Latest start date first; equal start dates keep ascending id order (a stable sort). */
  get _unmodifiableJourneys(): readonly Journey[] {
    const journeys = this.box.values();
    journeys.sort((a, b) => b.startDate.compareTo(a.startDate));
    return Object.freeze(journeys);
  }

  getJourneysStream(): Stream<readonly Journey[]> {
    // The list is computed when each event is delivered, not when it was sent.
    return mapStream(this.box.watch(), () => this._unmodifiableJourneys);
  }

  getJourneyStream(journeyId: number): Stream<Journey> {
    // After a delete nothing is stored, and `undefined` is not passed on.
    const key = journeyKey(journeyId);
    return mapStream(this.box.watch(key), () => this.box.get(key));
  }
}

/** One entry per id; a later journey with the same id wins. */
function byKey(journeys: readonly Journey[]): Map<number | string, Journey> {
  return new Map(journeys.map((journey) => [journeyKey(journey.id), journey]));
}

/** A kept tag; one that does not read as such is no tag (the list is then fetched whole). */
function parseServerTag(stored: string): ServerTag | undefined {
  try {
    const value = JSON.parse(stored) as Partial<ServerTag> | null;
    if (typeof value?.userId === 'number' && typeof value.tag === 'string') {
      return { userId: value.userId, tag: value.tag };
    }
  } catch {
    // Falls through: not a tag.
  }
  return undefined;
}
