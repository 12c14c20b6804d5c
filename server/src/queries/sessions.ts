import { hash, randomBytes } from 'node:crypto';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { DatabaseHandle } from '../db/handle.js';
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

interface SessionRow {
  token_hash: string;
  user_id: number;
  instance_id: string;
  created_at: string;
  last_seen_at: string;
  content_version: number;
}

/** A session as read, its times parsed once: a kept one serves every request without work. */
interface SessionRecord extends Session {
  readonly createdAt: number;
  readonly lastSeenAt: number;
}

const recordOf = (row: SessionRow): SessionRecord => ({
  tokenHash: row.token_hash,
  userId: row.user_id,
  instanceId: row.instance_id,
  contentVersion: Number(row.content_version),
  createdAt: Date.parse(row.created_at),
  lastSeenAt: Date.parse(row.last_seen_at),
});

const SESSION_COLUMNS =
  'select s.token_hash, s.user_id, s.instance_id, s.created_at, s.last_seen_at, u.content_version' +
  ' from sessions as s join users as u on u.id = s.user_id';

const sessionOfHash = compiledOnce(
  (tokenHash: string) =>
    sql<SessionRow>`${sql.raw(SESSION_COLUMNS)} where s.token_hash = ${tokenHash}`,
);

// PostgreSQL: the sessions asked for meanwhile, in one statement (`any` of an array).
const sessionsOfHashes = compiledOnce(
  (tokenHashes: readonly string[]) =>
    sql<SessionRow>`${sql.raw(SESSION_COLUMNS)}
      where s.token_hash = any(cast(${tokenHashes} as text[]))`,
);

// Sessions read while the data stays as it was; beyond this many the oldest go.
const SESSIONS_KEPT = 10_000;
// PostgreSQL lookups under way at once; the requests that come meanwhile share the next one.
const LOOKUPS_IN_FLIGHT = 4;

/**
 * The session records of token hashes, read from the database for every request, so a session
 * ended on any instance is refused at once. On SQLite a record read earlier is used again while
 * the database's state mark stays the same (no write since, by any connection: a logout, a
 * sign-in elsewhere, a new content version); reading the mark costs a fraction of the lookup. On
 * PostgreSQL, where a round trip costs most of a small request, the lookups that requests ask for
 * in one turn of the event loop are sent as one statement: each still starts after its request
 * came, so it sees every commit before it.
 */
class SessionRecords {
  private kept = new Map<string, SessionRecord>();
  private keptMark: string | undefined;
  private waiting = new Map<string, ((record: SessionRecord | undefined) => void)[]>();
  private failures = new Map<string, ((error: unknown) => void)[]>();
  private inFlight = 0;
  private scheduled = false;

  constructor(private readonly database: SessionDatabase) {}

  /** The record at once when it is kept and still holds, else a read of the database. */
  find(tokenHash: string): SessionRecord | undefined | Promise<SessionRecord | undefined> {
    if (this.database.dialect === 'postgres') return this.batched(tokenHash);
    const mark = this.database.stateMark();
    if (mark !== undefined && mark === this.keptMark) {
      const record = this.kept.get(tokenHash);
      if (record !== undefined) return record;
    }
    const query = sessionOfHash(this.database.db, tokenHash);
    // Most often read at once: a promise here would cost every request turns of the event loop.
    const rows = this.database.readNow(query);
    if (rows !== undefined) return this.keep(tokenHash, mark, rows[0]);
    return this.database.run(query).then(([row]) => this.keep(tokenHash, mark, row));
  }

  private keep(
    tokenHash: string,
    mark: string | undefined,
    row: SessionRow | undefined,
  ): SessionRecord | undefined {
    if (row === undefined) return undefined;
    const record = recordOf(row);
    // Kept under the mark taken before the read: a write since then makes it stale.
    if (mark !== undefined) {
      if (mark !== this.keptMark) {
        this.kept.clear();
        this.keptMark = mark;
      }
      if (this.kept.size >= SESSIONS_KEPT) this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(tokenHash, record);
    }
    return record;
  }

