// An in-memory JourneyRepository for view-model tests. It behaves like the real one seen from
// above (changes are stored and streamed) and lets the test send journeys, pretend the server
// answered a refresh, fail or hold the next call of an operation, and read the calls made.
import { DateTime } from '../../values/date_time';
import { StreamController, type Stream } from '../../values/stream';
import { Journey } from '../journey';
import type { GetJourneysOptions, JourneyRepository } from '../journey_repository';
import { sameRecordContent } from '../record_fields';
import { JourneyNotStoredError } from '../source/local/local_data_errors';
import { steppingClock, TestDouble } from './test_double';

export type JourneyOperation = keyof JourneyRepository;

export class TestJourneyRepository
  extends TestDouble<JourneyOperation>
  implements JourneyRepository
{
  private readonly stored = new Map<number, Journey>();
  private readonly listStream = new StreamController<readonly Journey[]>();
  private readonly journeyStreams = new Map<number, StreamController<Journey>>();
  private serverJourneys: readonly Journey[] | undefined;
  private nextId = 1;
  private readonly clock = steppingClock();

  // ---- Control ----

  /** Replaces every stored journey with `journeys` and streams the change. */
  sendJourneys(journeys: readonly Journey[]): void {
    const removed = [...this.stored.keys()].filter((id) => !journeys.some((j) => j.id === id));
    this.stored.clear();
    for (const journey of journeys) this.stored.set(journey.id, journey);
    this.bumpIds();
    for (const journey of journeys) this.streamOf(journey.id).add(journey);
    if (journeys.length > 0 || removed.length > 0) this.listStream.add(this.snapshot());
  }

  /** Stores one journey (replacing one with its id) and streams it, as a mirrored write does. */
  storeJourney(journey: Journey): void {
    this.stored.set(journey.id, journey);
    this.bumpIds();
    this.streamOf(journey.id).add(journey);
    this.listStream.add(this.snapshot());
  }

  /** The list that the next `getJourneys({ forceUpdate: true })` receives from "the server". */
  setServerJourneys(journeys: readonly Journey[]): void {
    this.serverJourneys = journeys;
  }

  /** The stored journey, or `undefined`. */
  storedJourney(journeyId: number): Journey | undefined {
    return this.stored.get(journeyId);
  }

  /** The stored journeys in the order `getJourneys` answers. */
  get storedJourneys(): readonly Journey[] {
    return this.snapshot();
  }

  // ---- JourneyRepository ----

  async getJourneys(options: GetJourneysOptions = {}): Promise<readonly Journey[]> {
    await this.enter('getJourneys', [options]);
    if (options.forceUpdate && this.serverJourneys) {
      // Merged as the real refresh merges: journeys the server lacks stay stored, and those
      // stored as the server has them are not stored again.
      for (const journey of this.serverJourneys) {
        const stored = this.stored.get(journey.id);
        if (stored === undefined || !sameRecordContent(stored, journey)) this.storeJourney(journey);
      }
    }
    return this.snapshot();
  }

  getJourneysStream(): Stream<readonly Journey[]> {
    this.enterSync('getJourneysStream', []);
    return this.listStream.stream;
  }

  async getJourney(journeyId: number): Promise<Journey> {
    await this.enter('getJourney', [journeyId]);
    const journey = this.stored.get(journeyId);
    if (journey === undefined) throw new JourneyNotStoredError(journeyId);
    return journey;
  }

  getJourneyStream(journeyId: number): Stream<Journey> {
    this.enterSync('getJourneyStream', [journeyId]);
    return this.streamOf(journeyId).stream;
  }

  async createJourney(title: string, startDate: DateTime, endDate: DateTime): Promise<Journey> {
    await this.enter('createJourney', [title, startDate, endDate]);
    const now = this.now();
    const journey = new Journey({
      id: this.nextId,
      title,
      startDate,
      endDate,
      snaps: [],
      createdDateTime: now,
      modifiedDateTime: now,
    });
    this.storeJourney(journey);
    return journey;
  }

  async updateJourney(
    journeyId: number,
    title: string,
    startDate: DateTime,
    endDate: DateTime,
  ): Promise<Journey> {
    await this.enter('updateJourney', [journeyId, title, startDate, endDate]);
    const old = this.stored.get(journeyId);
    if (old === undefined) throw new JourneyNotStoredError(journeyId);
    const journey = new Journey({
      ...old,
      title,
      startDate,
      endDate,
      snaps: [...old.snaps],
      modifiedDateTime: this.now(),
    });
    this.storeJourney(journey);
    return journey;
  }

  async deleteJourney(journeyId: number): Promise<void> {
    await this.enter('deleteJourney', [journeyId]);
    if (this.stored.delete(journeyId)) this.listStream.add(this.snapshot());
  }

  async deleteAllJourneys(): Promise<void> {
    await this.enter('deleteAllJourneys', []);
    const count = this.stored.size;
    this.stored.clear();
    // The box tells of each removed journey.
    for (let i = 0; i < count; i++) this.listStream.add(this.snapshot());
  }

  // ----

  /** A UTC time from the double's clock (one second later on every reading). */
  now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this.clock(), true);
  }

  private snapshot(): readonly Journey[] {
    const journeys = [...this.stored.values()].sort((a, b) => a.id - b.id);
    journeys.sort((a, b) => b.startDate.compareTo(a.startDate));
    return Object.freeze(journeys);
  }

  private streamOf(journeyId: number): StreamController<Journey> {
    let controller = this.journeyStreams.get(journeyId);
    if (!controller) {
      controller = new StreamController<Journey>();
      this.journeyStreams.set(journeyId, controller);
    }
    return controller;
  }

  private bumpIds(): void {
    for (const id of this.stored.keys()) if (id >= this.nextId) this.nextId = id + 1;
  }
}
