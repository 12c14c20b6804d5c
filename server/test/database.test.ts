import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openDatabase } from '../src/db/database.js';
import { temporaryDirectory } from './helpers/harness.js';
import { testPostgres } from './helpers/postgres.js';

const openSockets = () =>
  process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length;

test('closing the PostgreSQL database waits until its connections are closed', async (t) => {
  const postgres = await testPostgres();
  if (postgres === undefined) return t.skip('no PostgreSQL here (CI=true would fail instead)');
  const url = await postgres.createDatabase();
  const before = openSockets();
  const database = await openDatabase({ databaseUrl: url, dataDirectory: temporaryDirectory() });
  // Several reads side by side, so the pool holds several connections.
  await Promise.all(
    Array.from({ length: 6 }, () => database.db.selectFrom('notices').selectAll().execute()),
  );
  assert.ok(openSockets() > before, 'the pool holds connections');
  await database.close();
  // A cluster stopped at this moment must find no backend of ours still serving.
  assert.equal(openSockets(), before);
});
