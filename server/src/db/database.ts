import type { Access, DatabaseHandle, DatabaseLocation } from './handle.js';
import { migrateToLatest } from './migrations.js';
import { connectPostgres } from './postgres.js';
import { connectSqlite } from './sqlite.js';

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
  access: Access = { readOnly: false },
): DatabaseHandle {
  return options.databaseUrl !== undefined
    ? connectPostgres(options.databaseUrl, access)
    : connectSqlite(options.dataDirectory, access);
}
