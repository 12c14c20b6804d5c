/*
 * Covers notices from both sides: the paged list that clients read over HTTP, and the command with
 * which an operator maintains them. The first part runs on each database and fills the table
 * directly through addNotice. The second calls runNoticeCommand in this process, with a temporary
 * data directory set through the environment.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runNoticeCommand } from '../src/notice_cli.js';
import { addNotice } from '../src/queries/notices.js';
import { TestClient } from './helpers/client.js';
import { forEachDatabase } from './helpers/harness.js';

interface Page {
  content: {
    id: number;
    title: string;
    createdDateTime: string;
    modifiedDateTime: string | null;
  }[];
  totalElements: number;
  totalPages: number;
  number: number;
  numberOfElements: number;
  first: boolean;
  last: boolean;
  empty: boolean;
  sort: unknown[];
  pageable: { sort: unknown[]; pageNumber: number; pageSize: number; offset: number };
}

forEachDatabase('notices', (env) => {
  test('the default page holds the newest notices, oldest to newest within the page', async () => {
    const { server } = env();
    const client = new TestClient(server);
    // Must be read before any notice is added. An empty result still counts as both the first and
    // the last page.
    const empty = (await client.api('GET', '/notices')).json as Page;
    assert.deepEqual([empty.content, empty.empty, empty.first, empty.last], [[], true, true, true]);

    // Awaited one by one so that the order of insertion follows the numbers in the titles.
    for (let i = 1; i <= 25; i += 1) await addNotice(server.database.db, `공지 ${i}`, `본문 ${i}`);
    // titles holds the first and last number expected on the page. Pages are counted from the
    // newest: of 25 notices the default page takes 20, which are 6 to 25, and leaves 1 to 5 for
    // page 1.
    const cases = [
      { query: '', titles: [6, 25], number: 0, first: true, last: false },
      { query: '?page=1', titles: [1, 5], number: 1, first: false, last: true },
      { query: '?size=3', titles: [23, 25], number: 0, first: true, last: false },
    ];
    for (const c of cases) {
      const page = (await client.api('GET', `/notices${c.query}`)).json as Page;
      const numbers = page.content.map((n) => Number(n.title.split(' ')[1]));
      assert.deepEqual([numbers[0], numbers.at(-1)], c.titles, c.query);
      // sort works in place, so it gets a copy; otherwise the array would be compared with itself.
      assert.deepEqual(
        numbers,
        [...numbers].sort((a, b) => a - b),
        `${c.query} ascending`,
      );
      assert.deepEqual(
        [page.number, page.first, page.last, page.totalElements, page.numberOfElements],
        [c.number, c.first, c.last, 25, numbers.length],
      );
      assert.ok(Array.isArray(page.sort) && Array.isArray(page.pageable.sort));
    }
    const bad = await client.api('GET', '/notices?size=0');
    assert.deepEqual([bad.status, (bad.json as { field: string }).field], [400, 'size']);
  });
});

test('the operator command adds, lists and removes notices', async () => {
  const { temporaryDirectory } = await import('./helpers/harness.js');
  const directory = temporaryDirectory();
  const saved = { DATA_DIR: process.env.DATA_DIR, DATABASE_URL: process.env.DATABASE_URL };
  // With its own directory and no DATABASE_URL, the run starts from an empty list of notices.
  process.env.DATA_DIR = directory;
  delete process.env.DATABASE_URL;
  try {
    const run = async (...args: string[]) => {
      const lines: string[] = [];
      const code = await runNoticeCommand(args, (l) => lines.push(l));
      return { code, out: lines.join('\n') };
    };
    const added = await run('add', '--title', '서비스 점검 안내', '--text', '5월 1일 점검');
    assert.equal(added.code, 0);
    // If the output has no id this becomes NaN, and the match on the list then fails.
    const id = Number(/notice (\d+)/.exec(added.out)?.[1]);
    // The m flag ties ^ and $ to a single line: id, a middle column and title, separated by tabs.
    assert.match((await run('list')).out, new RegExp(`^${id}\\t.*\\t서비스 점검 안내$`, 'm'));
    // The order matters, because the list is empty only after the remove before it. Code 2 stands
    // for wrong arguments, 1 for a well-formed id that has no notice, 0 for success.
    const cases: [string[], number, RegExp][] = [
      [['add', '--title', ' '], 2, /non-empty/],
      [['remove', 'x'], 2, /id/],
      [['remove', String(id + 100)], 1, /No notice/],
      [['remove', String(id)], 0, /Removed/],
      [['list'], 0, /No notices/],
      [['frobnicate'], 2, /Usage/],
    ];
    for (const [args, code, out] of cases) {
      const result = await run(...args);
      assert.equal(result.code, code, args.join(' '));
      assert.match(result.out, out, args.join(' '));
    }
  } finally {
    Object.assign(process.env, saved);
    if (saved.DATA_DIR === undefined) delete process.env.DATA_DIR;
  }
});
