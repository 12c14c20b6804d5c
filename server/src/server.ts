import { isUtf8 } from 'node:buffer';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type onRequestHookHandler,
} from 'fastify';
import { bodyWatch, boundedServer } from './connection_limits.js';
import { API_PREFIX, JSON_TYPE, MEDIA_PREFIX, type ServerContext } from './context.js';
import { openDatabase } from './db/database.js';
import type { DatabaseHandle } from './db/handle.js';
import { badRequest, HttpError } from './errors.js';
import { DevIdentityProvider } from './identity/dev_provider.js';
import { IdentityVerifier, remoteIssuer, type TrustedIssuer } from './identity/verifier.js';
import { SessionStore } from './queries/sessions.js';
import {
  InlineJourneyReader,
  type JourneyReader,
  ThreadedJourneyReader,
} from './reads/journey_readers.js';
import { JourneyAnswerCache } from './reads/answer_cache.js';
import { apiRoutes } from './routes/api.js';
import { devRoutes } from './routes/dev.js';
import { mediaRoutes } from './routes/media.js';
import { sharePageRoutes } from './routes/share_page.js';
import type { Settings } from './settings.js';
import { requestLogOptions } from './request_log.js';
import type { ImageStorage } from './storage/image_storage.js';
import { LocalImageStorage } from './storage/local_storage.js';
import { sweepStorage, Sweeper } from './maintenance/sweep.js';
import { originCheck, ownOrigins } from './origin_check.js';
import { securityHeaders } from './security_headers.js';
import { EventLoopLag } from './event_loop_lag.js';
import { ImageVariants } from './storage/variants.js';
import { sweepIdempotencyKeys } from './queries/idempotency_keys.js';
import { registerWebApp } from './web.js';

export interface RunningServer {
  /** Base URL of the server, e.g. http://127.0.0.1:8080 (no trailing slash). */
  readonly url: string;
  /** `${url}/api/v1`, the app's server base URL. */
  readonly apiUrl: string;
  readonly app: FastifyInstance;
  readonly database: DatabaseHandle;
  readonly storage: ImageStorage;
  readonly settings: Settings;
  /** Runs a storage sweep now (one runs at start-up and at every interval anyway). */
  sweep(): Promise<void>;
  close(): Promise<void>;
}

const FIELD_OF_FASTIFY_ERROR: Readonly<Record<string, string>> = {
  FST_FILES_LIMIT: 'file',
  FST_FIELDS_LIMIT: 'file',
  FST_PARTS_LIMIT: 'file',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'file',
  FST_REQ_FILE_TOO_LARGE: 'file',
};

function errorAnswer(error: FastifyError | HttpError): {
  status: number;
  field: string | undefined;
  message: string;
  headers?: Readonly<Record<string, string>>;
} {
  if (error instanceof HttpError) {
    return {
      status: error.statusCode,
      field: error.field,
      message: error.message,
      headers: error.headers,
    };
  }
  const code = error.code ?? '';
  const field = FIELD_OF_FASTIFY_ERROR[code] ?? 'body';
  const status = error.statusCode ?? 500;
  if (status >= 500) return { status, field: undefined, message: 'Internal Server Error' };
  // A broken upload part is a bad request, whatever the multipart parser calls it.
  if (field === 'file' && code !== 'FST_REQ_FILE_TOO_LARGE') {
    return {
      status: 400,
      field,
      message: `file: exactly one part "file" is expected (${error.message})`,
    };
  }
  return { status, field, message: `${field}: ${error.message}` };
}

function buildIssuers(settings: Settings, dev: DevIdentityProvider | undefined): TrustedIssuer[] {
  const issuers: TrustedIssuer[] = [];
  const { jwksUrl, issuer, audience } = settings.identity;
  if (jwksUrl !== undefined && issuer !== undefined && audience !== undefined) {
    issuers.push(remoteIssuer(jwksUrl, issuer, audience));
  }
  if (dev !== undefined) issuers.push(dev.trustedIssuer());
  return issuers;
}

