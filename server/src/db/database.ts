import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  /** Number of statements sent so far; the benchmark reads it to show the queries per request. */
  queryCount(): number;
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
 * The SQLite file with its prepared statements kept for reuse: Kysely prepares every statement it
 * sends, and preparing costs more than running most of ours. Safe because each use runs to its end
 * synchronously before the next one starts.
 */
function cached(file: BetterSqlite3.Database): SqliteDatabase {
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
    }
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached(file) }), log });
  }
  return {
    db,
    dialect,
    queryCount: () => queries,
    async close() {
      await db.destroy();
      await afterDestroy();
    },
  };
}
