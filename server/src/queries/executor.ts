import type { CompiledQuery, Kysely, RawBuilder, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/** A database handle or an open transaction: query functions run on either. */
export type Executor = Kysely<Database> | Transaction<Database>;

/** An insert that refers to a row deleted meanwhile by a concurrent change. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * A statement of a hot path whose text is compiled once per database: building and compiling it
 * costs more than running it. `template` must only interpolate its arguments as values, each
 * once and in order (checked when it is compiled), so that they are the statement's parameters.
 */
export function compiledOnce<A extends readonly unknown[], R>(
  template: (...values: A) => RawBuilder<R>,
): (db: Kysely<Database>, ...values: A) => CompiledQuery<R> {
  const compiledFor = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  return (db, ...values) => {
    let compiled = compiledFor.get(db);
    if (compiled === undefined) {
      // Compiled on stand-ins that only identity can match, so a value used twice, moved or
      // left out cannot pass for the right order.
      const standIns = values.map((_, i) => ({ argument: i }));
      compiled = template(...(standIns as unknown as A)).compile(db);
      const inOrder =
        compiled.parameters.length === standIns.length &&
        compiled.parameters.every((p, i) => p === standIns[i]);
      if (!inOrder)
        throw new Error(`the values of "${compiled.sql}" are not its arguments in order`);
      compiledFor.set(db, compiled);
    }
    return { ...compiled, parameters: values };
  };
}

/** Runs the work in the caller's transaction when there is one, else in a new one. */
export function inTransaction<T>(
  db: Executor,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}
