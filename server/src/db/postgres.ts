import { type CompiledQuery, Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Access, DatabaseHandle, SnapshotUse } from './handle.js';
import type { Database } from './schema.js';

const INT8_OID = 20;

// Ids are bigserial; they stay far below 2^53, so numbers are exact.
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

// Doubles come back as their shortest exact text whatever the server is set to (at 0 it rounds
// them to 15 digits).
const FLOAT_DIGITS = 'set extra_float_digits = 1';

function openPool(databaseUrl: string, access: Access): pg.Pool {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: access.readOnly ? 2 : 10,
    types: TYPES,
  });
  // An idle connection dropped by the server (restart, failover) must not end this process;
  // the pool opens a new one on the next query.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  // Queued first, so it runs before the connection's first query.
  pool.on('connect', (client) => {
    client.query(FLOAT_DIGITS).catch(() => undefined);
  });
  return pool;
}

/**
 * pool.end() resolves as soon as it has asked its connections to close, not once they have; the
 * answer waits for every one of them, so a database stopped right after sees none.
 */
function allClosed(pool: pg.Pool): () => Promise<void> {
  const open = new Set<pg.PoolClient>();
  let closed: (() => void) | undefined;
  pool.on('connect', (client) => open.add(client));
  pool.on('remove', (client) => {
    open.delete(client);
    if (open.size === 0) closed?.();
  });
  return () => (open.size === 0 ? Promise.resolve() : new Promise<void>((done) => (closed = done)));
}

// Texts of `run` prepared once per connection; its statements are the hot paths' few fixed ones,
// and any beyond these are sent unnamed.
const PREPARED_TEXTS = 64;

/**
 * Names for the texts of `run`'s statements: the server then parses and plans each once per
 * connection rather than at every use, which is most of its time for a small lookup.
 */
class StatementNames {
  private readonly names = new Map<string, string>();

  of(text: string): string | undefined {
    let name = this.names.get(text);
    if (name === undefined && this.names.size < PREPARED_TEXTS) {
      name = `run${this.names.size}`;
      this.names.set(text, name);
    }
    return name;
  }
}

// pg_export_snapshot's names, as "00000003-0000001B-1" (SET takes no parameters).
const SNAPSHOT_NAME = /^[0-9A-F]+-[0-9A-F]+(-[0-9]+)?$/;

function beginRead(snapshot: SnapshotUse): string {
  const begin = 'start transaction isolation level repeatable read, read only';
  if (snapshot.kind === 'own') return begin;
  if (!SNAPSHOT_NAME.test(snapshot.name)) throw new Error(`not a snapshot name: ${snapshot.name}`);
  return `${begin}; set transaction snapshot '${snapshot.name}'`;
}

/**
 * One connection kept for the small reads of `lookUp`, in pipeline mode: each statement is sent at
 * once, without waiting for the answers of those before it, so a busy server keeps several under
 * way on it and waits for no round trip in between. Opened on first use; a connection that fails
 * is dropped (its statements fail with it) and the next read opens another.
 */
class PipelinedReads {
  private client: Promise<pg.Client> | undefined;
  private readonly names = new StatementNames();

  constructor(private readonly databaseUrl: string) {}

  async run<R>(query: CompiledQuery<R>): Promise<R[]> {
    const client = await (this.client ??= this.open());
    const result = await client.query<R & pg.QueryResultRow>({
      name: this.names.of(query.sql),
      text: query.sql,
      values: query.parameters as unknown[],
    });
    return result.rows;
  }

  private open(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.databaseUrl,
      types: TYPES,
      pipeline: true,
    });
    const opened = (async () => {
      await client.connect();
      void client.query(FLOAT_DIGITS).catch(() => undefined);
      return client;
    })();
    const drop = () => {
      if (this.client === opened) this.client = undefined;
    };
    client.on('error', (error) => {
      console.error(`PostgreSQL connection lost: ${error.message}`);
      drop();
    });
    client.on('end', drop);
    opened.catch(drop);
    return opened;
  }

  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    if (client !== undefined) await client.then((c) => c.end()).catch(() => undefined);
  }
}

/** A PostgreSQL pool behind Kysely (a small one for read-only threads). Not migrated. */
export function connectPostgres(databaseUrl: string, access: Access): DatabaseHandle {
  let queries = 0;
  const pool = openPool(databaseUrl, access);
  const closed = allClosed(pool);
  const names = new StatementNames();
  const pipelined = new PipelinedReads(databaseUrl);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    log: () => {
      queries += 1;
    },
  });
  return {
    db,
    dialect: 'postgres',
    queryCount: () => queries,
    stateMark: () => undefined,
    // Every read is a round trip.
    readNow: () => undefined,
    // Straight to the pool: Kysely's executor adds several turns of promises to every
    // statement, as much as a small lookup costs this process.
    run: async <R>(query: CompiledQuery<R>) => {
      queries += 1;
      // Leased rather than `pool.query`: a new connection's first statement must wait for the
      // setting queued when it connected.
      const client = await pool.connect();
      try {
        const result = await client.query<R & pg.QueryResultRow>({
          name: names.of(query.sql),
          text: query.sql,
          values: query.parameters as unknown[],
        });
        return result.rows;
      } finally {
        client.release();
      }
    },
    read: async (snapshot, work) => {
      const client = await pool.connect();
      let failed: Error | undefined;
      try {
        // One round trip: both go in one simple query.
        await client.query(beginRead(snapshot));
        const result = await work(async (query) => {
          queries += 1;
          const { rows } = await client.query({
            name: names.of(query.sql),
            text: query.sql,
            values: query.parameters as unknown[],
          });
          return rows;
        });
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch((lost: Error) => (failed = lost));
        throw error;
      } finally {
        // A connection that could not even roll back is not handed out again.
        client.release(failed);
      }
    },
    lookUp: (query) => pipelined.run(query),
    unit: (work) =>
      db
        .transaction()
        .execute((trx) => work((query) => trx.executeQuery(query).then((result) => result.rows))),
    async close() {
      await pipelined.close();
      await db.destroy();
      await closed();
    },
  };
}
