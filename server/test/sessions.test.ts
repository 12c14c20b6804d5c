/*
 * Tests the session store directly and through the HTTP server, on SQLite and PostgreSQL, to show
 * that a session ends when it should and that lookups made together do not mix up their answers.
 * Sessions end here by idle time, by routes, and by deletes on a separate connection, which a
 * store that keeps what it has read must still notice. The tests that use the store directly open
 * a database of their own and close it in a finally block. Where PostgreSQL is not available, they
 * skip themselves.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { sqliteFile } from '../src/db/sqlite.js';
import { SessionStore } from '../src/queries/sessions.js';
import { TestClient, uniqueEmail } from './helpers/client.js';
import { forEachDatabase, temporaryDirectory } from './helpers/harness.js';
import { insertUser } from './helpers/rows.js';
import { testPostgres } from './helpers/postgres.js';

/**
 * Has three outcomes: undefined stands for SQLite, a string is the URL of a PostgreSQL database
 * made for the caller, and null means there is no PostgreSQL to test with. Callers must check for
 * null and nothing looser, because undefined is a valid value to pass on to `openDatabase`.
 */
async function databaseUrlOf(kind: 'sqlite' | 'postgres'): Promise<string | undefined | null> {
  if (kind === 'sqlite') return undefined;
  const postgres = await testPostgres();
  return postgres === undefined ? null : postgres.createDatabase();
}

