import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import {
  type CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';
import { StatementBatch } from './statement_batch.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  /** Number of statements sent so far; the benchmark reads it to show the queries per request. */
  queryCount(): number;
  /** The rows of one statement on its own (its own transaction); see `StatementRunner`. */
  readonly run: StatementRunner;
  close(): Promise<void>;
}

const INT8_OID = 20;

export interface DatabaseLocation {
  readonly databaseUrl: string | undefined;
  readonly dataDirectory: string;
}

export const sqliteFile = (dataDirectory: string) => path.join(dataDirectory, 'snaptrip.sqlite');

const STATEMENTS_KEPT = 256;

/**
 * Runs one compiled statement outside any transaction of the caller's and gives its rows. On
 * SQLite the statements of one turn of the event loop share a transaction and its commit (see
 * `StatementBatch`), run on kept prepared statements without Kysely's connection lock and its
 * promises (they are most of a small request's time); never inside another request's open
 * transaction. On PostgreSQL it is a query of the pool.
 */
export type StatementRunner = <R>(query: CompiledQuery<R>) => Promise<R[]>;

interface KeptStatements extends SqliteDatabase {
  prepare(sql: string): BetterSqlite3.Statement;
}

/**
 * The SQLite file with its prepared statements kept for reuse: Kysely prepares every statement it
 * sends, and preparing costs more than running most of ours. Safe because each use runs to its end
 * synchronously before the next one starts.
 */