async function openStorage(settings: Settings): Promise<ImageStorage> {
  if (settings.imageStorage.kind === 'local') {
    return LocalImageStorage.open(path.join(settings.dataDirectory, 'images'));
  }
  // The object-storage SDK is large; a server on the local disk never loads it.
  const { S3ImageStorage } = await import('./storage/s3_storage.js');
  return S3ImageStorage.open(settings.imageStorage);
}

function openReader(settings: Settings, database: DatabaseHandle): Promise<JourneyReader> {
  return settings.readWorkers > 0
    ? ThreadedJourneyReader.start(settings, settings.readWorkers, {
        maxSlices: settings.answerSlices,
      })
    : Promise.resolve(new InlineJourneyReader(database));
}

/** Closes what was opened so far, newest first, when start-up fails half-way. */
class Resources {
  private readonly closers: (() => Promise<void>)[] = [];
  add<T>(resource: T, close: (r: T) => Promise<void>): T {
    this.closers.unshift(() => close(resource));
    return resource;
  }
  async closeAll(): Promise<void> {
    for (const close of this.closers) await close().catch(() => undefined);
  }
}

export interface ServerOptions {
  /** The clock, in epoch milliseconds; the system's by default. */
  readonly clock?: () => number;
}

/**
 * Starts the server: opens and migrates the database, opens the image storage and sweeps it,
 * listens on `settings.host:settings.port` (port 0 picks a free one) and resolves once it
 * accepts connections.
 */
export async function startServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<RunningServer> {
  const resources = new Resources();
  try {
    const database = resources.add(await openDatabase(settings), (d) => d.close());
    const storage = resources.add(await openStorage(settings), (s) => s.close());
    const journeys = resources.add(await openReader(settings, database), (r) => r.close());
    const devIdentity = settings.devIdentityEnabled
      ? await DevIdentityProvider.open(settings.dataDirectory)
      : undefined;
    let publicUrl = settings.publicUrl ?? '';
    const ctx: ServerContext = {
      settings,
      db: database.db,
      dialect: database.dialect,
      run: database.run,
      unit: (work) => database.unit(work),
      sessions: new SessionStore(database, {
        idleSeconds: settings.sessionIdleSeconds,
        absoluteSeconds: settings.sessionAbsoluteSeconds,
      }),
      verifier: new IdentityVerifier(buildIssuers(settings, devIdentity)),
      storage,
      variants: new ImageVariants(storage, (message) => console.warn(message)),
      journeyAnswers: new JourneyAnswerCache(journeys, settings.answerCacheBytes),
      devIdentity,
      uploadsInFlight: new Set(),
      publicUrl: () => publicUrl,
      mediaUrlPrefix: () => `${publicUrl}${MEDIA_PREFIX}`,
      now: options.clock ?? Date.now,
    };

    // Files a crash left without a row go before the first request; then at every interval.
    // Idempotency keys past their lifetime go with them.
    const sweeper = new Sweeper(
      async () => ({
        ...(await sweepStorage(
          database.db,
          storage,
          settings.sweepGraceSeconds * 1000,
          ctx.uploadsInFlight,
        )),
        expiredKeys: await sweepIdempotencyKeys(database.db),
      }),
      settings.sweepIntervalSeconds * 1000,
      (message) => console.log(message),
    );
    resources.add(sweeper, (s) => s.stop());
    await sweeper.sweep();
    sweeper.start();

    const app = buildApp(ctx);
    resources.add(app, (a) => a.close());
    await registerWebApp(app, settings.webDirectory);
    await app.listen({ host: settings.host, port: settings.port });

    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
    if (publicUrl === '') publicUrl = url;
    return {
      url,
      apiUrl: `${url}${API_PREFIX}`,
      app,
      database,
      storage,
      settings,
      sweep: () => sweeper.sweep(),
      close: () => resources.closeAll(),
    };
  } catch (error) {
    await resources.closeAll();
    throw error;
  }
}

