import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { isLoopbackHost } from './settings.js';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The origins a page that may change data is served from: the public URL's, and in development
 * the same port under each loopback name (`npm start` prints 127.0.0.1; a developer may open
 * localhost). Another port of the same host is another site's page and stays out.
 */
export function ownOrigins(publicUrl: string, development: boolean): ReadonlySet<string> {
  const own = new URL(publicUrl);
  const origins = new Set([own.origin]);
  if (development && isLoopbackHost(own.hostname)) {
    for (const name of LOOPBACK_NAMES)
      origins.add(`${own.protocol}//${name}${own.port === '' ? '' : `:${own.port}`}`);
  }
  return origins;
}

/**
 * A request that changes data must come from the app's own pages. Browsers name the page's origin
 * in `Origin` (or at least say in `Sec-Fetch-Site` whether it is the same origin), so a page of
 * another origin, even of the same site whose cookies it carries, is refused. The Android app
 * sends neither header and is let through, as are tools such as curl. Gives the refusal, if any.
 */
export function originCheck(
  origins: () => ReadonlySet<string>,
): (request: FastifyRequest) => HttpError | undefined {
  return (request) => {
    if (READS.has(request.method)) return undefined;
    const origin = request.headers.origin;
    const site = request.headers['sec-fetch-site'];
    const allowed =
      origin !== undefined
        ? origins().has(origin)
        : site === undefined || site === 'same-origin' || site === 'none';
    return allowed
      ? undefined
      : new HttpError(403, "origin: changes are accepted only from the app's own pages", 'origin');
  };
}
