/**
 * The peers of the server benchmark: plain Fastify servers written as a competent user would
 * write the same routes without our layers, in the benchmark's process (not the load
 * generator's), each on a port of its own.
 *
 * - `bare`: prebuilt answer bytes, a 304 route that compares `If-None-Match` and sends the same
 *   header block as ours (security headers, cache-control; so both put the same bytes on the
 *   wire), the same 304 route sending no such headers (printed for information), a route that
 *   parses the session cookie and sends a prebuilt notice page (@fastify/cookie, as ours).
 * - `snapPeer`: createSnap on Fastify + better-sqlite3 with the same session check (the cookie's
 *   SHA-256 looked up, idle and absolute age checked, the path's account compared) and the same
 *   single-statement insert of what a select of the journey finds, answering the same JSON. WAL
 *   with synchronous=NORMAL, as ours; either each insert commits by itself, or the inserts of one
 *   turn of the event loop share a transaction (a simple group commit). Given a header block, it
 *   sends it with every answer, set once per request as a precomputed block (as ours must send
 *   its security headers).
 */
import { hash, randomBytes } from 'node:crypto';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';

export interface BarePeer {
  readonly app: FastifyInstance;
  readonly url: string;
  /** Sends these bytes at `/bytes/{key}`. */
  readonly answers: Map<string, Buffer>;
}

/**
 * `headers`: the header block of our 304, as our server sends it (without the tag and the
 * headers of the connection).
 */
