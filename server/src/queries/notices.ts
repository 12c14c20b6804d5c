import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface NoticeJson {
  id: number;
  title: string;
  text: string;
  createdDateTime: string;
  modifiedDateTime: string | null;
}

const SORTED = { empty: false, sorted: true, unsorted: false };

/**
 * One page of notices. Page 0 holds the newest ones; within a page they run oldest to newest,
 * because the app reverses the page to show the newest first.
 */
export async function noticePage(db: Kysely<Database>, page: number, size: number) {
  const total = await db
    .selectFrom('notices')
    .select(sql<string | number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('notices')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
  const content: NoticeJson[] = rows.reverse().map((r) => ({
    id: r.id,
    title: r.title,
    text: r.text,
    createdDateTime: r.created_at,
    modifiedDateTime: r.modified_at,
  }));
  const totalElements = Number(total.n);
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

export async function removeNotice(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
