import type { CookieJar, RequestCookie } from './cookie_jar';
import { HttpClientError } from './errors';
import type { HttpResponse, RequestOptions } from './http_types';
import type { Interceptor } from './interceptor';
import { requestUrl } from './url';

/** Sends the jar's cookies with every request and saves what every answer sets. */
export class CookieInterceptor implements Interceptor {
  constructor(private readonly cookieJar: CookieJar) {}

  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    let stored: RequestCookie[];
    try {
      stored = await this.cookieJar.loadForRequest(requestUrl(options));
    } catch (error) {
      throw jarError(options, error);
    }
    const own = parseCookieHeader(options.headers['cookie']);
    const header = orderForHeader([...own, ...stored])
      .map((cookie) => `${cookie.name}=${cookie.value}`)
      .join('; ');
    const headers: Record<string, string> = { ...options.headers };
    if (header === '') delete headers['cookie'];
    else headers['cookie'] = header;
    return { ...options, headers };
  }

  async onResponse(response: HttpResponse): Promise<HttpResponse> {
    await this.save(response);
    return response;
  }

  async onError(error: HttpClientError): Promise<HttpClientError> {
    // A refusal (such as 401) may still set or clear cookies.
    if (error.response !== undefined) await this.save(error.response);
    return error;
  }

  private async save(response: HttpResponse): Promise<void> {
    const values = response.headers['set-cookie'] ?? [];
    if (values.length === 0) return;
    try {
      // The cookies belong to the URL that answered, and to where a redirect points, so the
      // next hop and later requests there carry them even without a Path attribute.
      await this.cookieJar.saveFromResponse(response.url, values);
      for (const location of redirectLocations(response)) {
        await this.cookieJar.saveFromResponse(location, values);
      }
    } catch (error) {
      throw jarError(response.requestOptions, error);
    }
  }
}

/**
 * Where a 3xx answer points, resolved against the URL that answered. Only locations on the
 * answering origin count: saving one host's cookies for another would let any server plant
 * cookies (a session, say) for a host it redirects to.
 */
function redirectLocations(response: HttpResponse): string[] {
  if (response.statusCode < 300 || response.statusCode > 399) return [];
  const origin = new URL(response.url).origin;
  return (response.headers['location'] ?? []).flatMap((location) => {
    try {
      const target = new URL(location, response.url);
      return target.origin === origin ? [target.href] : [];
    } catch {
      return [];
    }
  });
}

/** Cookies of a request's own "cookie" header; they have no path. */
function parseCookieHeader(header: string | undefined): RequestCookie[] {
  if (header === undefined) return [];
  return header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair !== '')
    .map((pair) => {
      const equals = pair.indexOf('=');
      return equals < 0
        ? { name: '', value: pair, path: null }
        : { name: pair.slice(0, equals), value: pair.slice(equals + 1), path: null };
    });
}

/** Longer paths first, cookies without a path before all others; otherwise as given. */
function orderForHeader(cookies: RequestCookie[]): RequestCookie[] {
  const rank = (cookie: RequestCookie) => (cookie.path == null ? Infinity : cookie.path.length);
  return cookies
    .map((cookie, position) => ({ cookie, position }))
    .sort((a, b) => rank(b.cookie) - rank(a.cookie) || a.position - b.position)
    .map(({ cookie }) => cookie);
}

/** A jar failure carries no response, even when it happened while saving one's cookies. */
function jarError(options: RequestOptions, cause: unknown): HttpClientError {
  return new HttpClientError({
    kind: 'cookieJar',
    message: `Cookie jar failed: ${cause instanceof Error ? cause.message : String(cause)}`,
    requestOptions: options,
    cause,
  });
}
