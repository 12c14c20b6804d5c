import { hash, randomBytes } from 'node:crypto';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { StatementRunner } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { compiledOnce } from './executor.js';

export interface Session {
  readonly tokenHash: string;
  readonly userId: number;
  readonly instanceId: string;
  /** The account's content version when the session was looked up (see the journey answers). */
  readonly contentVersion: number;
}

export interface SessionLifetimes {
  readonly idleSeconds: number;
  readonly absoluteSeconds: number;
}

type Executor = Kysely<Database> | Transaction<Database>;

// Refreshing last_seen_at on every request would add a write to every read, so it is refreshed
// at most once a minute, and more often for short idle times: a session seen within the idle time
// stays, late by at most a tenth of it.
const TOUCH_INTERVAL_MS = 60_000;
const TOUCHES_PER_IDLE_TIME = 10;

export const hashToken = (token: string) => hash('sha256', token, 'base64url');

/** A fresh session id: 256 random bits, so it can neither be guessed nor enumerated. */
export const newToken = () => randomBytes(32).toString('base64url');

// Read from the database at every request, so a session ended on any instance ends at once.
const sessionOfHash = compiledOnce(
  (tokenHash: string) =>
    sql<{
      user_id: number;
      instance_id: string;
      created_at: string;
      last_seen_at: string;
      content_version: number;
    }>`
      select s.user_id, s.instance_id, s.created_at, s.last_seen_at, u.content_version
      from sessions as s join users as u on u.id = s.user_id
      where s.token_hash = ${tokenHash}`,
);

export class SessionStore {
  private readonly touchIntervalMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly lifetimes: SessionLifetimes,
    private readonly run: StatementRunner,
    private readonly clock: () => number = Date.now,
  ) {
    this.touchIntervalMs = Math.min(
      TOUCH_INTERVAL_MS,
      (lifetimes.idleSeconds * 1000) / TOUCHES_PER_IDLE_TIME,
    );
  }

  private limits(now: number) {
    return {
      idleSince: new Date(now - this.lifetimes.idleSeconds * 1000).toISOString(),
      createdSince: new Date(now - this.lifetimes.absoluteSeconds * 1000).toISOString(),
    };
  }

  /** The live session of a cookie value, or undefined for an unknown, idle or too old one. */
  async find(token: string | undefined): Promise<Session | undefined> {
    if (token === undefined || token.length === 0 || token.length > 256) return undefined;
    const tokenHash = hashToken(token);
    const [row] = await this.run(sessionOfHash(this.db, tokenHash));
    if (row === undefined) return undefined;
    const now = this.clock();
    const lastSeen = Date.parse(row.last_seen_at);
    if (
      lastSeen < now - this.lifetimes.idleSeconds * 1000 ||
      Date.parse(row.created_at) < now - this.lifetimes.absoluteSeconds * 1000
    ) {
      await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      return undefined;
    }
    if (now - lastSeen >= this.touchIntervalMs) {
      await this.db
        .updateTable('sessions')
        .set({ last_seen_at: new Date(now).toISOString() })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    return {
      tokenHash,
      userId: row.user_id,
      instanceId: row.instance_id,
      contentVersion: Number(row.content_version),
    };
  }

  /** Whether the account holds a live session of an installation other than this one. */
  async hasOtherInstallation(trx: Executor, userId: number, instanceId: string): Promise<boolean> {
    const { idleSince, createdSince } = this.limits(this.clock());
    const row = await trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('instance_id', '<>', instanceId)
      .where('last_seen_at', '>=', idleSince)
      .where('created_at', '>=', createdSince)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Begins a session for the account on this installation. Every earlier session of the account
   * ends: the same installation gets a new id at each login, other installations are signed out
   * (the caller has made sure that is wanted).
   */
  async begin(trx: Executor, userId: number, instanceId: string): Promise<string> {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    const token = newToken();
    const now = new Date(this.clock()).toISOString();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        instance_id: instanceId,
        created_at: now,
        last_seen_at: now,
      })
      .execute();
    return token;
  }

  async end(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }
}
