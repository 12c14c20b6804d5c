import type BetterSqlite3 from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import type { StatementRunner } from './handle.js';

type Work = (run: StatementRunner) => Promise<unknown>;

/** A statement, or a unit: work of several statements that stand or fall together. */
interface Entry {
  readonly query: CompiledQuery<unknown> | undefined;
  readonly work: Work | undefined;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { readonly value: unknown } | { readonly error: unknown };

export interface BatchConnection {
  readonly file: BetterSqlite3.Database;
  /** A kept prepared statement of the text. */
  prepare(sql: string): BetterSqlite3.Statement;
  /** Runs the work once no transaction holds the connection (Kysely's lock), holding it till done. */
  whenFree(work: () => Promise<void>): Promise<void>;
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
 *
 * A unit (`unit`) is a change of several statements, such as a write with its idempotency key: it
 * runs in the batch's transaction under a savepoint of its own, so its failure undoes its own
 * statements only, and it is answered after the commit like the others. Its work must await
 * nothing but its statements, which run at once: the transaction stays open until it ends.
 */
export class StatementBatch {
  private queue: Entry[] = [];
  private held: Promise<void> | undefined;

  constructor(private readonly connection: BatchConnection) {}

  run<R>(query: CompiledQuery<R>): Promise<R[]> {
    const outcome = this.readNow(query);
    return outcome !== undefined
      ? (promised(outcome) as Promise<R[]>)
      : this.enqueue<R[]>(query, undefined);
  }

  /**
   * The rows of a read run at once, or undefined when it cannot run now (a write, writes held, a
   * transaction open). A read needs no commit to share, so it spares the request a turn of the
   * event loop (the session check of every request is one). The writes queued meanwhile are not
   * answered before their commit, so a read that does not see them yet is one that came first.
   */
  read<R>(query: CompiledQuery<R>): R[] | undefined {
    const outcome = this.readNow(query);
    if (outcome === undefined) return undefined;
    if ('error' in outcome) throw outcome.error;
    return outcome.value as R[];
  }

  private readNow(query: CompiledQuery<unknown>): Outcome | undefined {
    if (this.held !== undefined || this.connection.file.inTransaction) return undefined;
    const statement = this.prepare(query);
    if (statement instanceof Error || !statement.readonly) return undefined;
    return this.execute(query, statement);
  }

  /** Runs the work with its own statements in the next batch, as one change (see above). */
  unit<T>(work: (run: StatementRunner) => Promise<T>): Promise<T> {
    return this.enqueue<T>(undefined, work);
  }

  private enqueue<T>(
    query: CompiledQuery<unknown> | undefined,
    work: Work | undefined,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ query, work, resolve: resolve as (value: unknown) => void, reject });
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
    // Inside another request's transaction the statements would commit or roll back with it;
    // a unit's work keeps Kysely's statements out of the batch's transaction while it runs.
    if (this.connection.file.inTransaction || entries.some((entry) => entry.work !== undefined)) {
      this.connection
        .whenFree(() => this.runAll(entries))
        .catch((error: unknown) => {
          for (const entry of entries) entry.reject(error);
        });
    } else {
      void this.runAll(entries);
    }
  }

  // Synchronous up to the first unit: a batch of statements only never waits for a promise.
  private async runAll(entries: readonly Entry[]): Promise<void> {
    const { file } = this.connection;
    const prepared = entries.map((entry) =>
      entry.query === undefined ? undefined : this.prepare(entry.query),
    );
    if (entries.length === 1 && entries[0].query !== undefined) {
      // Alone, a statement commits by itself: no need for a transaction around it.
      settle(entries[0], this.execute(entries[0].query, prepared[0]!));
      return;
    }
    const outcomes: Outcome[] = [];
    try {
      // A batch that writes takes the write lock at once: a read first and a write later could
      // find the log moved on by another process and fail.
      const writes = prepared.some((p) => p === undefined || p instanceof Error || !p.readonly);
      this.connection.prepare(writes ? 'begin immediate' : 'begin').run();
      for (const [i, entry] of entries.entries()) {
        const outcome =
          entry.query !== undefined
            ? this.execute(entry.query, prepared[i]!)
            : await this.runUnit(entry.work!);
        if (!file.inTransaction) throw 'error' in outcome ? outcome.error : lostTransaction();
        outcomes.push(outcome);
      }
      this.connection.prepare('commit').run();
    } catch (error) {
      if (file.inTransaction) this.connection.prepare('rollback').run();
      for (const entry of entries) entry.reject(error);
      return;
    }
    entries.forEach((entry, i) => settle(entry, outcomes[i]));
  }

  private async runUnit(work: Work): Promise<Outcome> {
    const statement = (text: string) => this.connection.prepare(text).run();
    let open = true;
    const run: StatementRunner = <R>(query: CompiledQuery<R>) =>
      open
        ? (promised(this.execute(query, this.prepare(query))) as Promise<R[]>)
        : Promise.reject(new Error('a statement of a unit that has ended'));
    statement('savepoint unit');
    try {
      const value = await work(run);
      statement('release unit');
      return { value };
    } catch (error) {
      // Without the transaction (SQLite rolled it back) the whole batch fails; see `runAll`.
      if (this.connection.file.inTransaction) {
        statement('rollback to unit');
        statement('release unit');
      }
      return { error };
    } finally {
      open = false;
    }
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
      if (statement.reader) return { value: statement.all(parameters) };
      statement.run(parameters);
      return { value: [] };
    } catch (error) {
      return { error };
    }
  }
}

const promised = (outcome: Outcome): Promise<unknown> =>
  'value' in outcome ? Promise.resolve(outcome.value) : Promise.reject(outcome.error as Error);

function settle(entry: Entry, outcome: Outcome): void {
  if ('value' in outcome) entry.resolve(outcome.value);
  else entry.reject(outcome.error);
}

const lostTransaction = () => new Error('the transaction of the batch was rolled back');
