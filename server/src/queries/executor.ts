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
 * costs more than running it. `template` must only interpolate values, each once, in the order
 * of its arguments (checked at the first call), so that the values are the statement's
 * parameters.
 */
export function compiledOnce<A extends readonly unknown[], R>(
  template: (...values: A) => RawBuilder<R>,
): (db: Kysely<Database>, ...values: A) => CompiledQuery<R> {
  const compiledFor = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  return (db, ...values) => {
    let compiled = compiledFor.get(db);
    if (compiled === undefined) {
      compiled = template(...values).compile(db);
      const inOrder =
        compiled.parameters.length === values.length &&
        compiled.parameters.every((p, i) => Object.is(p, values[i]));
      if (!inOrder)
        throw new Error(`the values of "${compiled.sql}" are not its arguments in order`);
      compiledFor.set(db, compiled);
    }
    return { ...compiled, parameters: values };
  };
}
