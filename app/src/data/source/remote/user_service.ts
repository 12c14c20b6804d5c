import type { HttpClient, JsonMap } from '../../../platform/http';
import { User } from '../../user';
import { decodeRecord, send } from './service_call';
import { outsideSession } from './session_refusal_interceptor';

/** The body of `authenticate` and `createUser`, keys in this order. */
export type AuthBody = JsonMap & {
  readonly authRequest: { readonly authType: string; readonly authToken: string };
  readonly instanceId: string;
};

/** The server's account operations. */
export abstract class UserService {
  /** POST /users/authenticate; the answer sets the session cookie. */
  abstract authenticate(enableLogoutOtherDevice: boolean, body: AuthBody): Promise<User>;
  /** POST /users; the answer sets the session cookie. */
  abstract createUser(body: AuthBody): Promise<User>;
  /** POST /users/logout */
  abstract logout(): Promise<void>;
  /** DELETE /users/me */
  abstract deleteUser(): Promise<void>;
}

export class _UserService extends UserService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl?: string,
  ) {
    super();
  }

  async authenticate(enableLogoutOtherDevice: boolean, body: AuthBody): Promise<User> {
    const data = await send(this.client, this.baseUrl, {
      method: 'POST',
      path: '/users/authenticate',
      queryParameters: { enableLogoutOtherDevice },
      data: body,
      extra: outsideSession,
    });
    return decodeRecord(data, User.fromJson);
  }

  async createUser(body: AuthBody): Promise<User> {
    const data = await send(this.client, this.baseUrl, {
      method: 'POST',
      path: '/users',
      data: body,
      extra: outsideSession,
    });
    return decodeRecord(data, User.fromJson);
  }

  async logout(): Promise<void> {
    // Logout deals with a refused session itself: the user is leaving anyway.
    await send(this.client, this.baseUrl, {
      method: 'POST',
      path: '/users/logout',
      extra: outsideSession,
    });
  }

  async deleteUser(): Promise<void> {
    await send(this.client, this.baseUrl, { method: 'DELETE', path: '/users/me' });
  }
}
