// The operator's notices: read from the server on every call, never stored.
import type { NoticeList } from './notice_list';

export interface NoticeRepository {
  /** The server's first page, as the server pages it; each call sends a request. */
  getNotices(): Promise<NoticeList>;
}
