// An in-memory SnapRepository for view-model tests. Its snaps live inside the journeys of a
// TestJourneyRepository, so a snap change reaches that double's journey streams as it would
// reach the box's.
import type { DateTime } from '../../values/date_time';
import { Journey } from '../journey';
import { Snap } from '../snap';
import type { SnapRepository } from '../snap_repository';
import { JourneyNotStoredError, NoElementError } from '../source/local/local_data_errors';
import { TestDouble } from './test_double';
import { TestJourneyRepository } from './test_journey_repository';

export type SnapOperation = keyof SnapRepository;

export class TestSnapRepository extends TestDouble<SnapOperation> implements SnapRepository {
  private nextId = 1;

  constructor(readonly journeys: TestJourneyRepository = new TestJourneyRepository()) {
    super();
  }

  async getSnap(journeyId: number, snapId: number): Promise<Snap> {
    await this.enter('getSnap', [journeyId, snapId]);
    // Rejects with JourneyNotStoredError when the journey is missing, and with NoElementError when
    // the journey is there but the snap is not.
    return snapIn(journeyIn(this.journeys, journeyId), snapId);
  }

  async createSnap(
    journeyId: number,
    latitude: number,
    longitude: number,
    location: string,
    text: string,
  ): Promise<Snap> {
    await this.enter('createSnap', [journeyId, latitude, longitude, location, text]);
    const journey = journeyIn(this.journeys, journeyId);
    // Moves the counter past ids that a test put into the journey directly. With snaps 3 and 7 and
    // the counter at 1, the maximum of 1, 4 and 8 gives the new snap id 8 and leaves 9. An empty
    // journey leaves the counter alone, and it never goes back, so deleting a snap does not free
    // its id here.
    this.nextId = Math.max(this.nextId, ...journey.snaps.map((snap) => snap.id + 1));
    const snap = new Snap({
      id: this.nextId++,
      latitude,
      longitude,
      location,
      text,
      imageUrls: [],
      createdDateTime: this.journeys.now(),
      modifiedDateTime: null,
      endDateTime: null,
    });
    storeSnap(this.journeys, journey, snap);
    return snap;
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
    await this.enter('updateSnap', [
      journeyId,
      snapId,
      latitude,
      longitude,
      location,
      text,
      endDateTime,
    ]);
    const journey = journeyIn(this.journeys, journeyId);
    const old = snapIn(journey, snapId);
    // The spread keeps the id and creation time, which `storeSnap` needs to find the old snap and
    // to order the new one. The other fields are overwritten outright, so a null `endDateTime`
    // clears an earlier end.
    const snap = new Snap({
      ...old,
      latitude,
      longitude,
      location,
      text,
      imageUrls: [...old.imageUrls],
      modifiedDateTime: this.journeys.now(),
      endDateTime,
    });
    storeSnap(this.journeys, journey, snap);
    return snap;
  }

  async deleteSnap(journeyId: number, snapId: number): Promise<void> {
    await this.enter('deleteSnap', [journeyId, snapId]);
    const journey = journeyIn(this.journeys, journeyId);
    // A missing journey throws, but an unknown snap id just leaves the list as it was, and the
    // journey is stored again either way.
    const snaps = journey.snaps.filter((snap) => snap.id !== snapId);
    this.journeys.storeJourney(new Journey({ ...journey, snaps }));
  }
}

/**
 * Turns the `undefined` of a missing journey into an error, so callers here and in the image
 * double can go on without a check.
 */
export function journeyIn(journeys: TestJourneyRepository, journeyId: number): Journey {
  const journey = journeys.storedJourney(journeyId);
  if (journey === undefined) throw new JourneyNotStoredError(journeyId);
  return journey;
}

export function snapIn(journey: Journey, snapId: number): Snap {
  const snap = journey.snaps.find((candidate) => candidate.id === snapId);
  if (snap === undefined) throw new NoElementError(`snap ${snapId} in journey ${journey.id}`);
  return snap;
}

/** Replaces or adds the snap, snaps in creation order, and stores the journey again. */
export function storeSnap(journeys: TestJourneyRepository, journey: Journey, snap: Snap): void {
  // `filter` returns a new array, so the push and the sort below leave the list of the journey
  // passed in untouched. For snaps 1, 2, 3 and a changed 2, it yields 1, 3, then 1, 3, 2, and the
  // sort puts 2 back by its creation time.
  const snaps = journey.snaps.filter((candidate) => candidate.id !== snap.id);
  snaps.push(snap);
  // The sort is stable, so among equal creation times the snap just stored comes last.
  snaps.sort((a, b) => a.createdDateTime.compareTo(b.createdDateTime));
  journeys.storeJourney(new Journey({ ...journey, snaps }));
}
