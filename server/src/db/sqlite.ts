import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import { SQLITE_NUMBER_FUNCTION } from '../answers.js';
import type { Access, DatabaseHandle } from './handle.js';
import type { Database } from './schema.js';
import { startCheckpointer } from './sqlite_checkpointer.js';
import { StatementBatch } from './statement_batch.js';
import { WalIndexMark } from './wal_index_mark.js';

export const sqliteFile = (dataDirectory: string) => path.join(dataDirectory, 'snaptrip.sqlite');

const STATEMENTS_KEPT = 256;
// A log that grew while a long read kept it from starting over is cut back when it does.
const LOG_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

interface KeptStatements extends SqliteDatabase {
  prepare(sql: string): BetterSqlite3.Statement;
}

/**
 * The SQLite file with its prepared statements kept for reuse: Kysely prepares every statement it
 * sends, and preparing costs more than running most of ours. Safe because each use runs to its end
 * synchronously before the next one starts.
 */
function cached(file: BetterSqlite3.Database, onWrite: () => void): KeptStatements {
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
      // Every statement is prepared here right before it runs (Kysely's and the batch's alike).
      if (!statement.readonly) onWrite();
      return statement;
    },
  };
}

function openFile(dataDirectory: string, access: Access): BetterSqlite3.Database {
  let file: BetterSqlite3.Database;
  if (access.readOnly) {
    // WAL is a property of the file, set by the writer: readers see one snapshot per
    // transaction and never wait for it.
    file = new BetterSqlite3(sqliteFile(dataDirectory), { readonly: true });
  } else {
    fs.mkdirSync(dataDirectory, { recursive: true });
    file = new BetterSqlite3(sqliteFile(dataDirectory));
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
  // Doubles in the journeys answer, written as JSON.stringify writes them (see SQLITE_JSON).
  file.function(SQLITE_NUMBER_FUNCTION, { deterministic: true }, (value: unknown) =>
    JSON.stringify(value),
  );
  return file;
}

/**
 * The SQLite file of the data directory behind Kysely, with kept prepared statements, the group
 * commit of `run` and, for the writer, the checkpoint thread. Not migrated.
 */
export function connectSqlite(dataDirectory: string, access: Access): DatabaseHandle {
  let queries = 0;
  const counted = () => {
    queries += 1;
  };
  const file = openFile(dataDirectory, access);
  // Writes of this connection, counted before they run; the WAL index shows every commit.
  let writes = 0;
  const statements = cached(file, () => {
    writes += 1;
  });
  let writesMarked = -1;
  const walIndex = new WalIndexMark(sqliteFile(dataDirectory));
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: statements }),
    log: counted,
  });
  const batch = new StatementBatch({
    file,
    prepare: (text) => statements.prepare(text),
    whenFree: (work) => db.connection().execute(async () => work()),
    counted,
  });
  let stopCheckpoints = () => Promise.resolve();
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
    stopCheckpoints = startCheckpointer(file, sqliteFile(dataDirectory), holdWrites);
  }
  return {
    db,
    dialect: 'sqlite',
    queryCount: () => queries,
    run: (query) => batch.run(query),
    lookUp: (query) => batch.run(query),
    readNow: (query) => batch.read(query),
    unit: (work) => batch.unit(work),
    // Every transaction has its own snapshot (WAL); there is none to share.
    read: (_snapshot, work) =>
      db
        .transaction()
        .execute((trx) => work((query) => trx.executeQuery(query).then((result) => result.rows))),
    stateMark() {
      // Inside a transaction the connection sees its snapshot, not what others committed since.
      if (file.inTransaction) return undefined;
      // No mark taken before this connection's last write can equal one taken now, so the first
      // mark after it need not read the others' commits. It is given once per write count.
      if (writes !== writesMarked) {
        writesMarked = writes;
        return `${writes}`;
      }
      const committed = walIndex.read();
      return committed === undefined ? undefined : `${writes}:${committed}`;
    },
    async close() {
      await stopCheckpoints();
      await db.destroy();
      walIndex.close();
    },
  };
}
