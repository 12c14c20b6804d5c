import { type Kysely, sql } from 'kysely';
import type { StatementRunner } from '../db/handle.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { compiledOnce, type Executor, isUniqueViolation } from './executor.js';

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

// The key's statements, compiled once: they run beside a write in its change.
const storedKey = compiledOnce(
  (userId: number, key: string) => sql<{
    request_hash: string;
    answer: string;
    created_at: string;
  }>`
    select request_hash, answer, created_at from idempotency_keys
    where user_id = ${userId} and key = ${key}`,
);
const forgetKey = compiledOnce(
  (userId: number, key: string) =>
    sql`delete from idempotency_keys where user_id = ${userId} and key = ${key}`,
);
const keepKey = compiledOnce(
  (userId: number, key: string, requestHash: string, answer: string, createdAt: string) => sql`
    insert into idempotency_keys (user_id, key, request_hash, answer, created_at)
    values (${userId}, ${key}, ${requestHash}, ${answer}, ${createdAt})`,
);

/** Runs work as one change (a transaction, or a unit of the statement batch) and gives its result. */
export type ChangeRunner<T extends { readonly run: StatementRunner }> = <R>(
  work: (target: T) => Promise<R>,
) => Promise<R>;

/**
 * Runs a write once per key: the write and the stored answer commit in one change, so a repeat
 * (after a lost answer, a crash or a restart, on any instance) finds either nothing and writes,
 * or the key and gets its answer. Repeats in one SQLite batch run one after the other, so the
 * later ones find the first one's key. Two repeats racing each other on PostgreSQL both write,
 * but only one commits: the other's insert of the key fails on the primary key, which undoes its
 * write, and its second round reads the winner's answer. A failed write stores nothing.
 */
export async function writeOnce<T extends { readonly run: StatementRunner }>(
  db: Kysely<Database>,
  change: ChangeRunner<T>,
  request: KeyedWrite,
  write: (target: T) => Promise<string>,
): Promise<KeyedAnswer> {
  const { userId, key, requestHash } = request;
  for (let round = 0; ; round += 1) {
    try {
      return await change(async (target) => {
        const now = new Date();
        const [stored] = await target.run(storedKey(db, userId, key));
        if (stored !== undefined) {
          const expired =
            stored.created_at < new Date(now.getTime() - IDEMPOTENCY_KEY_LIFETIME_MS).toISOString();
          if (!expired) {
            if (stored.request_hash !== requestHash) throw reusedKey();
            return { answer: stored.answer, replayed: true };
          }
          await target.run(forgetKey(db, userId, key));
        }
        const answer = await write(target);
        await target.run(keepKey(db, userId, key, requestHash, answer, now.toISOString()));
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
