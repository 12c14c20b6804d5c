// The journeys in box `journeys`, each under its own id.
import type { Box } from '../../../platform/box';
import { mapStream, type Stream } from '../../../values/stream';
import type { Journey } from '../../journey';
import type { JourneyDataSource, ServerTag, SlicedWrite } from '../journey_data_source';

// Journeys encoded in one write of `putAllInSlices`: a few milliseconds of work each time.
const journeysPerSlice = 25;

export class JourneyLocalDataSource implements JourneyDataSource {
  serverTag: ServerTag | undefined;

  constructor(private readonly box: Box<Journey>) {}

  get(journeyId: number): Journey | undefined {
    return this.box.get(journeyId);
  }

  put(journey: Journey): Promise<void> {
    return this.box.put(journey.id, journey);
  }

  putAll(journeys: readonly Journey[]): Promise<void> {
    // One entry per id; a later journey with the same id wins.
    return this.box.putAll(new Map(journeys.map((journey) => [journey.id, journey])));
  }

  putAllInSlices(journeys: readonly Journey[]): SlicedWrite {
    const writes: Promise<void>[] = [];
    const issued = (async () => {
      for (let start = 0; start < journeys.length; start += journeysPerSlice) {
        if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
        writes.push(this.putAll(journeys.slice(start, start + journeysPerSlice)));
      }
    })();
    const written = issued.then(() => Promise.all(writes)).then(() => undefined);
    return { issued, written };
  }

  delete(journeyId: number): Promise<void> {
    return this.box.delete(journeyId);
  }

  deleteAll(): Promise<void> {
    this.serverTag = undefined;
    return this.box.deleteAll(this.box.keys());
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
    return mapStream(this.box.watch(journeyId), () => this.box.get(journeyId));
  }
}
