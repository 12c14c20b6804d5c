/*
 * Serves notices in pages and lets them be added, listed and removed. A page read sends two
 * statements, compiled once per database, through the caller's runner: the total count and the
 * page's rows, which together fill the paging envelope. The other functions build their queries on
 * the database handle directly and work on single notices or the whole table.
 */
import { sql, type Kysely } from 'kysely';
import type { StatementRunner } from '../db/handle.js';
import type { Database } from '../db/schema.js';
import { compiledOnce } from './executor.js';

export interface NoticeJson {
  id: number;
  title: string;
  text: string;
  createdDateTime: string;
  modifiedDateTime: string | null;
}

const SORTED = { empty: false, sorted: true, unsorted: false };

const noticeCount = compiledOnce(
  () => sql<{ n: string | number }>`select count(*) as n from notices`,
);
/**
 * `limit` precedes `offset` here and in the text, since `compiledOnce` throws when arguments and
 * parameters differ in order. The id breaks ties between equal creation times, so the pages' order
 * is definite.
 */
const noticeRows = compiledOnce(
  (limit: number, offset: number) => sql<{
    id: number;
    title: string;
    text: string;
    created_at: string;
    modified_at: string | null;
  }>`select id, title, text, created_at, modified_at from notices
    order by created_at desc, id desc limit ${limit} offset ${offset}`,
);

/**
 * One page of notices. Page 0 holds the newest ones; within a page they run oldest to newest,
 * because the app reverses the page to show the newest first.
 */
export async function noticePage(
  db: Kysely<Database>,
  run: StatementRunner,
  page: number,
  size: number,
) {
  const [[total], rows] = await Promise.all([
    run(noticeCount(db)),
    run(noticeRows(db, size, page * size)),
  ]);
  // `reverse` turns the newest-first rows around in place.
  const content: NoticeJson[] = rows.reverse().map((r) => ({
    id: r.id,
    title: r.title,
    text: r.text,
    createdDateTime: r.created_at,
    modifiedDateTime: r.modified_at,
  }));
  const totalElements = Number(total.n);
  // 45 notices at size 20 give 3 pages; page 2 starts at offset 40 and holds 5. With no notices
  // this is 0, and page 0 still counts as last.
  const totalPages = Math.ceil(totalElements / size);
  return {
    totalPages,
    totalElements,
    size,
    content,
    number: page,
    sort: [SORTED],
    numberOfElements: content.length,
    pageable: {
      pageNumber: page,
      offset: page * size,
      sort: [SORTED],
      pageSize: size,
      paged: true,
      unpaged: false,
    },
    first: page === 0,
    last: page >= totalPages - 1,
    empty: content.length === 0,
  };
}

export async function addNotice(
  db: Kysely<Database>,
  title: string,
  text: string,
): Promise<NoticeJson> {
  const now = new Date().toISOString();
  const { id } = await db
    .insertInto('notices')
    .values({ title, text, created_at: now, modified_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, title, text, createdDateTime: now, modifiedDateTime: now };
}

export async function listNotices(db: Kysely<Database>) {
  return db.selectFrom('notices').selectAll().orderBy('created_at').orderBy('id').execute();
}

/**
 * False when no notice has this id.
 */
export async function removeNotice(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
