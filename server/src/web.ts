import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, MEDIA_PREFIX } from './context.js';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><title>Snaptrip</title></head>
<body><h1>The web build is missing</h1>
<p>Build it with <code>npm run build:web -w app</code> (or start with <code>npm start</code>,
which builds it when needed), then reload this page. The API is available under ${API_PREFIX}.</p>
</body></html>`;

const notForTheWebApp = (url: string) =>
  url.startsWith(`${API_PREFIX}/`) ||
  url === API_PREFIX ||
  url.startsWith(MEDIA_PREFIX) ||
  url.startsWith('/dev/');

// The bundler names the script bundle and the assets after a hash of their content
// ("index-d33b…46d.js", "Pretendard-Bold.f8a9…36f.otf"): a new build brings new names, so these
// may be cached for good, while index.html and the files without a hash must be asked for again.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** A compressed copy the build wrote beside a file ("index-….js.br"). */
const COMPRESSED_COPY = /\.(br|gz)$/;

export function cacheControlOf(file: string): string {
  return CONTENT_HASHED.test(path.basename(file).replace(COMPRESSED_COPY, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * Serves the web build at "/" with a fallback to index.html for the app's own routes; without
 * a build, pages answer 503 with a page that says how to make one.
 */
export async function registerWebApp(
  app: FastifyInstance,
  directory: string | undefined,
): Promise<void> {
  const hasBuild = directory !== undefined && fs.existsSync(path.join(directory, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: directory,
      index: ['index.html'],
      // The build writes .br and .gz copies of its text files: sent as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', cacheControlOf(file));
        // Caches on the way must keep the copies of each encoding apart.
        if (COMPRESSED_COPY.test(file)) response.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') && !notForTheWebApp(request.url);
    if (!wantsPage || directory === undefined) {
      return reply.code(404).send({
        statusCode: 404,
        error: 'Not Found',
        message: `${request.method} ${request.url} not found.`,
      });
    }
    if (!hasBuild) return reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
    // index.html must not be cached, so a new build reaches the browser at once.
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html');
  });
}
