// The account on the device: identity sign-in, then the server's account call, then the stored
// user in box `user`. The identity token and e-mail of the last identity sign-in stay in memory,
// so the retry that ends another device's session and the registration after a 404 reuse that
// sign-in instead of asking the user to sign in again.
import { logger } from '../logger';
import { isHttpClientError } from '../platform/http/errors';
import type { FirebaseRepository, SignInResult } from './firebase_repository';
import type { SocialLoginType } from './social_login_type';
import type { UserDataSource } from './source/user_data_source';
import type { UserRemoteDataSource } from './source/remote/user_remote_data_source';
import { User } from './user';
import type { UserRepository } from './user_repository';

export class DefaultUserRepository implements UserRepository {
  /** The identity token of the last identity sign-in in this run. */
  private _cachedIdToken = '';
  /** The first provider profile's e-mail of the last identity sign-in in this run. */
  private _cachedEmail = '';

  constructor(
    private readonly userRemoteDataSource: UserRemoteDataSource,
    private readonly userLocalDataSource: UserDataSource,
    private readonly firebaseRepository: FirebaseRepository,
  ) {}

  async login(enableLogoutOtherDevice: boolean, type: SocialLoginType): Promise<User> {
    if (this._cachedIdToken === '' || !enableLogoutOtherDevice) {
      const result = await this.firebaseRepository.signIn(type);
      this._cachedIdToken = (await result.user?.getIdToken(false)) ?? '';
      this._cachedEmail = firstProfileEmail(result);
    }
    const instanceId = await this.firebaseRepository.getInstanceId();
    const answer = await this.userRemoteDataSource.login(
      enableLogoutOtherDevice,
      type,
      this._cachedIdToken,
      instanceId,
    );
    return this.store(answer);
  }

  async createUser(type: SocialLoginType): Promise<User> {
    const instanceId = await this.firebaseRepository.getInstanceId();
    const answer = await this.userRemoteDataSource.createUser(
      type,
      this._cachedIdToken,
      instanceId,
    );
    return this.store(answer);
  }

  async getUser(): Promise<User | undefined> {
    return this.userLocalDataSource.getUser();
  }

  async logout(): Promise<void> {
    try {
      await this.userRemoteDataSource.logout();
    } catch (error) {
      // 401: the server holds no session for this device any more, so the logout the user
      // asked for has in effect happened. The device forgets the account too (else the next
      // start would open on a signed-in screen) and the 401 still reaches the caller.
      if (!isUnauthorized(error)) throw error;
      await this.userLocalDataSource.deleteUser();
      await this.firebaseRepository.signOut();
      throw error;
    }
    await this.userLocalDataSource.deleteUser();
    await this.firebaseRepository.signOut();
  }

  async deleteUser(): Promise<void> {
    await this.userRemoteDataSource.deleteUser();
    await this.userLocalDataSource.deleteUser();
  }

  /**
   * The server's answer with the identity provider's e-mail, stored without waiting for the
   * disk: the box holds it in memory at once, and a failed write leaves the box as it was.
   */
  private store(answer: User): User {
    const user = new User({ ...answer, email: this._cachedEmail });
    this.userLocalDataSource.createUser(user).catch((error: unknown) => {
      logger.e('Storing the signed-in user failed', error);
    });
    return user;
  }
}

/** The first provider profile's e-mail; a signed-in user without any profile is a failure. */
function firstProfileEmail(result: SignInResult): string {
  const user = result.user;
  if (user === null) return '';
  const profile = user.providerData[0];
  if (profile === undefined) throw new Error('The signed-in identity has no provider profile.');
  return profile.email ?? '';
}

function isUnauthorized(error: unknown): boolean {
  return isHttpClientError(error) && error.statusCode === 401;
}
