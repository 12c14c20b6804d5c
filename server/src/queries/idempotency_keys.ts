import type { Kysely } from 'kysely';
import type { StatementRunner } from '../db/handle.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { type Executor, isUniqueViolation } from './executor.js';

/** How long a key is remembered: a repeat later than this is a new request. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Where a write runs: the database handle (or a transaction) and a runner of compiled statements. */
export interface WriteTarget {
  readonly db: Executor;
  readonly run: StatementRunner;
}

export interface KeyedAnswer {
  readonly answer: string;
  /** True when the answer is the stored one of an earlier request: nothing was written now. */
  readonly replayed: boolean;
}

export interface KeyedWrite {
  readonly userId: number;
  readonly key: string;
  readonly requestHash: string;
}

const reusedKey = () =>
  new HttpError(
    422,
    'Idempotency-Key: this key was used for a different request.',
    'Idempotency-Key',
  );

/**
 * Runs a write once per key: the write and the stored answer commit in one transaction, so a
 * repeat (after a lost answer, a crash or a restart, on any instance) finds either nothing and
 * writes, or the key and gets its answer. Two repeats racing each other both write, but only
 * one commits: the other's insert of the key fails on the primary key, which undoes its write,
 * and its second round reads the winner's answer. A failed write stores nothing.
 */
export async function writeOnce(
  db: Kysely<Database>,
  request: KeyedWrite,
  write: (target: WriteTarget) => Promise<string>,
): Promise<KeyedAnswer> {
  for (let round = 0; ; round += 1) {
    try {
      return await db.transaction().execute(async (trx) => {
        const run: StatementRunner = (query) => trx.executeQuery(query).then((r) => r.rows);
        const now = new Date();
        const stored = await trx
          .selectFrom('idempotency_keys')
          .select(['request_hash', 'answer', 'created_at'])
          .where('user_id', '=', request.userId)
          .where('key', '=', request.key)
          .executeTakeFirst();
        if (stored !== undefined) {
          const expired =
            stored.created_at < new Date(now.getTime() - IDEMPOTENCY_KEY_LIFETIME_MS).toISOString();
          if (!expired) {
            if (stored.request_hash !== request.requestHash) throw reusedKey();
            return { answer: stored.answer, replayed: true };
          }
          await trx
            .deleteFrom('idempotency_keys')
            .where('user_id', '=', request.userId)
            .where('key', '=', request.key)
            .execute();
        }
        const answer = await write({ db: trx, run });
        await trx
          .insertInto('idempotency_keys')
          .values({
            user_id: request.userId,
            key: request.key,
            request_hash: request.requestHash,
            answer,
            created_at: now.toISOString(),
          })
          .execute();
        return { answer, replayed: false };
      });
    } catch (error) {
      // The racing repeat committed first; the next round reads its answer.
      if (round === 0 && isUniqueViolation(error)) continue;
      throw error;
    }
  }
}

/** Forgets the keys older than their lifetime; answers how many went. */
export async function sweepIdempotencyKeys(
  db: Kysely<Database>,
  now = Date.now(),
): Promise<number> {
  const before = new Date(now - IDEMPOTENCY_KEY_LIFETIME_MS).toISOString();
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
