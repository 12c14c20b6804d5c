// Failures as the HTTP client reports them, for view-model tests.
import { HttpClientError, type RequestOptions } from '../../src/platform/http';

const requestOptions: RequestOptions = {
  method: 'GET',
  baseUrl: 'http://127.0.0.1:8080/api/v1',
  path: '/users/1/journeys',
  queryParameters: {},
  headers: {},
  extra: {},
  responseType: 'json',
  followRedirects: true,
  maxRedirects: 5,
};

/** The server answered with `statusCode`. */
export function statusFailure(statusCode: number): HttpClientError {
  return new HttpClientError({
    kind: 'badResponse',
    message: `The server answered ${statusCode}.`,
    requestOptions,
    response: {
      requestOptions,
      url: `${requestOptions.baseUrl}${requestOptions.path}`,
      statusCode,
      statusMessage: '',
      headers: {},
      data: { message: 'no' },
      redirects: [],
    },
  });
}

/** The server could not be reached. */
export function connectionFailure(): HttpClientError {
  return new HttpClientError({
    kind: 'connectionError',
    message: 'connect ECONNREFUSED 127.0.0.1:8080',
    requestOptions,
  });
}

/** Collects what the app log writes, so a test can see that a failure was recorded. */
export function captureAppLog(): { readonly entries: string[]; restore(): void } {
  const entries: string[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation((entry: unknown) => {
    entries.push(String(entry));
  });
  return { entries, restore: () => spy.mockRestore() };
}

/** Lets every queued promise reaction and stream event run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}