for (const kind of ['sqlite', 'postgres'] as const) {
  describe(`idle sessions [${kind}]`, () => {
    test('a short idle time is kept exactly: use renews it, silence ends it', async (t) => {
      const databaseUrl = await databaseUrlOf(kind);
      if (databaseUrl === null) return t.skip('no PostgreSQL here');
      const database = await openDatabase({ databaseUrl, dataDirectory: temporaryDirectory() });
      try {
        // The store asks for the time through the function passed below, so assigning to this
        // variable moves its clock without any waiting.
        let now = Date.parse('2024-05-01T09:00:00.000Z');
        const store = new SessionStore(
          database,
          { idleSeconds: 10, absoluteSeconds: 3600 },
          () => now,
        );
        const stamp = new Date(now).toISOString();
        const { id: userId } = await database.db
          .insertInto('users')
          .values({
            subject: 'idle',
            email: null,
            type: 'GOOGLE',
            last_instance_id: null,
            last_access_at: null,
            created_at: stamp,
            modified_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const token = await store.begin(database.db, userId, 'phone');
        // Seen every 6 s, the session lives on long past its idle time of 10 s.
        for (let step = 1; step <= 5; step += 1) {
          // Five steps make 30 s in all. Each gap is shorter than 10 s and each successful `find`
          // renews the session; if it did not, the second step, at 12 s, would already come back
          // empty.
          now += 6_000;
          assert.equal((await store.find(token))?.userId, userId, `after ${step * 6} s`);
        }
        // Then 10.5 s of silence ends it, and it stays ended.
        now += 10_500;
        assert.equal(await store.find(token), undefined);
        // This puts the clock at 5.5 s after the last successful `find`, back inside the idle
        // time. The session must be gone all the same, so ending it has to be lasting and not just
        // a comparison of times at each lookup.
        now -= 5_000;
        assert.equal(await store.find(token), undefined);
      } finally {
        await database.close();
      }
    });
  });
}

// Session rows are read again only when the data changed: every way a session ends must count.
forEachDatabase('a session ended anywhere is refused by the next request', (env) => {
  // Registers a new account and returns a `status` function that asks for that account's journeys.
  // The function can be given another client, so the same path can be tried with a different
  // cookie.
  const signedIn = async (label: string) => {
    const client = new TestClient(env().server);
    const user = await client.register(uniqueEmail(label));
    const journeys = `/users/${user.id}/journeys`;
    const status = async (c = client) => (await c.api('GET', journeys)).status;
    // Seen twice first, so the session is one the server has looked up before.
    assert.deepEqual([await status(), await status()], [200, 200]);
    return { client, user, status };
  };

  test('logout, withdrawal and a sign-in on another device', async () => {
    const out = await signedIn('logout');
    assert.equal((await out.client.api('POST', '/users/logout')).status, 204);
    assert.equal(await out.status(), 401);

    const gone = await signedIn('withdrawal');
    // A second client takes over the cookie before the withdrawal. It goes on sending the old
    // session afterwards, whatever the first client does with its own copy.
    const stale = new TestClient(env().server, gone.client.instanceId);
    stale.cookie = gone.client.cookie;
    assert.equal((await gone.client.api('DELETE', '/users/me')).status, 204);
    assert.equal(await gone.status(stale), 401);

    const first = await signedIn('other-device');
    // The tablet signs in to the same account under another instance id. With the flag in the
    // query, that sign-in ends the first client's session and keeps the new one, hence 401 for the
    // first and 200 for the tablet on the same path.
    const tablet = new TestClient(env().server, 'tablet');
    const token = await tablet.devToken('google', first.user.email!);
    const login = await tablet.api('POST', '/users/authenticate?enableLogoutOtherDevice=true', {
      json: tablet.authBody(token),
    });
    assert.equal(login.status, 200);
    assert.equal(await first.status(), 401);
    assert.equal(await first.status(tablet), 200);
  });

  test('a session deleted by another connection to the database', async () => {
    const { status } = await signedIn('elsewhere');
    const { server } = env();
    if (server.database.dialect === 'sqlite') {
      // Another process on the same file, as a second tool or instance would be.
      const other = new BetterSqlite3(sqliteFile(env().dataDirectory));
      try {
        // This empties the table for all accounts, so a test here must not count on a session from
        // an earlier one; `signedIn` makes a new one each time.
        other.prepare('delete from sessions').run();
      } finally {
        other.close();
      }
    } else {
      const other = new pg.Client({ connectionString: server.settings.databaseUrl });
      await other.connect();
      try {
        await other.query('delete from sessions');
      } finally {
        await other.end();
      }
    }
    // The server had looked this session up twice and took no part in deleting it. An answer from
    // memory alone would still be 200.
    assert.equal(await status(), 401);
  });
});

async function userWithSession(
  store: SessionStore,
  database: Awaited<ReturnType<typeof openDatabase>>,
  subject: string,
): Promise<{ userId: number; token: string }> {
  // The instance id is derived from the subject, so `one` gives `phone-one`, and a test can work
  // out the id it expects from the subject alone.
  const userId = await insertUser(database.db, subject);
  return { userId, token: await store.begin(database.db, userId, `phone-${subject}`) };
}

/** Runs a statement on a connection of its own, as another instance or tool would. */
async function elsewhere(
  kind: 'sqlite' | 'postgres',
  location: { databaseUrl: string | undefined; dataDirectory: string },
  statement: string,
): Promise<void> {
  if (kind === 'sqlite') {
    const other = new BetterSqlite3(sqliteFile(location.dataDirectory));
    try {
      other.exec(statement);
    } finally {
      other.close();
    }
    return;
  }
  const other = new pg.Client({ connectionString: location.databaseUrl });
  await other.connect();
  try {
    await other.query(statement);
  } finally {
    await other.end();
  }
}

for (const kind of ['sqlite', 'postgres'] as const) {
  describe(`session lookups asked together [${kind}]`, () => {
    test('lookups asked while others are under way each get their own session exactly', async (t) => {
      const databaseUrl = await databaseUrlOf(kind);
      if (databaseUrl === null) return t.skip('no PostgreSQL here');
      const database = await openDatabase({ databaseUrl, dataDirectory: temporaryDirectory() });
      try {
        // No clock is passed and the times are long, so no session of this test runs out while it
        // runs.
        const store = new SessionStore(database, { idleSeconds: 3600, absoluteSeconds: 7200 });
        // Installation ids are the app's own text: spaces, quotes, backslashes, other scripts.
        const subjects = ['plain', '공항 라운지', 'say "hi"', 'back\\slash', "it's, [1]", '  '];
        const users: { userId: number; token: string }[] = [];
        // Awaited one by one, so that `users[k]` belongs to `subjects[k]`; `expected` depends on
        // the two arrays having the same order.
        for (const subject of subjects) users.push(await userWithSession(store, database, subject));
        // Only `users[1]` gets version 7, the others are expected to have 0. A version read from
        // the wrong row would therefore show up here as well.
        await database.db
          .updateTable('users')
          .set({ content_version: 7 })
          .where('id', '=', users[1].userId)
          .execute();
        const expected = (k: number) => ({
          userId: users[k].userId,
          instanceId: `phone-${subjects[k]}`,
          contentVersion: k === 1 ? 7 : 0,
        });
        // Picks out the three compared fields. A missing session gives undefined for each, so it
        // fails the comparison and does not throw inside the lookup.
        const found = (k: number) =>
          store.find(users[k].token).then((session) => ({
            userId: session?.userId,
            instanceId: session?.instanceId,
            contentVersion: session?.contentVersion,
          }));
        const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
        // One turn's lookups go out; then a few gather behind them, then more than a batch's
        // worth, each in a later turn, so some wait for an answer and some do not.
        const asked: { k: number; answer: Promise<unknown> }[] = [];
        for (const count of [subjects.length, 3, 20]) {
          for (let i = 0; i < count; i += 1) {
            // Mixes the order and repeats users across the groups. A count of 6 gives 0, 5, 4, 3,
            // 2, 1 and a count of 3 gives 3, 2, 1; a count of 20 starts at 2 and goes round the
            // six users more than three times, so one session is asked for several times in a
            // turn.
            const k = (i * 5 + count) % subjects.length;
            // Stored without awaiting. Waiting here would run the lookups one after another, and
            // none would meet another under way.
            asked.push({ k, answer: found(k) });
          }
          await nextTurn();
        }
        // Each entry remembers its own `k`, so an answer handed to the wrong caller is caught even
        // if all the sessions found are valid ones.
        for (const { k, answer } of asked) assert.deepEqual(await answer, expected(k));
      } finally {
        await database.close();
      }
    });

    test('each lookup of a turn gets its own session, ended ones none', async (t) => {
      const databaseUrl = await databaseUrlOf(kind);
      if (databaseUrl === null) return t.skip('no PostgreSQL here');
      // Kept in a variable because `elsewhere` later has to reach the same database from outside.
      const location = { databaseUrl, dataDirectory: temporaryDirectory() };
      const database = await openDatabase(location);
      try {
        const store = new SessionStore(database, { idleSeconds: 3600, absoluteSeconds: 7200 });
        const [one, two, three] = [
          await userWithSession(store, database, 'one'),
          await userWithSession(store, database, 'two'),
          await userWithSession(store, database, 'three'),
        ];
        // Starts all lookups in the same turn. `Promise.all` keeps the order of the tokens
        // whatever order the answers come in, so results can be compared by position, with
        // undefined where there is no session.
        const users = async (tokens: string[]) =>
          (await Promise.all(tokens.map((token) => store.find(token)))).map((s) => s?.userId);
        // One token was never issued and the first one comes twice; both callers of the repeated
        // token must get the session.
        const tokens = [one.token, two.token, three.token, 'unknown', one.token];
        // Read once, so the next turn may answer from what it read (where it can).
        assert.deepEqual(await users(tokens), [
          one.userId,
          two.userId,
          three.userId,
          undefined,
          one.userId,
        ]);
        // Removes just the second session, behind the store's back. The same five tokens are then
        // asked again, and only the second place may change.
        await elsewhere(kind, location, `delete from sessions where user_id = ${two.userId}`);
        assert.deepEqual(await users(tokens), [
          one.userId,
          undefined,
          three.userId,
          undefined,
          one.userId,
        ]);
      } finally {
        await database.close();
      }
    });
  });
}

describe('the connection of the session lookups [postgres]', () => {
  test('a lost one fails its lookups and is replaced; none is told "no session"', async (t) => {
    const databaseUrl = await databaseUrlOf('postgres');
    if (databaseUrl === null) return t.skip('no PostgreSQL here');
    const location = { databaseUrl, dataDirectory: temporaryDirectory() };
    const database = await openDatabase(location);
    try {
      const store = new SessionStore(database, { idleSeconds: 3600, absoluteSeconds: 7200 });
      const { userId, token } = await userWithSession(store, database, 'lost');
      // Proves that the lookup works before its connection is cut, so a later failure is due to
      // the cut.
      assert.equal((await store.find(token))?.userId, userId);
      // Every other connection to the database ends, the lookups' own among them.
      await elsewhere(
        'postgres',
        location,
        'select pg_terminate_backend(pid) from pg_stat_activity' +
          ' where datname = current_database() and pid <> pg_backend_pid()',
      );
      // Until the loss is noticed a lookup may fail; it is never answered as signed out.
      const outcomes: string[] = [];
      // Stops at the first success and gives up after ten attempts. `at(-1)` is undefined for the
      // empty array, so there is at least one attempt.
      for (let attempt = 0; attempt < 10 && outcomes.at(-1) !== 'found'; attempt += 1) {
        // A rejected lookup is recorded as `failed`, apart from an answer without a session. The
        // first says nothing about the session, while the second would treat a signed-in user as
        // signed out.
        outcomes.push(
          await store.find(token).then(
            (session) => (session?.userId === userId ? 'found' : 'no session'),
            () => 'failed',
          ),
        );
      }
      assert.equal(outcomes.at(-1), 'found', outcomes.join(', '));
      // An outcome of failed, failed, found passes; failed, no session, found does not, even
      // though it also recovers.
      assert.ok(!outcomes.includes('no session'), outcomes.join(', '));
    } finally {
      await database.close();
    }
  });
});