  private batched(tokenHash: string): Promise<SessionRecord | undefined> {
    return new Promise((resolve, reject) => {
      const resolves = this.waiting.get(tokenHash);
      if (resolves === undefined) {
        this.waiting.set(tokenHash, [resolve]);
        this.failures.set(tokenHash, [reject]);
      } else {
        resolves.push(resolve);
        this.failures.get(tokenHash)!.push(reject);
      }
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight >= LOOKUPS_IN_FLIGHT || this.waiting.size === 0) return;
    this.scheduled = true;
    // After this turn's requests have all been read.
    setImmediate(() => {
      this.scheduled = false;
      void this.lookUp();
    });
  }

  private async lookUp(): Promise<void> {
    if (this.waiting.size === 0) return;
    const [waiting, failures] = [this.waiting, this.failures];
    this.waiting = new Map();
    this.failures = new Map();
    this.inFlight += 1;
    try {
      const rows = await this.database.run(sessionsOfHashes(this.database.db, [...waiting.keys()]));
      const byHash = new Map(rows.map((row) => [row.token_hash, recordOf(row)]));
      for (const [hash, resolves] of waiting) for (const r of resolves) r(byHash.get(hash));
    } catch (error) {
      for (const rejects of failures.values()) for (const r of rejects) r(error);
    } finally {
      this.inFlight -= 1;
      this.schedule();
    }
  }
}

// Cookie values whose digest is at hand; beyond this many the oldest go.
const DIGESTS_KEPT = 10_000;

/**
 * The SHA-256 of the cookie values seen lately: a signed-in app sends the same value with every
 * request, and hashing it again each time costs a small request more than the rest of its
 * session check. Only the digest is kept to look the session up; its row decides as before.
 */
class TokenDigests {
  private readonly digests = new Map<string, string>();

  of(token: string): string {
    let digest = this.digests.get(token);
    if (digest === undefined) {
      digest = hashToken(token);
      if (this.digests.size >= DIGESTS_KEPT) this.digests.delete(this.digests.keys().next().value!);
      this.digests.set(token, digest);
    }
    return digest;
  }
}

/** What the session store needs of the database. */
export type SessionDatabase = Pick<
  DatabaseHandle,
  'db' | 'dialect' | 'run' | 'readNow' | 'stateMark'
>;

export class SessionStore {
  private readonly touchIntervalMs: number;
  private readonly db: Kysely<Database>;
  private readonly records: SessionRecords;
  private readonly digests = new TokenDigests();

  constructor(
    database: SessionDatabase,
    private readonly lifetimes: SessionLifetimes,
    private readonly clock: () => number = Date.now,
  ) {
    this.db = database.db;
    this.records = new SessionRecords(database);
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

  /**
   * The live session of a cookie value, or undefined for an unknown, idle or too old one. Given
   * at once (no promise) when its record is at hand and needs no write: most requests of a
   * signed-in app, each of which would otherwise wait a few turns of promises for it.
   */
  find(token: string | undefined): Session | undefined | Promise<Session | undefined> {
    if (token === undefined || token.length === 0 || token.length > 256) return undefined;
    const record = this.records.find(this.digests.of(token));
    return record instanceof Promise ? record.then((r) => this.live(r)) : this.live(record);
  }

  private live(
    record: SessionRecord | undefined,
  ): Session | undefined | Promise<Session | undefined> {
    if (record === undefined) return undefined;
    const now = this.clock();
    if (
      record.lastSeenAt < now - this.lifetimes.idleSeconds * 1000 ||
      record.createdAt < now - this.lifetimes.absoluteSeconds * 1000
    ) {
      return this.db
        .deleteFrom('sessions')
        .where('token_hash', '=', record.tokenHash)
        .execute()
        .then(() => undefined);
    }
    if (now - record.lastSeenAt < this.touchIntervalMs) return record;
    return this.db
      .updateTable('sessions')
      .set({ last_seen_at: new Date(now).toISOString() })
      .where('token_hash', '=', record.tokenHash)
      .execute()
      .then(() => record);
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
