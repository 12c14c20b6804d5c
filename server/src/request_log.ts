import {
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import pretty from 'pino-pretty';
import type { Settings } from './settings.js';

// Whatever the format, these never reach the log.
const REDACTED = ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'];

// A share link's token opens its journey to whoever holds it: the log shows the page, not the key.
const SHARE_TOKEN = /^(\/s\/)[^/?#]+/;

/** The request's URL as the log shows it. */
export const loggedUrl = (url: string) => url.replace(SHARE_TOKEN, '$1…');

interface LoggedRequest {
  readonly method: string;
  readonly url: string;
  readonly host?: string;
  readonly ip?: string;
  readonly socket?: { readonly remotePort?: number };
}

/** Fastify's fields of a request, its URL as `loggedUrl` shows it. */
const serializers = {
  req: (request: LoggedRequest) => ({
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }),
};

/** One line a request, written when it is answered: "GET /api/v1/notices 200 1.2 ms". */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = `${request.method} ${loggedUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

/**
 * The request log's options for Fastify. JSON (production's default): Fastify's own lines, one
 * object a line, for a log collector. Pretty (development's default): one readable line a request,
 * with the refusals and failures between them, written by pino-pretty.
 */
export function requestLogOptions(
  settings: Pick<Settings, 'logRequests' | 'logFormat'>,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!settings.logRequests) return { logger: false };
  if (settings.logFormat === 'json')
    return { logger: { level: 'info', redact: REDACTED, serializers } };
  const stream = pretty({
    colorize: process.stdout.isTTY === true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname,reqId',
    singleLine: true,
  });
  return {
    logger: { level: 'info', redact: REDACTED, serializers, stream },
    logController: new OneLinePerRequest(),
  };
}
