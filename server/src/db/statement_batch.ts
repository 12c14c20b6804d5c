import type BetterSqlite3 from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';

interface Entry {
  readonly query: CompiledQuery<unknown>;
  readonly resolve: (rows: unknown[]) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { readonly rows: unknown[] } | { readonly error: unknown };

export interface BatchConnection {
  readonly file: BetterSqlite3.Database;
  /** A kept prepared statement of the text. */
  prepare(sql: string): BetterSqlite3.Statement;
  /** Runs the work once no transaction holds the connection (Kysely's lock). */
  whenFree(work: () => void): Promise<void>;
  /** Called once per statement sent. */
  counted(): void;
}

/**
 * Group commit on SQLite: the statements given in one turn of the event loop run one after the
 * other in a single transaction, committed once. A commit writes and locks the log once whatever
 * it holds, which costs most of a small insert; under load each request so pays a share of it.
 *
 * Each statement stays atomic on its own: one that fails (a constraint, a row gone meanwhile) is
 * undone by SQLite alone and fails only its caller, the others still commit. Should the
 * transaction itself fail (its commit, or an error that makes SQLite roll it back, such as a full
 * disk), every statement of the batch fails, as none of them took effect. Nobody is answered
 * before the commit, so no caller sees a change that could still be lost.
 */
export class StatementBatch {
  private queue: Entry[] = [];
  private held: Promise<void> | undefined;

  constructor(private readonly connection: BatchConnection) {}

  run<R>(query: CompiledQuery<R>): Promise<R[]> {
    // A read needs no commit to share: it runs at once, sparing the request a turn of the event
    // loop (the session check of every request is one). The writes queued meanwhile are not
    // answered before their commit, so a read that does not see them yet is one that came first.
    if (this.held === undefined && !this.connection.file.inTransaction) {
      const statement = this.prepare(query);
      if (!(statement instanceof Error) && statement.readonly) {
        const outcome = this.execute(query, statement);
        return 'rows' in outcome
          ? Promise.resolve(outcome.rows as R[])
          : Promise.reject(outcome.error as Error);
      }
    }
    return new Promise<R[]>((resolve, reject) => {
      this.queue.push({ query, resolve: resolve as (rows: unknown[]) => void, reject });
      if (this.queue.length === 1 && this.held === undefined) setImmediate(() => this.flush());
    });
  }

  /** Runs no statement until `released` settles; those given meanwhile wait in the queue. */
  hold(released: Promise<void>): void {
    this.held = released;
    const resume = () => {
      if (this.held !== released) return;
      this.held = undefined;
      if (this.queue.length > 0) setImmediate(() => this.flush());
    };
    released.then(resume, resume);
  }

  private flush(): void {
    if (this.held !== undefined || this.queue.length === 0) return;
    const entries = this.queue;
    this.queue = [];
    // Inside another request's transaction the statements would commit or roll back with it.
    if (this.connection.file.inTransaction) {
      this.connection
        .whenFree(() => this.runAll(entries))
        .catch((error: unknown) => {
          for (const entry of entries) entry.reject(error);
        });
    } else {
      this.runAll(entries);
    }
  }

  private runAll(entries: readonly Entry[]): void {
    const { file } = this.connection;
    const prepared = entries.map((entry) => this.prepare(entry.query));
    if (entries.length === 1) {
      // Alone, a statement commits by itself: no need for a transaction around it.
      settle(entries[0], this.execute(entries[0].query, prepared[0]));
      return;
    }
    const outcomes: Outcome[] = [];
    try {
      // A batch that writes takes the write lock at once: a read first and a write later could
      // find the log moved on by another process and fail.
      const writes = prepared.some((p) => p instanceof Error || !p.readonly);
      this.connection.prepare(writes ? 'begin immediate' : 'begin').run();
      entries.forEach((entry, i) => {
        const outcome = this.execute(entry.query, prepared[i]);
        if (!file.inTransaction) throw 'error' in outcome ? outcome.error : lostTransaction();
        outcomes.push(outcome);
      });
      this.connection.prepare('commit').run();
    } catch (error) {
      if (file.inTransaction) this.connection.prepare('rollback').run();
      for (const entry of entries) entry.reject(error);
      return;
    }
    entries.forEach((entry, i) => settle(entry, outcomes[i]));
  }

  private prepare(query: CompiledQuery<unknown>): BetterSqlite3.Statement | Error {
    try {
      return this.connection.prepare(query.sql);
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  private execute(
    query: CompiledQuery<unknown>,
    statement: BetterSqlite3.Statement | Error,
  ): Outcome {
    if (statement instanceof Error) return { error: statement };
    this.connection.counted();
    try {
      const parameters = query.parameters as unknown[];
      if (statement.reader) return { rows: statement.all(parameters) };
      statement.run(parameters);
      return { rows: [] };
    } catch (error) {
      return { error };
    }
  }
}

function settle(entry: Entry, outcome: Outcome): void {
  if ('rows' in outcome) entry.resolve(outcome.rows);
  else entry.reject(outcome.error);
}

const lostTransaction = () => new Error('the transaction of the batch was rolled back');
