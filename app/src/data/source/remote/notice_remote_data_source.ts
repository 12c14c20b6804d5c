import type { NoticeList } from '../../notice_list';
import type { NoticeDataSource } from '../notice_data_source';
import type { NoticeService } from './notice_service';

/** The notices as the server pages them. */
export class NoticeRemoteDataSource implements NoticeDataSource {
  constructor(private readonly noticeService: NoticeService) {}

  getNotices(): Promise<NoticeList> {
    return this.noticeService.getNotices();
  }
}
