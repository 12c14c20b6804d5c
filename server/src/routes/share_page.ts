import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { RouteOptions } from '../context.js';
import { readSharedJourney, sharedImageName } from '../queries/shares.js';
import { escapeHtml } from '../share/html.js';
import { readSharedPhoto } from '../share/shared_photo.js';
import {
  GONE_PAGE,
  GONE_PAGE_POLICY,
  type PhotoWidth,
  sharePage,
  sharePagePolicy,
  tileSourceOf,
} from '../share/share_page_html.js';

export const SHARE_PREFIX = '/s/';

// Page lookups per address and minute: far above what a person reading links needs, far below
// what trying tokens would. Photos come many to a page, so they have a limit of their own.
const PAGE_LOOKUPS_PER_MINUTE = 60;
const PHOTO_LOOKUPS_PER_MINUTE = 600;

const PHOTO_WIDTHS: readonly PhotoWidth[] = [320, 640, 1280];

/** Leaflet's script and style from its package, under names that carry its version. */
function leafletAssets() {
  const require = createRequire(import.meta.url);
  const packageFile = require.resolve('leaflet/package.json');
  const { version } = JSON.parse(fs.readFileSync(packageFile, 'utf8')) as { version: string };
  const dist = path.join(path.dirname(packageFile), 'dist');
  return {
    script: {
      path: `${SHARE_PREFIX}assets/leaflet-${version}.js`,
      body: fs.readFileSync(path.join(dist, 'leaflet.js')),
      type: 'text/javascript; charset=utf-8',
    },
    style: {
      path: `${SHARE_PREFIX}assets/leaflet-${version}.css`,
      body: fs.readFileSync(path.join(dist, 'leaflet.css')),
      type: 'text/css; charset=utf-8',
    },
  };
}

/** Headers every page of a link carries: the token in its URL must not travel on. */
function pageHeaders(reply: FastifyReply, policy: string): FastifyReply {
  return reply
    .header('content-security-policy', policy)
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-robots-tag', 'noindex, nofollow')
    .header('cache-control', 'no-store');
}

function gone(reply: FastifyReply): FastifyReply {
  return pageHeaders(reply.code(404), GONE_PAGE_POLICY)
    .type('text/html; charset=utf-8')
    .send(GONE_PAGE);
}

/**
 * The public pages of shared journeys at /s/{token}, their photos (resized variants only, and
 * only while the link lives) and Leaflet for their maps. No session is read or needed.
 */
export const sharePageRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const leaflet = leafletAssets();
  const tileSource = tileSourceOf(ctx.settings.mapTileUrl);
  // The routes below name their own limits; a limiter the server registered already serves
  // them (a second one would count every request twice).
  if (!app.hasDecorator('rateLimit')) await app.register(fastifyRateLimit, { global: false });

  for (const asset of [leaflet.script, leaflet.style]) {
    app.get(asset.path, async (_request, reply) =>
      reply
        .type(asset.type)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(asset.body),
    );
  }

  app.get(
    `${SHARE_PREFIX}:token`,
    { config: { rateLimit: { max: PAGE_LOOKUPS_PER_MINUTE, timeWindow: 60_000 } } },
    async (request, reply) => {
      const { token } = request.params as { token: string };
      const journey = await readSharedJourney(ctx.db, token, ctx.now());
      if (journey === undefined) return gone(reply);
      const nonce = randomBytes(16).toString('base64');
      const origin = ctx.publicUrl();
      const encodedToken = encodeURIComponent(token);
      const page = sharePage({
        journey,
        pageUrl: `${origin}${SHARE_PREFIX}${encodedToken}`,
        origin,
        photoPath: (imageId, width) =>
          `${SHARE_PREFIX}${encodedToken}/photos/${imageId}?w=${width}`,
        nonce,
        leafletScript: leaflet.script.path,
        leafletStyle: leaflet.style.path,
        tileUrl: ctx.settings.mapTileUrl,
        // Leaflet writes the attribution as HTML.
        tileAttribution: escapeHtml(ctx.settings.mapTileAttribution),
        appTitle: ctx.settings.appTitle,
      });
      return pageHeaders(reply, sharePagePolicy(nonce, tileSource))
        .type('text/html; charset=utf-8')
        .send(page);
    },
  );

  app.get(
    `${SHARE_PREFIX}:token/photos/:imageId`,
    { config: { rateLimit: { max: PHOTO_LOOKUPS_PER_MINUTE, timeWindow: 60_000 } } },
    async (request, reply) => {
      const { token, imageId } = request.params as { token: string; imageId: string };
      const width = Number((request.query as { w?: string }).w ?? 640) as PhotoWidth;
      const id = /^[1-9]\d{0,15}$/.test(imageId) ? Number(imageId) : undefined;
      if (!PHOTO_WIDTHS.includes(width) || id === undefined) return gone(reply);
      const name = await sharedImageName(ctx.db, token, id, ctx.now());
      const photo = name === undefined ? undefined : await readSharedPhoto(ctx, name, width);
      if (photo === undefined) return gone(reply);
      return (
        reply
          .type(photo.contentType)
          .header('content-length', photo.byteSize)
          // A revoked link's photos must stop too: kept briefly, and by this browser only.
          .header('cache-control', 'private, max-age=300')
          .header('referrer-policy', 'no-referrer')
          .header('x-content-type-options', 'nosniff')
          .send(photo.body)
      );
    },
  );

  // Whatever else is asked under /s/ opens nothing either.
  app.get(
    `${SHARE_PREFIX}*`,
    { config: { rateLimit: { max: PAGE_LOOKUPS_PER_MINUTE, timeWindow: 60_000 } } },
    async (_request, reply) => gone(reply),
  );
};
