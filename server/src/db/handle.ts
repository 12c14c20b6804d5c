import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

/** Where the data lives: PostgreSQL when a URL is given, else SQLite in the data directory. */
export interface DatabaseLocation {
  readonly databaseUrl: string | undefined;
  readonly dataDirectory: string;
}

/**
 * Runs one compiled statement outside any transaction of the caller's and gives its rows. On
 * SQLite the statements of one turn of the event loop share a transaction and its commit (see
 * `StatementBatch`), run on kept prepared statements without Kysely's connection lock and its
 * promises (they are most of a small request's time); never inside another request's open
 * transaction. On PostgreSQL it is a query of the pool.
 */
export type StatementRunner = <R>(query: CompiledQuery<R>) => Promise<R[]>;

/**
 * The snapshot a read sees: its own, or on PostgreSQL one that another transaction exported with
 * `pg_export_snapshot()` and keeps open meanwhile.
 */
export type SnapshotUse =
  { readonly kind: 'own' } | { readonly kind: 'import'; readonly name: string };

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  /** Number of statements sent so far; the benchmark reads it to show the queries per request. */
  queryCount(): number;
  /** The rows of one statement on its own (its own transaction); see `StatementRunner`. */
  readonly run: StatementRunner;
  /**
   * The rows of a small read that many requests ask for (the session check): on PostgreSQL sent
   * on a connection of its own without waiting for the reads before it (pipelined); on SQLite
   * as `run`.
   */
  readonly lookUp: StatementRunner;
  /**
   * The rows of a read at once, without a promise, where the database can give them so (SQLite
   * while no transaction is open); undefined otherwise, and the caller uses `run`.
   */
  readNow<R>(query: CompiledQuery<R>): R[] | undefined;
  /**
   * Runs work of several statements (given to it as a runner) as one change, answered once it is
   * committed: on SQLite in the transaction of the statements beside it, under a savepoint of
   * its own, so that its failure undoes only its own statements (see `StatementBatch`); on
   * PostgreSQL in a transaction of its own. The work must await nothing but its statements.
   */
  unit<T>(work: (run: StatementRunner) => Promise<T>): Promise<T>;
  /**
   * Runs reads (given to it as a runner) in one read-only transaction, which sees one snapshot:
   * a change committed meanwhile is wholly in what they read or wholly absent. On PostgreSQL it
   * is repeatable read, in the snapshot given, its statements prepared once per connection; on
   * SQLite a transaction of the connection. The work must await nothing but its statements.
   */
  read<T>(snapshot: SnapshotUse, work: (run: StatementRunner) => Promise<T>): Promise<T>;
  /**
   * A mark of the data as this connection sees it now: two equal marks mean that nothing was
   * written in between, by this process or any other, so what was read at the first still holds.
   * Undefined where no such mark is cheap (PostgreSQL) or right now (inside an open transaction).
   */
  stateMark(): string | undefined;
  close(): Promise<void>;
}

/** A connection is read-only for the journey readers' threads. */
export interface Access {
  readonly readOnly: boolean;
}
