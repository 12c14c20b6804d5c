// Journeys: the server first, the box mirrored from the server's answer, every read from the
// box. Only `getJourneys({ forceUpdate: true })` reads from the server.
import type { DateTime } from '../values/date_time';
import type { Stream } from '../values/stream';
import { logger } from '../logger';
import type { Journey } from './journey';
import type { WriteOptions } from './write_options';
import type { GetJourneysOptions, JourneyRepository } from './journey_repository';
import type { JourneyDataSource } from './source/journey_data_source';
import { JourneyNotStoredError } from './source/local/local_data_errors';
import type { JourneyRemoteDataSource } from './source/remote/journey_remote_data_source';
import { requireUserId, type UserRepository } from './user_repository';

export class DefaultJourneyRepository implements JourneyRepository {
  constructor(
    private readonly journeyRemoteDataSource: JourneyRemoteDataSource,
    private readonly journeyLocalDataSource: JourneyDataSource,
    private readonly userRepository: UserRepository,
  ) {}

  async getJourneys(options: GetJourneysOptions = {}): Promise<readonly Journey[]> {
    if (options.forceUpdate === true) {
      const userId = await requireUserId(this.userRepository);
      const local = this.journeyLocalDataSource;
      // Every change of the account's content changes the server's tag, its own changes too,
      // so an unchanged answer means the box holds what the server has.
      const known = local.serverTag?.userId === userId ? local.serverTag.tag : undefined;
      const answer = await this.journeyRemoteDataSource.getJourneysSince(userId, known);
      if (answer.changed) {
        // The box shows the list as soon as the writes are issued; the disk is not waited for.
        const tag = answer.tag === undefined ? undefined : { userId, tag: answer.tag };
        const write = local.putAllFromServer(answer.journeys, tag);
        unawaited(write.written, 'Storing the journey list');
        await write.issued;
      }
    }
    return this.journeyLocalDataSource._unmodifiableJourneys;
  }

  getJourneysStream(): Stream<readonly Journey[]> {
    return this.journeyLocalDataSource.getJourneysStream();
  }

  async getJourney(journeyId: number): Promise<Journey> {
    const journey = this.journeyLocalDataSource.get(journeyId);
    if (journey === undefined) throw new JourneyNotStoredError(journeyId);
    return journey;
  }

  getJourneyStream(journeyId: number): Stream<Journey> {
    return this.journeyLocalDataSource.getJourneyStream(journeyId);
  }

  async createJourney(
    title: string,
    startDate: DateTime,
    endDate: DateTime,
    options?: WriteOptions,
  ): Promise<Journey> {
    const userId = await requireUserId(this.userRepository);
    const journey = await this.journeyRemoteDataSource.createJourney(
      userId,
      title,
      startDate,
      endDate,
      options,
    );
    await this.journeyLocalDataSource.put(journey);
    return journey;
  }

  async updateJourney(
    journeyId: number,
    title: string,
    startDate: DateTime,
    endDate: DateTime,
    options?: WriteOptions,
  ): Promise<Journey> {
    const userId = await requireUserId(this.userRepository);
    const journey = await this.journeyRemoteDataSource.updateJourney(
      userId,
      journeyId,
      title,
      startDate,
      endDate,
      options,
    );
    unawaited(this.journeyLocalDataSource.put(journey), `Storing journey ${journey.id}`);
    return journey;
  }

  async deleteJourney(journeyId: number): Promise<void> {
    const userId = await requireUserId(this.userRepository);
    await this.journeyRemoteDataSource.deleteJourney(userId, journeyId);
    await this.journeyLocalDataSource.delete(journeyId);
  }

  deleteAllJourneys(): Promise<void> {
    return this.journeyLocalDataSource.deleteAll();
  }
}

/** A box write nobody waits for: its failure goes to the app log instead of nowhere. */
function unawaited(write: Promise<void>, what: string): void {
  write.catch((error: unknown) => logger.e(`${what} failed`, error));
}
