/*
 * Tests the database layer directly, without a server, on properties that ordinary queries do not
 * show. For PostgreSQL it watches this process's sockets to see that closing the database really
 * ends its connections. For SQLite it reads the write-ahead log's header to see the log being
 * reused under load, and compares state marks before and after writes made here, on another
 * connection and in another process. Each test opens its own database in a fresh directory or a
 * newly created PostgreSQL database, so none depends on another's data.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { sqliteFile } from '../src/db/sqlite.js';
import { temporaryDirectory } from './helpers/harness.js';
import { testPostgres } from './helpers/postgres.js';

/**
 * Counts the TCP sockets that Node reports as active in this process, whoever opened them; the
 * test therefore compares against an earlier count instead of zero.
 */
const openSockets = () =>
  process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length;

test('closing the PostgreSQL database waits until its connections are closed', async (t) => {
  const postgres = await testPostgres();
  if (postgres === undefined) return t.skip('no PostgreSQL here (CI=true would fail instead)');
  const url = await postgres.createDatabase();
  // Taken after createDatabase, so a socket left from that step is in the baseline and does not
  // count as a pool connection.
  const before = openSockets();
  const database = await openDatabase({ databaseUrl: url, dataDirectory: temporaryDirectory() });
  // Several reads side by side, so the pool holds several connections.
  await Promise.all(
    Array.from({ length: 6 }, () => database.db.selectFrom('notices').selectAll().execute()),
  );
  assert.ok(openSockets() > before, 'the pool holds connections');
  // The count is compared right after this, with no polling, so close must not resolve while a
  // socket is still shutting down.
  await database.close();
  // A cluster stopped at this moment must find no backend of ours still serving.
  assert.equal(openSockets(), before);
});

test('the SQLite log starts over under steady writes, and no write is lost', async () => {
  const directory = temporaryDirectory();
  const database = await openDatabase({ databaseUrl: undefined, dataDirectory: directory });
  try {
    await database.run(CompiledQuery.raw('create table log_rows (id integer primary key, text)'));
    // The log's header counts its restarts (a big-endian number at byte 12).
    const restarts = () => {
      const header = Buffer.alloc(16);
      const file = fs.openSync(`${sqliteFile(directory)}-wal`, 'r');
      try {
        fs.readSync(file, header, 0, 16, 0);
      } finally {
        fs.closeSync(file);
      }
      return header.readUInt32BE(12);
    };
    // Two Hangul syllables of three bytes each, 300 times: 1,800 bytes per row, so eight rows add
    // at least 14,400 bytes to the log.
    const text = '기록'.repeat(300);
    const insert = () =>
      database.run(CompiledQuery.raw('insert into log_rows (text) values (?)', [text]));
    const first = restarts();
    let written = 0;
    // No pause between the writes: a checkpoint alone never catches up with such a log.
    const giveUpAt = Date.now() + 20_000;
    // Waits for two further restarts of the log. With a first count of 0, the loop runs until the
    // header says 2, or for at most 20 seconds.
    while (restarts() < first + 2 && Date.now() < giveUpAt) {
      await Promise.all(Array.from({ length: 8 }, insert));
      // Added after the whole batch has resolved, so written equals the number of inserts that
      // reported success; the row count below must match it exactly.
      written += 8;
    }
    assert.ok(restarts() >= first + 2, `the log never started over in ${written} writes`);
    const [{ count }] = await database.run<{ count: number }>(
      CompiledQuery.raw('select count(*) as count from log_rows'),
    );
    assert.equal(count, written);
  } finally {
    await database.close();
  }
});

test('the SQLite state mark moves with every commit, by any process, and only then', async () => {
  const directory = temporaryDirectory();
  const database = await openDatabase({ databaseUrl: undefined, dataDirectory: directory });
  try {
    const read = () => database.db.selectFrom('notices').selectAll().execute();
    const notice = (title: string) =>
      database.db
        .insertInto('notices')
        .values({ title, text: '', created_at: '2024-01-01', modified_at: null })
        .execute();
    await notice('first');
    // The first mark after a write of our own is given once; the next one is settled.
    database.stateMark();
    // This is the settled mark that the read and the foreign write are compared with.
    const start = database.stateMark();
    assert.notEqual(start, undefined);
    await read();
    assert.equal(database.stateMark(), start, 'a read is no change');

    // Another process on the same file, as another instance or a tool would be.
    const write = `const D = require('better-sqlite3'); const f = new D(process.argv[1]);
      f.prepare("insert into notices (title, text, created_at) values ('x', '', '2024')").run();
      f.close();`;
    // Blocks until the child has exited, so its insert is committed before the next mark. The
    // working directory is this folder so that the child's require finds better-sqlite3, and with
    // -e the file path arrives as process.argv[1].
    execFileSync(process.execPath, ['-e', write, sqliteFile(directory)], {
      cwd: path.dirname(fileURLToPath(import.meta.url)),
    });
    const afterOther = database.stateMark();
    assert.notEqual(afterOther, start);
    // A foreign write moves the mark once; unlike after a write of our own, the first mark is
    // already the settled one.
    assert.equal(database.stateMark(), afterOther);

    await notice('own');
    assert.notEqual(database.stateMark(), afterOther);
    // None inside a transaction: it sees its snapshot, not what was committed since.
    await database.db.transaction().execute(async () => {
      assert.equal(database.stateMark(), undefined);
    });
  } finally {
    await database.close();
  }
});

test('two equal SQLite state marks mean nothing was written in between, here or elsewhere', async () => {
  const directory = temporaryDirectory();
  const database = await openDatabase({ databaseUrl: undefined, dataDirectory: directory });
  // A second connection in the same process that bypasses the database object, so its writes can
  // be noticed only through the file.
  const other = new BetterSqlite3(sqliteFile(directory));
  try {
    await database.run(CompiledQuery.raw('create table marked (id integer primary key)'));
    const ours = () => database.run(CompiledQuery.raw('insert into marked default values'));
    const theirs = () => other.prepare('insert into marked default values').run();
    const marks: string[] = [];
    // Records each mark it hands out, so that later cases can check against the whole history and
    // not just the latest value.
    const mark = () => {
      const value = database.stateMark()!;
      marks.push(value);
      return value;
    };
    // The comma expressions fix the order of the writes: the left side is carried out first, and
    // the result of the last one is what the loop awaits.
    const cases: [string, () => unknown][] = [
      ['a write of ours', ours],
      ['a write of another connection', theirs],
      ['ours, then theirs', async () => (await ours(), theirs())],
      ['theirs, then ours', () => (theirs(), ours())],
      ['ours, marked, then theirs', async () => (await ours(), mark(), theirs())],
    ];
    for (const [name, write] of cases) {
      // Copied before the write, because marks keeps growing. A mark that fell back to any older
      // value would be found here, not just one that stayed the same.
      const earlier = new Set(marks);
      await write();
      assert.ok(!earlier.has(mark()), `${name}: no mark from before it`);
      // Once settled, marks stay equal while nothing is written.
      mark();
      assert.equal(mark(), mark(), `${name}: nothing written since`);
    }
  } finally {
    other.close();
    await database.close();
  }
});
