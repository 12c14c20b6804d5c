// The operator's notices: the server's default page, newest first, one of them open.
import type { NoticeRepository } from '../../data/notice_repository';
import { logger } from '../../logger';
import { Listenable } from '../listenable';
import { NoticeUiState, type NoticeUiStateFields } from './notice_ui_state';

export class NoticeViewModel extends Listenable {
  private _uiState = new NoticeUiState();

  constructor(private readonly noticeRepository: NoticeRepository) {
    super();
    void this._getNotices();
  }

  get uiState(): NoticeUiState {
    return this._uiState;
  }

  updateExpandedNoticeId(expandedNoticeId: number): void {
    this._update({ expandedNoticeId });
  }

  /** The page holds the newest notices oldest first; the screen lists them newest first. */
  private async _getNotices(): Promise<void> {
    try {
      const page = await this.noticeRepository.getNotices();
      this._update({ notices: [...page.content].reverse() });
    } catch (error) {
      // The list stays empty; the screen shows nothing under its app bar.
      logger.e('Loading the notices failed.', error);
    }
  }

  private _update(changes: Partial<NoticeUiStateFields>): void {
    if (this.isDisposed) return;
    this._uiState = this._uiState.copyWith(changes);
    this.notifyListeners();
  }
}
