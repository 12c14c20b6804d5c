// Notices: the server's first page on every call; nothing is stored.
import type { NoticeList } from './notice_list';
import type { NoticeRepository } from './notice_repository';
import type { NoticeRemoteDataSource } from './source/remote/notice_remote_data_source';

export class DefaultNoticeRepository implements NoticeRepository {
  constructor(private readonly noticeRemoteDataSource: NoticeRemoteDataSource) {}

  getNotices(): Promise<NoticeList> {
    return this.noticeRemoteDataSource.getNotices();
  }
}