function cached(file: BetterSqlite3.Database): KeptStatements {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = file.prepare(sql);
        // Oldest first out; the texts that vary (lists of names of the sweep) do not pile up.
        if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

const CHECKPOINT_INTERVAL_MS = 200;
// A log past this many frames (16 MB of 4 KB pages) is made to start over; see below.
const LOG_RESTART_FRAMES = 4096;
// Writes are never held longer than this, whatever the checkpoint thread does.
const HOLD_LIMIT_MS = 1000;
// A log that grew while a long read kept it from starting over is cut back when it does.
const LOG_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

// Plain script (no build step): its own writable connection, a passive checkpoint at every tick.
const CHECKPOINTER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const file = new Database(workerData.file);
file.pragma('busy_timeout = 5000');
const checkpoint = () => file.pragma('wal_checkpoint(PASSIVE)')[0];
let holding = false;
const timer = setInterval(() => {
  if (holding) return;
  const { log } = checkpoint();
  if (log > workerData.restartFrames) {
    holding = true;
    parentPort.postMessage('hold');
  }
}, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'held') {
    try {
      checkpoint();
    } finally {
      holding = false;
      parentPort.postMessage('release');
    }
  } else if (message === 'close') {
    clearInterval(timer);
    file.close();
    parentPort.close();
  }
});
`;

/**
 * Copies the write-ahead log into the database file from a thread of its own. A checkpoint
 * syncs both files to disk; run by the committing connection (SQLite's default, every 1,000
 * pages) it holds the event loop for that sync, each few hundred small writes. Passive
 * checkpoints never block the writer. A commit so reaches the disk within the interval, where
 * before it waited for the log to fill. Should the thread fail, the writer checkpoints itself
 * again.
 *
 * The log only starts over (at the next write) once a checkpoint has copied all of it, which
 * under steady writes a passive one never does: commits land while it runs, and the log would
 * grow without end. So once it is long, the thread asks for the writes to be held (not the event
 * loop: `holdWrites` queues them) for one more checkpoint, which then copies the little that is
 * left.
 */
function startCheckpointer(
  file: BetterSqlite3.Database,
  location: string,
  holdWrites: (released: Promise<void>) => Promise<void>,
): () => Promise<void> {
  file.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTER_SOURCE, {
    eval: true,
    workerData: {
      module: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: location,
      intervalMs: CHECKPOINT_INTERVAL_MS,
      restartFrames: LOG_RESTART_FRAMES,
    },
  });
  let stopping = false;
  let release: (() => void) | undefined;
  const endHold = () => {
    if (release === undefined) return;
    release();
    release = undefined;
    worker.unref();
  };
  const fallBack = () => {
    endHold();
    if (!stopping && file.open) file.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('message', (message) => {
    if (message === 'release') {
      endHold();
    } else if (message === 'hold' && release === undefined) {
      // Held writes wait for the thread's answer: it must keep the process alive till then.
      worker.ref();
      const released = new Promise<void>((done) => (release = done));
      const limit = setTimeout(endHold, HOLD_LIMIT_MS).unref();
      void released.then(() => clearTimeout(limit));
      holdWrites(released)
        .catch(endHold)
        // The thread waits for this before it checks the log again, held or not.
        .finally(() => worker.postMessage('held'));
    }
  });
  worker.on('error', (error) => {
    console.error(`SQLite checkpoint thread failed: ${error.message}`);
    fallBack();
  });
  worker.on('exit', fallBack);
  worker.unref();
  return async () => {
    stopping = true;
    const exited = new Promise((done) => worker.once('exit', done));
    worker.ref();
    worker.postMessage('close');
    await exited;
  };
}

/** Opens SQLite in the data directory, or PostgreSQL when a URL is given, and migrates it. */
export async function openDatabase(options: DatabaseLocation): Promise<DatabaseHandle> {
  const handle = connectDatabase(options);
  try {
    await migrateToLatest(handle.db, handle.dialect);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

/**
 * Connects without migrating. A read-only connection (the journey readers' threads) opens the
 * SQLite file read-only and keeps a small PostgreSQL pool.
 */
export function connectDatabase(
  options: DatabaseLocation,
  access: { readonly readOnly: boolean } = { readOnly: false },
): DatabaseHandle {
  let queries = 0;
  const log = () => {
    queries += 1;
  };
  let db: Kysely<Database>;
  let dialect: DialectName;
  let afterDestroy = () => Promise.resolve();
  let beforeDestroy = () => Promise.resolve();
  let run: StatementRunner;
  const viaKysely: StatementRunner = <R>(query: CompiledQuery<R>) =>
    db.executeQuery(query).then((result) => result.rows);
  if (options.databaseUrl !== undefined) {
    dialect = 'postgres';
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: access.readOnly ? 2 : 10,
      // Ids are bigserial; they stay far below 2^53, so numbers are exact.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
      },
    });
    // An idle connection dropped by the server (restart, failover) must not end this process;
    // the pool opens a new one on the next query.
    pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
    // Doubles come back as their shortest exact text whatever the server is set to (at 0 it
    // rounds them to 15 digits). Queued first, so it runs before the connection's first query.
    pool.on('connect', (client) => {
      client.query('set extra_float_digits = 1').catch(() => undefined);
    });
    // pool.end() resolves as soon as it has asked its connections to close, not once they have;
    // closing waits for every one of them, so a database stopped right after sees none.
    const open = new Set<pg.PoolClient>();
    let allClosed: (() => void) | undefined;
    pool.on('connect', (client) => open.add(client));
    pool.on('remove', (client) => {
      open.delete(client);
      if (open.size === 0) allClosed?.();
    });
    afterDestroy = () =>
      open.size === 0 ? Promise.resolve() : new Promise<void>((done) => (allClosed = done));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    run = viaKysely;
  } else {
    dialect = 'sqlite';
    let file: BetterSqlite3.Database;
    if (access.readOnly) {
      // WAL is a property of the file, set by the writer: readers see one snapshot per
      // transaction and never wait for it.
      file = new BetterSqlite3(sqliteFile(options.dataDirectory), { readonly: true });
    } else {
      fs.mkdirSync(options.dataDirectory, { recursive: true });
      file = new BetterSqlite3(sqliteFile(options.dataDirectory));
      file.pragma('journal_mode = WAL');
      // In WAL mode NORMAL syncs at checkpoints, not at every commit: a crash of the process
      // loses nothing, a power cut at most the last commits (never consistency). Image files are
      // flushed before their rows commit, so what such a cut can leave is a file without a row,
      // which the storage sweep removes.
      file.pragma('synchronous = NORMAL');
      file.pragma('foreign_keys = ON');
      file.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT_BYTES}`);
    }
    file.pragma('busy_timeout = 5000');
    const statements = cached(file);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }), log });
    const batch = new StatementBatch({
      file,
      prepare: (text) => statements.prepare(text),
      whenFree: (work) => db.connection().execute(async () => work()),
      counted: log,
    });
    run = (query) => batch.run(query);
    if (!access.readOnly) {
      // Kysely's lock holds its statements, the batch its own; resolved once both are held.
      const holdWrites = (released: Promise<void>) =>
        new Promise<void>((held, failed) => {
          db.connection()
            .execute(async () => {
              batch.hold(released);
              held();
              await released;
            })
            .catch(failed);
        });
      beforeDestroy = startCheckpointer(file, sqliteFile(options.dataDirectory), holdWrites);
    }
  }
  return {
    db,
    dialect,
    queryCount: () => queries,
    run,
    async close() {
      await beforeDestroy();
      await db.destroy();
      await afterDestroy();
    },
  };
}
