// The notices, as the notice repository uses them; they come from the server only.
import type { NoticeList } from '../notice_list';

export interface NoticeDataSource {
  /** The server's first page of notices. */
  getNotices(): Promise<NoticeList>;
}
