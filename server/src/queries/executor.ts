import type { Kysely, Transaction } from 'kysely';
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