export async function startBarePeer(
  notices: Buffer,
  etag: string,
  headers: Readonly<Record<string, string>>,
): Promise<BarePeer> {
  const app = Fastify({ logger: false });
  await app.register(fastifyCookie);
  const answers = new Map<string, Buffer>();
  app.get('/bytes/:key', async (request, reply) =>
    reply.type(JSON_TYPE).send(answers.get((request.params as { key: string }).key)),
  );
  app.get('/unchanged', async (request, reply) => {
    reply.headers(headers);
    if (request.headers['if-none-match'] === etag)
      return reply.code(304).header('etag', etag).send();
    return reply.type(JSON_TYPE).header('etag', etag).send(answers.get('100'));
  });
  app.get('/unchanged-plain', async (request, reply) => {
    if (request.headers['if-none-match'] === etag)
      return reply.code(304).header('etag', etag).send();
    return reply.type(JSON_TYPE).header('etag', etag).send(answers.get('100'));
  });
  app.get('/notices', async (request, reply) => {
    if (request.cookies.session === undefined) return reply.code(401).send();
    return reply.type(JSON_TYPE).send(notices);
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url, answers };
}

export interface SnapPeer {
  readonly app: FastifyInstance;
  /** The createSnap URL of the peer's one journey. */
  readonly url: string;
  readonly cookie: string;
  close(): Promise<void>;
}

const IDLE_MS = 30 * 24 * 3600 * 1000;
const ABSOLUTE_MS = 365 * 24 * 3600 * 1000;

export async function startSnapPeer(
  directory: string,
  commit: 'per insert' | 'group',
  headers?: Readonly<Record<string, string>>,
): Promise<SnapPeer> {
  const name = `peer-${commit.replace(' ', '-')}${headers === undefined ? '' : '-headers'}`;
  const db = new BetterSqlite3(path.join(directory, `${name}.sqlite`));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(`
    create table users (id integer primary key autoincrement, subject text not null unique);
    create table sessions (token_hash text primary key, user_id integer not null
      references users(id) on delete cascade, instance_id text not null, created_at text not null,
      last_seen_at text not null);
    create table journeys (id integer primary key autoincrement, user_id integer not null
      references users(id) on delete cascade, title text not null);
    create index journeys_user on journeys(user_id);
    create table snaps (id integer primary key autoincrement, journey_id integer not null
      references journeys(id) on delete cascade, user_id integer not null
      references users(id) on delete cascade, latitude real not null, longitude real not null,
      text text not null, location text not null, created_at text not null,
      modified_at text not null, end_at text);
    create index snaps_journey on snaps(journey_id);
    create index snaps_user on snaps(user_id);
  `);
  const userId = Number(
    db.prepare(`insert into users (subject) values ('peer')`).run().lastInsertRowid,
  );
  const journeyId = Number(
    db.prepare(`insert into journeys (user_id, title) values (?, 'peer')`).run(userId)
      .lastInsertRowid,
  );
  const token = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  db.prepare(`insert into sessions values (?, ?, 'peer', ?, ?)`).run(
    hash('sha256', token, 'base64url'),
    userId,
    now,
    now,
  );
  const findSession = db.prepare<
    [string],
    { user_id: number; created_at: string; last_seen_at: string }
  >('select user_id, created_at, last_seen_at from sessions where token_hash = ?');
  const insert = db.prepare<unknown[], { id: number }>(`
    insert into snaps (journey_id, user_id, latitude, longitude, text, location, created_at,
      modified_at, end_at)
    select id, user_id, ?, ?, ?, ?, ?, ?, null from journeys where id = ? and user_id = ?
    returning id`);

  // The group commit: inserts given in one turn run in one transaction on the next.
  let queue: {
    args: unknown[];
    done: (row: { id: number } | undefined) => void;
    fail: (e: unknown) => void;
  }[] = [];
  const flush = () => {
    const batch = queue;
    queue = [];
    const rows: ({ id: number } | undefined)[] = [];
    try {
      db.transaction(() => {
        for (const entry of batch) rows.push(insert.get(...entry.args));
      })();
    } catch (error) {
      for (const entry of batch) entry.fail(error);
      return;
    }
    batch.forEach((entry, i) => entry.done(rows[i]));
  };
  const inserted = (args: unknown[]): Promise<{ id: number } | undefined> =>
    commit === 'per insert'
      ? Promise.resolve(insert.get(...args))
      : new Promise((done, fail) => {
          queue.push({ args, done, fail });
          if (queue.length === 1) setImmediate(flush);
        });

  const app = Fastify({ logger: false });
  if (headers !== undefined) {
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
  }
  await app.register(fastifyCookie);
  app.post('/users/:userId/journeys/:journeyId/snaps', async (request, reply) => {
    const token = request.cookies.session;
    const session =
      token === undefined ? undefined : findSession.get(hash('sha256', token, 'base64url'));
    const at = Date.now();
    if (
      session === undefined ||
      Date.parse(session.last_seen_at) < at - IDLE_MS ||
      Date.parse(session.created_at) < at - ABSOLUTE_MS
    ) {
      return reply.code(401).send({ message: 'A valid session is required.' });
    }
    const params = request.params as { userId: string; journeyId: string };
    if (Number(params.userId) !== session.user_id)
      return reply.code(404).send({ message: 'User not found.' });
    const body = request.body as Record<string, unknown>;
    const { latitude, longitude, text, location } = body;
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      typeof text !== 'string' ||
      typeof location !== 'string'
    ) {
      return reply.code(400).send({ message: 'bad snap' });
    }
    const stamp = new Date().toISOString();
    const row = await inserted([
      latitude,
      longitude,
      text,
      location,
      stamp,
      stamp,
      Number(params.journeyId),
      session.user_id,
    ]);
    if (row === undefined) return reply.code(404).send({ message: 'Journey not found.' });
    return reply.type(JSON_TYPE).send(
      JSON.stringify({
        id: row.id,
        latitude,
        longitude,
        text,
        location,
        imageUrls: [],
        createdDateTime: stamp,
        modifiedDateTime: stamp,
        endDateTime: null,
      }),
    );
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    url: `${base}/users/${userId}/journeys/${journeyId}/snaps`,
    cookie: `session=${token}`,
    async close() {
      await app.close();
      db.close();
    },
  };
}
