import type { HttpResponse, RequestOptions } from './http_types';

/**
 * How a call failed. Only `badResponse` carries a response; callers tell failures apart by its
 * status code alone (401, 404, 409).
 */
export type HttpClientErrorKind =
  /** the server answered with a status outside 200 to 299 */
  | 'badResponse'
  /** connection, name resolution or transport failure */
  | 'connectionError'
  /** the cookie jar could not load or save cookies */
  | 'cookieJar'
  /** a request that could not be built (unreadable upload file, bad URL) */
  | 'badRequest';

export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  readonly kind: HttpClientErrorKind;
  readonly requestOptions: RequestOptions;
  readonly response: HttpResponse | undefined;

  constructor(init: {
    kind: HttpClientErrorKind;
    message: string;
    requestOptions: RequestOptions;
    response?: HttpResponse;
    cause?: unknown;
  }) {
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.kind = init.kind;
    this.requestOptions = init.requestOptions;
    this.response = init.response;
  }

  /** The status code of the response, when the server answered. */
  get statusCode(): number | undefined {
    return this.response?.statusCode;
  }
}

/**
 * A successful answer whose body does not fit what the call expects (not JSON, or not the
 * record's shape). Deliberately not an `HttpClientError`: the server did answer with success.
 */
export class DecodingError extends Error {
  override readonly name = 'DecodingError';

  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

export function isHttpClientError(error: unknown): error is HttpClientError {
  return error instanceof HttpClientError;
}
