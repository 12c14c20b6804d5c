import type { NoticeList } from '../../notice_list';
import type { NoticeService } from './notice_service';

/** The notices, as the notice repository reads them; they come from the server only. */
export interface NoticeRemoteDataSource {
  /** The server's first page of notices. */
  getNotices(): Promise<NoticeList>;
}

/** The notices as the server pages them. */
export class DefaultNoticeRemoteDataSource implements NoticeRemoteDataSource {
  constructor(private readonly noticeService: NoticeService) {}

  getNotices(): Promise<NoticeList> {
    return this.noticeService.getNotices();
  }
}
