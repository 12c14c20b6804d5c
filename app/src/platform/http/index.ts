import type { Files } from '../fs/files';
import { CookieInterceptor } from './cookie_interceptor';
import type { CookieJar } from './cookie_jar';
import { HttpClient } from './http_client';
import { httpPlatform } from './http_platform';
import { RequestLog } from './request_log';

export { CookieInterceptor } from './cookie_interceptor';
export type { CookieJar, RequestCookie } from './cookie_jar';
export { DecodingError, HttpClientError, isHttpClientError } from './errors';
export type { HttpClientErrorKind } from './errors';
export { HttpClient } from './http_client';
export type { BaseOptions, CallOptions } from './http_client';
export * from './http_types';
export type { Interceptor } from './interceptor';
export { logMask, RequestLog } from './request_log';
export { _combineBaseUrls, _setStreamType } from './url';
export type { ResultType } from './url';

/** The app's cookie jar, stored under the temporary `directory` (the browser's own on the web). */
export function createCookieJar(directory: string, files: Files): CookieJar {
  return httpPlatform.createCookieJar(directory, files);
}

/**
 * The app's HTTP client: the cookie interceptor over `cookieJar`, then the request log. `files`
 * reads the files of uploads and writes downloads.
 */
export function createHttpClient(cookieJar: CookieJar, files: Files): HttpClient {
  const client = new HttpClient(httpPlatform, files);
  client.interceptors.push(new CookieInterceptor(cookieJar), new RequestLog());
  return client;
}
