// What the notice screen shows: the operator's notices in display order and which one is open.
import type { Notice } from '../../data/notice';

export interface NoticeUiStateFields {
  /** Newest first. */
  readonly notices: readonly Notice[];
  /** `id` of the notice whose text is shown; 0 opens none (ids start at 1). */
  readonly expandedNoticeId: number;
}

export class NoticeUiState implements NoticeUiStateFields {
  readonly notices: readonly Notice[];
  readonly expandedNoticeId: number;

  constructor(fields: Partial<NoticeUiStateFields> = {}) {
    this.notices = fields.notices ?? [];
    this.expandedNoticeId = fields.expandedNoticeId ?? 0;
  }

  /** A copy with the given fields replaced; an absent one keeps its value. */
  copyWith(changes: Partial<NoticeUiStateFields>): NoticeUiState {
    return new NoticeUiState({
      notices: changes.notices ?? this.notices,
      expandedNoticeId: changes.expandedNoticeId ?? this.expandedNoticeId,
    });
  }
}
