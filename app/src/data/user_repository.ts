// The account on the device. The stored user (box `user`, key 0) is the device's session
// marker and its id addresses every content call; the server session is a cookie that the
// HTTP client keeps.
import type { SocialLoginType } from './social_login_type';
import type { User } from './user';

export interface UserRepository {
  /**
   * Signs in with the identity service (skipped when `enableLogoutOtherDevice` is true and a
   * token is cached from an earlier attempt), authenticates on the server and stores the
   * answer with the identity provider's e-mail. The server answers 404 for an unknown account
   * and 409 while the account is signed in on another device; the retry with the flag true
   * ends that device's session.
   */
  login(enableLogoutOtherDevice: boolean, type: SocialLoginType): Promise<User>;
  /** Registers the account with the sign-in cached by the preceding `login`, then stores it. */
  createUser(type: SocialLoginType): Promise<User>;
  /** The stored user, or `undefined`; no server call. */
  getUser(): Promise<User | undefined>;
  /** Server logout, then the stored user deleted, then identity sign-out; stops at a failure. */
  logout(): Promise<void>;
  /** Deletes the account on the server, then the stored user; the identity stays signed in. */
  deleteUser(): Promise<void>;
}

/** No user is stored: content calls need one for their user id. */
export class UserIsNullError extends Error {
  override readonly name = 'UserIsNullError';

  constructor() {
    super('User is null.');
  }
}

/** The stored user's id; fails with "User is null." when nobody is signed in. */
export async function requireUserId(userRepository: UserRepository): Promise<number> {
  const user = await userRepository.getUser();
  if (user === undefined) throw new UserIsNullError();
  return user.id;
}
