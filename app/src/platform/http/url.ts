import type { QueryValue, RequestOptions, ResponseType } from './http_types';

const schemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * The base URL of a call: the service's own `baseUrl` when it is absolute, resolved against the
 * client's base URL when it is relative, and the client's base URL when the service has none.
 */
export function _combineBaseUrls(clientBaseUrl: string, serviceBaseUrl?: string | null): string {
  if (serviceBaseUrl == null || serviceBaseUrl.trim() === '') return clientBaseUrl;
  if (schemePattern.test(serviceBaseUrl)) return serviceBaseUrl;
  if (!schemePattern.test(clientBaseUrl)) return removeDotSegmentsOfUrl(serviceBaseUrl);
  return new URL(serviceBaseUrl, clientBaseUrl).href;
}

export type ResultType =
  /** an untyped result: whatever the response type gives */
  | 'dynamic'
  /** text */
  | 'string'
  /** a record, a list or nothing */
  | 'json';

/** The options with the response type that the call's result type needs. */
export function _setStreamType(requestOptions: RequestOptions, result: ResultType): RequestOptions {
  const raw = requestOptions.responseType === 'bytes' || requestOptions.responseType === 'stream';
  if (result === 'dynamic' || raw) return requestOptions;
  const responseType: ResponseType = result === 'string' ? 'plain' : 'json';
  return { ...requestOptions, responseType };
}

export function encodeQuery(query: Readonly<Record<string, QueryValue>>): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** The full URL of a request from its base URL, path and query parameters. */
export function requestUrl(options: RequestOptions): string {
  let url = options.path;
  if (!/^https?:/.test(url)) {
    url = options.baseUrl + url;
    const halves = url.split(':/');
    // Only a single scheme separator: doubled slashes come from joining base and path.
    if (halves.length === 2) url = `${halves[0]}:/${halves[1].split('//').join('/')}`;
  }
  const query = encodeQuery(options.queryParameters);
  if (query !== '') url += (url.includes('?') ? '&' : '?') + query;
  return removeDotSegmentsOfUrl(url);
}

/** Removes "." and ".." segments from the path of a URL, leaving query and fragment alone. */
export function removeDotSegmentsOfUrl(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*)?([^?#]*)(.*)$/s.exec(url);
  if (match === null) return url;
  const [, origin = '', path, rest] = match;
  return origin + removeDotSegments(path) + rest;
}

export function removeDotSegments(path: string): string {
  if (!path.includes('.')) return path;
  const input = path.split('/');
  const output: string[] = [];
  // An absolute path keeps its leading empty segment (the root), which ".." never removes.
  const root = path.startsWith('/') ? 1 : 0;
  for (let i = 0; i < input.length; i++) {
    const segment = input[i];
    const last = i === input.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..' && output.length > root) output.pop();
      // A trailing dot segment still denotes a directory.
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  }
  const result = output.join('/');
  return path.startsWith('/') && !result.startsWith('/') ? `/${result}` : result;
}
