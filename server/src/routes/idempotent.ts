import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { JSON_TYPE, type ServerContext, sessionOf } from '../context.js';
import { badRequest } from '../errors.js';
import type { StatementRunner } from '../db/handle.js';
import {
  type ChangeRunner,
  type KeyedAnswer,
  type WriteTarget,
  writeOnce,
} from '../queries/idempotency_keys.js';

export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
/** Set on an answer that repeats a stored one. */
export const REPLAYED_HEADER = 'idempotent-replayed';

// Printable ASCII without spaces: a UUID, a ULID or any other random text the client makes.
const KEY = /^[\x21-\x7e]{1,255}$/;

/** The request's `Idempotency-Key`, or undefined without one; 400 when it is malformed. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_KEY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw badRequest('Idempotency-Key', 'must be 1 to 255 printable ASCII characters');
  }
  return value;
}

/** What makes two requests the same: method, path and body (for uploads, the file's digest). */
export function requestHash(request: FastifyRequest, body: string): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n`)
    .update(body)
    .digest('hex');
}

/**
 * The write once per key when the request has one, else the write itself. Adds no promise of its
 * own to the write's (createSnap, the busiest write, runs through it); a malformed key throws.
 */
function keyed<T extends { readonly run: StatementRunner }>(
  ctx: ServerContext,
  request: FastifyRequest,
  body: () => string,
  change: ChangeRunner<T>,
  unkeyed: T,
  write: (target: T) => Promise<string>,
): Promise<KeyedAnswer> {
  const key = idempotencyKeyOf(request);
  if (key === undefined) return write(unkeyed).then((answer) => ({ answer, replayed: false }));
  const { userId } = sessionOf(request);
  const hash = requestHash(request, body());
  return writeOnce(ctx.db, change, { userId, key, requestHash: hash }, write);
}

/**
 * Runs a create or update: under its `Idempotency-Key` once per key (see `writeOnce`), in a
 * transaction with the key; without one as it always did.
 */
export function keyedWrite(
  ctx: ServerContext,
  request: FastifyRequest,
  body: () => string,
  write: (target: WriteTarget) => Promise<string>,
): Promise<KeyedAnswer> {
  return keyed<WriteTarget>(
    ctx,
    request,
    body,
    (work) =>
      ctx.db
        .transaction()
        .execute((trx) =>
          work({ db: trx, run: (query) => trx.executeQuery(query).then((result) => result.rows) }),
        ),
    ctx,
    write,
  );
}

/**
 * A JSON create of compiled statements only: with its key it is a unit of the database's
 * (`DatabaseHandle.unit`), which on SQLite shares the commit of the writes beside it. Without a
 * key the write runs on its own.
 */
export function answerJsonStatementWrite(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  write: (run: StatementRunner) => Promise<string>,
): Promise<FastifyReply> {
  return keyed<{ readonly run: StatementRunner }>(
    ctx,
    request,
    jsonBody(request),
    (work) => ctx.unit((run) => work({ run })),
    ctx,
    (target) => write(target.run),
  ).then((answer) => sendKeyed(reply, answer));
}

const jsonBody = (request: FastifyRequest) => () => JSON.stringify(request.body ?? null);

export function sendKeyed(reply: FastifyReply, keyed: KeyedAnswer): FastifyReply {
  if (keyed.replayed) reply.header(REPLAYED_HEADER, 'true');
  return reply.type(JSON_TYPE).send(keyed.answer);
}

/** A JSON create or update: the body's JSON text is what a repeat must match. */
export async function answerJsonWrite(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  write: (target: WriteTarget) => Promise<string>,
): Promise<FastifyReply> {
  return sendKeyed(reply, await keyedWrite(ctx, request, jsonBody(request), write));
}