/**
 * JSON bodies must be UTF-8 as sent: the default parser would turn broken bytes into U+FFFD and
 * store text the client never wrote. Lone surrogates written as escapes are refused where text is
 * read (`validation.ts`).
 */
function acceptOnlyWellFormedJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    // Checked before decoding, which alone would replace broken bytes; a BOM the parser drops.
    if (!isUtf8(body as Buffer)) {
      done(badRequest('body', 'must be UTF-8 text'), undefined);
      return;
    }
    parseJson(request, (body as Buffer).toString('utf8'), done);
  });
}

const OVERLOADED = JSON.stringify({
  statusCode: 503,
  message: 'The server is overloaded; try again shortly.',
});

/**
 * The checks and headers of every request, in one hook rather than one each (every hook costs a
 * small answer a share of its time): the security headers, then a 503 while the event loop lags
 * (answered before anything else is done for the request, so the backlog drains), the origin of
 * changes, and the watch of a body's progress.
 */
function requestGuards(ctx: ServerContext, app: FastifyInstance): onRequestHookHandler {
  const { settings } = ctx;
  const headers = securityHeaders(
    settings.webSources,
    (settings.publicUrl ?? '').startsWith('https:'),
  );
  const lag = new EventLoopLag(settings.connections.maxEventLoopDelayMs);
  app.addHook('onClose', (_app, done) => {
    lag.stop();
    done();
  });
  let origins: { url: string; set: ReadonlySet<string> } | undefined;
  const refusal = originCheck(() => {
    // The public URL is known once the server listens.
    if (origins?.url !== ctx.publicUrl()) {
      origins = { url: ctx.publicUrl(), set: ownOrigins(ctx.publicUrl(), !settings.production) };
    }
    return origins.set;
  });
  const watch = bodyWatch(settings.connections);
  return (request, reply, done) => {
    // A route with pages of its own replaces the Content-Security-Policy later.
    reply.headers(headers);
    if (lag.overloaded) {
      void reply.code(503).header('retry-after', '10').type(JSON_TYPE).send(OVERLOADED);
      return;
    }
    const refused = refusal(request);
    if (refused !== undefined) return done(refused);
    watch(request, reply);
    done();
  };
}

function buildApp(ctx: ServerContext): FastifyInstance {
  const { settings } = ctx;
  const app = Fastify({
    ...requestLogOptions(settings),
    // Default body limit for JSON; uploads have their own limit.
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    serverFactory: boundedServer(settings.connections),
  });
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const answer = errorAnswer(error);
    if (answer.status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
    } else {
      // Refused on purpose (the client's mistake, or "later"): worth a line, not a stack trace.
      request.log.info({ statusCode: answer.status, reason: answer.message }, 'request refused');
    }
    return reply
      .code(answer.status)
      .headers(answer.headers ?? {})
      .send({
        statusCode: answer.status,
        error:
          answer.status >= 500 && !(error instanceof HttpError)
            ? 'Internal Server Error'
            : undefined,
        message: answer.message,
        ...(answer.field !== undefined ? { field: answer.field } : {}),
      });
  });
  // Text answers (the web bundle, JSON) are compressed for clients that accept it; images and
  // videos are compressed already. Compression runs in libuv's thread pool, off the event loop.
  void app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    // Brotli's default (quality 11) costs far more time than it saves bytes on the fly.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    // The app sends no compressed bodies; looking for them would cost every request a hook.
    globalDecompression: false,
  });
  acceptOnlyWellFormedJson(app);
  app.addHook('onRequest', requestGuards(ctx, app));
  void app.register(fastifyRateLimit, { global: false });
  // Cookies are set through it; the one cookie read is read by the session check.
  void app.register(fastifyCookie, { hook: false });
  void app.register(apiRoutes, { ctx, prefix: API_PREFIX });
  void app.register(mediaRoutes, { ctx });
  void app.register(sharePageRoutes, { ctx });
  void app.register(devRoutes, { ctx });
  return app;
}
