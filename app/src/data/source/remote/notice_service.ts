/*
 * Reads the notices in one GET that needs no user id, then decodes the body into a `NoticeList`.
 */
import type { HttpClient } from '../../../platform/http';
import { NoticeList } from '../../notice_list';
import { decodeRecord, send } from './service_call';

/** The server's notices. */
export abstract class NoticeService {
  /** GET /notices: the first page. */
  abstract getNotices(): Promise<NoticeList>;
}

export class _NoticeService extends NoticeService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl?: string,
  ) {
    super();
  }

  async getNotices(): Promise<NoticeList> {
    const data = await send(this.client, this.baseUrl, { method: 'GET', path: '/notices' });
    // A body still in text form, or one `fromJson` rejects, fails as a `DecodingError`.
    return decodeRecord(data, NoticeList.fromJson);
  }
}
