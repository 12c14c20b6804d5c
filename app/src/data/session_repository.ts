// The device's session with the server as every signed-in call relies on it. When the server
// refuses it (another device signed in to the account, or the session ran out), the device
// forgets the account as a logout does and says so once, so the app can open the login screen.
// Anything that calls the server for the account reports such a refusal here.
import { isHttpClientError } from '../platform/http/errors';
import type { Stream } from '../values/stream';

export interface SessionRepository {
  /** One event each time a refused session has been ended on the device. */
  readonly sessionEnded: Stream<void>;
  /**
   * Ends the device's session after the server refused it: the stored user, the identity
   * sign-in, the stored journeys and the cookies go. Refusals that arrive while one is being
   * handled, or while nobody is signed in, join it or change nothing.
   */
  endRefusedSession(): Promise<void>;
}

/** Whether a failure is the server's refusal of the session (status 401). */
export function isSessionRefused(error: unknown): boolean {
  return isHttpClientError(error) && error.statusCode === 401;
}
