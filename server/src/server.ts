import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { MEDIA_PREFIX, type ServerContext } from './context.js';
import { type DatabaseHandle, openDatabase } from './db/database.js';
import { HttpError } from './errors.js';
import { DevIdentityProvider } from './identity/dev_provider.js';
import { IdentityVerifier, remoteIssuer, type TrustedIssuer } from './identity/verifier.js';
import { registerDevRoutes } from './routes/dev.js';
import { registerImageRoutes } from './routes/images.js';
import { registerJourneyRoutes } from './routes/journeys.js';
import { registerNoticeRoutes } from './routes/notices.js';
import { registerUserRoutes } from './routes/users.js';
import { SessionStore } from './sessions.js';
import type { Settings } from './settings.js';
import { LocalImageStorage } from './storage/image_storage.js';
import { registerWebApp } from './web.js';

export interface RunningServer {
  /** Base URL of the server, e.g. http://127.0.0.1:8080 (no trailing slash). */
  readonly url: string;
  /** `${url}/api/v1`, the app's server base URL. */
  readonly apiUrl: string;
  readonly app: FastifyInstance;
  readonly database: DatabaseHandle;
  readonly storage: LocalImageStorage;
  readonly settings: Settings;
  close(): Promise<void>;
}

const FIELD_OF_FASTIFY_ERROR: Readonly<Record<string, string>> = {
  FST_FILES_LIMIT: 'file',
  FST_FIELDS_LIMIT: 'file',
  FST_PARTS_LIMIT: 'file',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'file',
  FST_REQ_FILE_TOO_LARGE: 'file',
};

function errorAnswer(error: FastifyError | HttpError) {
  if (error instanceof HttpError) {
    return { status: error.statusCode, field: error.field, message: error.message };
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

/**
 * Starts the server: opens and migrates the database, listens on `settings.host:settings.port`
 * (port 0 picks a free one) and resolves once it accepts connections.
 */
export async function startServer(settings: Settings): Promise<RunningServer> {
  const database = await openDatabase(settings);
  const storage = await LocalImageStorage.open(path.join(settings.dataDirectory, 'images'));
  const devIdentity = settings.devIdentityEnabled
    ? await DevIdentityProvider.open(settings.dataDirectory)
    : undefined;
  let publicUrl = settings.publicUrl ?? '';
  const ctx: ServerContext = {
    settings,
    db: database.db,
    dialect: database.dialect,
    sessions: new SessionStore(database.db, {
      idleSeconds: settings.sessionIdleSeconds,
      absoluteSeconds: settings.sessionAbsoluteSeconds,
    }),
    verifier: new IdentityVerifier(buildIssuers(settings, devIdentity)),
    storage,
    devIdentity,
    publicUrl: () => publicUrl,
    imageUrl: (name) => `${publicUrl}${MEDIA_PREFIX}${name}`,
  };

  const app = Fastify({
    logger: settings.logRequests
      ? { level: 'info', redact: ['req.headers.cookie', 'res.headers["set-cookie"]'] }
      : false,
    // Default body limit for JSON; uploads have their own limit.
    bodyLimit: 1024 * 1024,
  });
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const answer = errorAnswer(error);
    if (answer.status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(answer.status).send({
      statusCode: answer.status,
      error: answer.status >= 500 ? 'Internal Server Error' : undefined,
      message: answer.message,
      ...(answer.field !== undefined ? { field: answer.field } : {}),
    });
  });
  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadLimitBytes } });
  registerUserRoutes(app, ctx);
  registerJourneyRoutes(app, ctx);
  registerImageRoutes(app, ctx);
  registerNoticeRoutes(app, ctx);
  registerDevRoutes(app, ctx);
  await registerWebApp(app, settings.webDirectory);

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await database.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  if (publicUrl === '') publicUrl = url;
  return {
    url,
    apiUrl: `${url}/api/v1`,
    app,
    database,
    storage,
    settings,
    async close() {
      await app.close();
      await database.close();
    },
  };
}
