import { authTypeOf, type SocialLoginType } from '../../social_login_type';
import type { User } from '../../user';
import type { AuthBody, UserService } from './user_service';

/** The server side of the account, as the user repository uses it. */
export interface UserRemoteDataSource {
  /** Authenticates with the identity token; the answer sets the session cookie. */
  login(
    enableLogoutOtherDevice: boolean,
    type: SocialLoginType,
    token: string,
    instanceId: string,
  ): Promise<User>;
  /** Registers the account; the answer sets the session cookie. */
  createUser(type: SocialLoginType, token: string, instanceId: string): Promise<User>;
  logout(): Promise<void>;
  deleteUser(): Promise<void>;
}

/** Turns the user repository's arguments into the account calls of the server. */
export class DefaultUserRemoteDataSource implements UserRemoteDataSource {
  constructor(private readonly userService: UserService) {}

  login(
    enableLogoutOtherDevice: boolean,
    type: SocialLoginType,
    token: string,
    instanceId: string,
  ): Promise<User> {
    return this.userService.authenticate(
      enableLogoutOtherDevice,
      authBody(type, token, instanceId),
    );
  }

  createUser(type: SocialLoginType, token: string, instanceId: string): Promise<User> {
    return this.userService.createUser(authBody(type, token, instanceId));
  }

  logout(): Promise<void> {
    return this.userService.logout();
  }

  deleteUser(): Promise<void> {
    return this.userService.deleteUser();
  }
}

export function authBody(type: SocialLoginType, token: string, instanceId: string): AuthBody {
  return { authRequest: { authType: authTypeOf(type), authToken: token }, instanceId };
}
