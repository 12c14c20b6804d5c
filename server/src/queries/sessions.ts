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

/** A session row as one JSON array, in the order of `SESSION_COLUMNS`. */
type SessionTuple = [string, number, string, string, string, number];

// PostgreSQL: the sessions asked for meanwhile, in one statement whose answer is one JSON value:
// the client's work per row and per column is most of what a lookup costs this process. The
// digests are base64url, so a space separates them.
const sessionsOfHashes = compiledOnce(
  (joinedHashes: string) =>
    sql<{ sessions: SessionTuple[] | null }>`select json_agg(json_build_array(
        s.token_hash, s.user_id, s.instance_id, s.created_at, s.last_seen_at, u.content_version
      )) as sessions
      from sessions as s join users as u on u.id = s.user_id
      where s.token_hash = any(string_to_array(${joinedHashes}, ' '))`,
);

const rowOf = (tuple: SessionTuple): SessionRow => ({
  token_hash: tuple[0],
  user_id: tuple[1],
  instance_id: tuple[2],
  created_at: tuple[3],
  last_seen_at: tuple[4],
  content_version: tuple[5],
});

// Sessions read while the data stays as it was; beyond this many the oldest go.
const SESSIONS_KEPT = 10_000;
// PostgreSQL lookups under way at once; the requests that come meanwhile gather for the next.
const LOOKUPS_IN_FLIGHT = 4;
// While one is under way, the next goes out once this many have gathered, or when it comes back:
// each statement costs this process as much as several requests, so a busy server sends fewer
// and larger ones, and an idle one answers at once.
const GATHERED_WHILE_BUSY = 8;

/** Told the record of a token hash (or none), or why it could not be read. */
export type Found<T> = (error: unknown, found: T | undefined) => void;

interface Lookup {
  readonly tokenHash: string;
  readonly found: Found<SessionRecord>;
}

/**
 * The session records of token hashes, read from the database for every request, so a session
 * ended on any instance is refused at once. The lookups that requests ask for in one turn of the
 * event loop are answered together once the turn's requests have all been read: each so starts
 * after its request came and sees every commit before it.
 *
 * On SQLite a record read earlier is used again while the database's state mark stays the same
 * (no write since, by any connection or process: a logout, a sign-in elsewhere, a new content
 * version). The mark is read once for the turn's lookups: reading it costs a small request more
 * than the rest of its session check. On PostgreSQL, where a round trip costs most of a small
 * request, the turn's lookups are one statement; while one is under way the next ones gather, so
 * a busy server sends fewer and larger ones.
 */
class SessionRecords {
  private kept = new Map<string, SessionRecord>();
  private keptMark: string | undefined;
  private waiting: Lookup[] = [];
  private inFlight = 0;
  private scheduled = false;
  private readonly answerTurn = () => {
    this.scheduled = false;
    const waiting = this.waiting;
    this.waiting = [];
    if (this.database.dialect === 'postgres') this.lookUp(waiting);
    else this.answerFromFile(waiting);
  };

  constructor(private readonly database: SessionDatabase) {}

  find(tokenHash: string, found: Found<SessionRecord>): void {
    this.waiting.push({ tokenHash, found });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight >= LOOKUPS_IN_FLIGHT || this.waiting.length === 0) return;
    if (this.inFlight > 0 && this.waiting.length < GATHERED_WHILE_BUSY) return;
    this.scheduled = true;
    // After this turn's requests have all been read.
    setImmediate(this.answerTurn);
  }

  private answerFromFile(waiting: readonly Lookup[]): void {
    const mark = this.database.stateMark();
    if (mark === undefined || mark !== this.keptMark) this.kept.clear();
    for (const { tokenHash, found } of waiting) {
      const record = mark === undefined ? undefined : this.kept.get(tokenHash);
      if (record !== undefined) {
        found(undefined, record);
        continue;
      }
      const query = sessionOfHash(this.database.db, tokenHash);
      let rows: SessionRow[] | undefined;
      try {
        // Most often read at once: a promise here would cost every request turns of the loop.
        rows = this.database.readNow(query);
      } catch (error) {
        found(error, undefined);
        continue;
      }
      if (rows !== undefined) found(undefined, this.keep(tokenHash, mark, rows[0]));
      else {
        this.database.run(query).then(
          ([row]) => found(undefined, this.keep(tokenHash, mark, row)),
          (error: unknown) => found(error, undefined),
        );
      }
    }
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

  private lookUp(waiting: readonly Lookup[]): void {
    this.inFlight += 1;
    const hashes = [...new Set(waiting.map((lookup) => lookup.tokenHash))].join(' ');
    this.database.lookUp(sessionsOfHashes(this.database.db, hashes)).then(
      ([answer]) => {
        this.settled();
        const byHash = new Map(
          (answer?.sessions ?? []).map((tuple) => [tuple[0], recordOf(rowOf(tuple))]),
        );
        for (const { tokenHash, found } of waiting) found(undefined, byHash.get(tokenHash));
      },
      (error: unknown) => {
        this.settled();
        for (const { found } of waiting) found(error, undefined);
      },
    );
  }

  private settled(): void {
    this.inFlight -= 1;
    // The next gathered lookups go out before this batch's requests are answered.
    this.schedule();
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
  'db' | 'dialect' | 'run' | 'lookUp' | 'readNow' | 'stateMark'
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
   * Tells `found` the live session of a cookie value, or none for an unknown, idle or too old one.
   * A callback rather than a promise: the check of every request would otherwise wait a few turns
   * of promises for it.
   */
  check(token: string | undefined, found: Found<Session>): void {
    if (token === undefined || token.length === 0 || token.length > 256) {
      found(undefined, undefined);
      return;
    }
    this.records.find(this.digests.of(token), (error, record) => {
      if (error !== undefined) return found(error, undefined);
      const live = this.live(record);
      if (live instanceof Promise) {
        live.then(
          (session) => found(undefined, session),
          (failure: unknown) => found(failure, undefined),
        );
      } else found(undefined, live);
    });
  }

  /** The live session of a cookie value, as `check` tells it. */
  find(token: string | undefined): Promise<Session | undefined> {
    return new Promise((resolve, reject) => {
      this.check(token, (error, session) =>
        error !== undefined ? reject(error) : resolve(session),
      );
    });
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
