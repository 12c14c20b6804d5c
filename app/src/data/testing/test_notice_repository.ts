// A NoticeRepository for view-model tests: answers the page the test sent (an empty page
// until then).
import { NoticeList } from '../notice_list';
import type { NoticeRepository } from '../notice_repository';
import { TestDouble } from './test_double';

export type NoticeOperation = keyof NoticeRepository;

/** A page of the server's shape holding `content`, which is given as JSON. */
export function noticePage(content: readonly unknown[] = []): NoticeList {
  return NoticeList.fromJson({
    totalPages: content.length > 0 ? 1 : 0,
    totalElements: content.length,
    size: 20,
    content,
    number: 0,
    sort: [{ empty: true, sorted: false, unsorted: true }],
    numberOfElements: content.length,
    pageable: {
      pageNumber: 0,
      offset: 0,
      sort: [{ empty: true, sorted: false, unsorted: true }],
      pageSize: 20,
      paged: true,
      unpaged: false,
    },
    first: true,
    last: true,
    empty: content.length === 0,
  });
}

export class TestNoticeRepository extends TestDouble<NoticeOperation> implements NoticeRepository {
  private page: NoticeList = noticePage();

  /** The page every later `getNotices` answers. */
  sendNotices(page: NoticeList): void {
    this.page = page;
  }

  async getNotices(): Promise<NoticeList> {
    await this.enter('getNotices', []);
    return this.page;
  }
}
