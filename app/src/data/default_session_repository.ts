import { logger } from '../logger';
import type { CookieJar } from '../platform/http';
import { StreamController } from '../values/stream';
import type { FirebaseRepository } from './firebase_repository';
import type { SessionRepository } from './session_repository';
import type { JourneyDataSource } from './source/journey_data_source';
import type { UserDataSource } from './source/user_data_source';

export class DefaultSessionRepository implements SessionRepository {
  private readonly ended = new StreamController<void>();
  private ending: Promise<void> | undefined;

  constructor(
    private readonly userLocalDataSource: UserDataSource,
    private readonly journeyLocalDataSource: JourneyDataSource,
    private readonly cookieJar: CookieJar,
    private readonly firebaseRepository: FirebaseRepository,
  ) {}

  get sessionEnded() {
    return this.ended.stream;
  }

  endRefusedSession(): Promise<void> {
    this.ending ??= this.end().finally(() => (this.ending = undefined));
    return this.ending;
  }

  private async end(): Promise<void> {
    // Answers to calls made before the session ended may still come in: nothing left to end.
    if (this.userLocalDataSource.getUser() === undefined) return;
    await this.userLocalDataSource.deleteUser();
    // The account is gone from the device once the user is; the rest is tidying that must not
    // keep the app on a screen of an account it no longer holds.
    await Promise.all([
      this.firebaseRepository.signOut(),
      this.journeyLocalDataSource.deleteAll(),
      this.cookieJar.deleteAll(),
    ]).catch((error: unknown) => logger.e('Forgetting the ended session failed.', error));
    this.ended.add();
  }
}
