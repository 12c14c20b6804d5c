// Watches every answer of the app's HTTP client for the server's refusal of the session
// (status 401), so a call anywhere in the app ends the device's session in one place. The calls
// that open or close a session answer 401 for reasons of their own and are marked to be left out.
import type { HttpClientError, Interceptor, RequestOptions } from '../../../platform/http';

const outsideSessionKey = 'outsideSession';

/** The `extra` of a call that opens or closes the session rather than relying on it. */
export const outsideSession: Readonly<Record<string, unknown>> = { [outsideSessionKey]: true };

function isOutsideSession(options: RequestOptions): boolean {
  return options.extra[outsideSessionKey] === true;
}

export class SessionRefusalInterceptor implements Interceptor {
  /** `onRefused` runs for each refused call made within the session; it must not throw. */
  constructor(private readonly onRefused: () => void) {}

  onError(error: HttpClientError): HttpClientError {
    if (error.statusCode === 401 && !isOutsideSession(error.requestOptions)) this.onRefused();
    return error;
  }
}
