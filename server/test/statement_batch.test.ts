/*
 * Pins down what callers of `run` and `unit` may rely on when their statements are issued together
 * on SQLite. Outcomes are checked from two sides: the promise each caller holds, and a second
 * connection that sees only committed rows. The tests of the first suite share one database and
 * must run in order, since the expected notes build on those that earlier tests left. The last
 * suite opens a database of its own and checks how `compiledOnce` ties the arguments of a call to
 * the parameters of its SQL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import type { DatabaseHandle, StatementRunner } from '../src/db/handle.js';
import { sqliteFile } from '../src/db/sqlite.js';
import { compiledOnce } from '../src/queries/executor.js';
import { temporaryDirectory } from './helpers/harness.js';

// Statements run through `run` in one turn of the event loop share a transaction on SQLite.
describe('statements run side by side on SQLite', () => {
  let database: DatabaseHandle;
  let directory: string;
  const raw = (text: string, parameters: unknown[] = []) => CompiledQuery.raw(text, parameters);
  // Hands back the promise of `run` without awaiting it, so several calls in one expression are
  // issued in the same turn. It resolves to an array of rows, which is why callers unpack `[row]`.
  const insertNote = (text: string) =>
    database.run<{ id: number; text: string }>(
      raw('insert into batch_notes (text) values (?) returning id, text', [text]),
    );
  /** The notes as another connection sees them: what was committed. */
  const committedNotes = () => {
    // SQLite hides uncommitted rows from other connections, so a note can be absent here although
    // its insert has already returned a row. The read is synchronous, which lets a test call it in
    // the middle of a unit.
    const reader = new BetterSqlite3(sqliteFile(directory), { readonly: true });
    try {
      return (
        reader.prepare('select text from batch_notes order by id').all() as { text: string }[]
      ).map((row) => row.text);
    } finally {
      reader.close();
    }
  };

  before(async () => {
    directory = temporaryDirectory();
    database = await openDatabase({ databaseUrl: undefined, dataDirectory: directory });
    // The tables offer two kinds of failure: a repeated note fails at its own statement, while a
    // child without a parent passes its insert and fails only at commit.
    for (const statement of [
      'create table batch_notes (id integer primary key, text text not null unique)',
      'create table batch_parents (id integer primary key)',
      // Checked at commit: a violation fails the whole transaction, not one statement.
      `create table batch_children (id integer primary key,
         parent integer references batch_parents (id) deferrable initially deferred)`,
    ]) {
      await database.run(raw(statement));
    }
  });
  after(() => database.close());

  test('each caller gets its own rows, and all are committed when answered', async () => {
    // `map` makes all three calls before anything is awaited, which puts them in one turn.
    // Awaiting them in a loop would give each its own turn and test nothing about sharing.
    const answers = await Promise.all(['서울', '부산', '제주'].map(insertNote));
    assert.deepEqual(
      answers.map(([row]) => row.text),
      ['서울', '부산', '제주'],
    );
    assert.equal(new Set(answers.map(([row]) => row.id)).size, 3);
    assert.deepEqual(committedNotes(), ['서울', '부산', '제주']);
  });

  test('a failing statement fails only its caller; the others commit', async () => {
    // `allSettled` keeps the outcome of each call; `Promise.all` would reject at the first failure
    // and hide whether the neighbours succeeded.
    const results = await Promise.allSettled([
      insertNote('광주'),
      insertNote('서울'), // already there: unique
      database.run(raw('insert into nowhere values (1)')), // no such table
      insertNote('대전'),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'rejected', 'fulfilled'],
    );
    // The caller receives the driver's own error with its code, so code above can tell a duplicate
    // from other failures.
    assert.equal(
      ((results[1] as PromiseRejectedResult).reason as { code: string }).code,
      'SQLITE_CONSTRAINT_UNIQUE',
    );
    assert.deepEqual(committedNotes(), ['서울', '부산', '제주', '광주', '대전']);
  });

  test('a failed commit fails every statement of the batch and stores none', async () => {
    // `batch_parents` stays empty, so parent 404 does not exist. The child's insert itself
    // succeeds and the commit fails, which takes the two valid notes around it down as well.
    const results = await Promise.allSettled([
      insertNote('울산'),
      database.run(raw('insert into batch_children (parent) values (404)')),
      insertNote('인천'),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['rejected', 'rejected', 'rejected'],
    );
    // The callers with valid notes get the commit's error too; otherwise they would take their
    // rows for stored.
    for (const result of results) {
      assert.match(String((result as PromiseRejectedResult).reason), /FOREIGN KEY/);
    }
    assert.deepEqual(committedNotes(), ['서울', '부산', '제주', '광주', '대전']);
    // The connection is free again: nothing of the failed transaction lingers.
    await insertNote('수원');
    assert.deepEqual(committedNotes().at(-1), '수원');
  });

  test('a statement waits for an open transaction and does not share its fate', async () => {
    let ran: Promise<unknown> | undefined;
    let settledInside = false;
    await assert.rejects(
      database.db.transaction().execute(async (trx) => {
        await trx.insertInto('notices').values(noticeRow('rolled back')).execute();
        // The promise is kept and awaited only after the transaction has ended. Awaiting it in
        // here would deadlock: the transaction would wait for the insert, and the insert for the
        // connection the transaction holds.
        ran = insertNote('춘천').then(() => (settledInside = true));
        // Several turns of the event loop while the transaction holds the connection.
        await new Promise((done) => setTimeout(done, 20));
        assert.equal(settledInside, false);
        // Rolls back the notice. The queued note runs afterwards in a transaction of its own and
        // therefore survives.
        throw new Error('undo');
      }),
      /undo/,
    );
    await ran;
    assert.equal(committedNotes().at(-1), '춘천');
    const notices = await database.db.selectFrom('notices').select('title').execute();
    assert.deepEqual(notices, []);
  });

  test('a read runs at once beside queued writes and sees only what is committed', async () => {
    const count = () =>
      database.run<{ n: number }>(raw('select count(*) as n from batch_notes')).then(([r]) => r.n);
    const before = await count();
    // Not awaited, so the insert is still queued when the next line asks for the count. Seven
    // notes are stored by now: both counts give 7, and the one after the insert is answered gives
    // 8.
    const written = insertNote('전주');
    const meanwhile = count();
    assert.equal(await meanwhile, before);
    await written;
    assert.equal(await count(), before + 1);
  });

  test('a unit stands or falls alone, sees the writes before it and is answered committed', async () => {
    // Takes the unit's own `run`. A statement sent through `database.run` would not belong to the
    // unit and would not be undone with it.
    const noteIn = (run: StatementRunner, text: string) =>
      run<{ id: number }>(raw('insert into batch_notes (text) values (?) returning id', [text]));
    const notesLike = (run: StatementRunner, pattern: string) =>
      run<{ text: string }>(
        raw('select text from batch_notes where text like ? order by id', [pattern]),
      );
    // Filled from inside a unit that goes on to throw, since a rejected unit has no return value
    // to carry the rows out.
    const seenBy: string[][] = [];
    // All five are issued in one turn and take effect in this order. The third loses 단위-셋 because
    // its second insert repeats 단위-하나. The fourth reads 하나, 둘 and 곁, then loses 단위-넷 to its own
    // error. The fifth still adds 단위-다섯.
    const results = await Promise.allSettled([
      database.unit(async (run) => {
        await noteIn(run, '단위-하나');
        await noteIn(run, '단위-둘');
        return 'first';
      }),
      insertNote('단위-곁'),
      // Fails after one of its statements took effect: that one is undone, nothing else.
      database.unit(async (run) => {
        await noteIn(run, '단위-셋');
        await noteIn(run, '단위-하나');
        return 'never';
      }),
      database.unit(async (run) => {
        seenBy.push((await notesLike(run, '단위-%')).map((row) => row.text));
        await noteIn(run, '단위-넷');
        throw new Error('refused');
      }),
      database.unit(async (run) => {
        await noteIn(run, '단위-다섯');
        // Looks from the second connection while the unit is still open, so even the note inserted
        // on the line before is absent.
        return committedNotes().filter((text) => text.startsWith('단위'));
      }),
    ]);
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? 'ok' : String(r.reason))),
      [
        'ok',
        'ok',
        'SqliteError: UNIQUE constraint failed: batch_notes.text',
        'Error: refused',
        'ok',
      ],
    );
    assert.equal((results[0] as PromiseFulfilledResult<string>).value, 'first');
    // In order within one transaction: the earlier units' and statements' writes, not the undone.
    assert.deepEqual(seenBy, [['단위-하나', '단위-둘', '단위-곁']]);
    // Not committed while the batch ran; all of it once it was answered.
    assert.deepEqual((results[4] as PromiseFulfilledResult<string[]>).value, []);
    assert.deepEqual(
      committedNotes().filter((text) => text.startsWith('단위')),
      ['단위-하나', '단위-둘', '단위-곁', '단위-다섯'],
    );
  });
});

/**
 * A function declaration is hoisted, so the suite above can call it. The column names must match
 * the `notices` table, as the row is passed to `values` unchanged.
 */
function noticeRow(title: string) {
  const now = new Date().toISOString();
  return { title, text: '본문', created_at: now, modified_at: null };
}

describe('statements compiled once', () => {
  test('bind each call’s values, and refuse templates whose values are not their arguments', async () => {
    const database = await openDatabase({
      databaseUrl: undefined,
      dataDirectory: temporaryDirectory(),
    });
    try {
      const pair = compiledOnce(
        (a: number, b: string) => sql<{ a: number; b: string }>`select ${a} as a, ${b} as b`,
      );
      // Two calls with different values: a statement that kept the values of its first call would
      // answer 1 and 하나 again on the second.
      assert.deepEqual(await database.run(pair(database.db, 1, '하나')), [{ a: 1, b: '하나' }]);
      assert.deepEqual(await database.run(pair(database.db, 2, '둘')), [{ a: 2, b: '둘' }]);
      const templates = [
        (a: number, b: number) => sql`select ${b}, ${a}`, // swapped
        (a: number, _b: number) => sql`select ${a}, ${a}`, // one twice, one left out
      ];
      // With 7 and 7 both templates bind [7, 7], exactly as a correct one would, so comparing
      // values cannot expose them. Compiling and calling happen inside the same callback, so an
      // error from either step counts.
      for (const template of templates) {
        // Equal values must not hide the wrong order.
        assert.throws(() => compiledOnce(template)(database.db, 7, 7), /not its arguments/);
      }
    } finally {
      await database.close();
    }
  });
});
