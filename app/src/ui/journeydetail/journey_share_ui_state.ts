// What the share sheet of a journey shows: its live links, the expiry chosen for a new one, the
// link made in this sheet (the only one whose address is known), and the last outcome.
import type { ShareLink, ShareLinkExpiry } from '../../data/share_link';

/** Feedback after a step that worked. */
export type JourneyShareNotice = 'copied' | 'shared';

export interface JourneyShareUiStateFields {
  /** The links are being read, or a link is being made or revoked. */
  readonly isLoading: boolean;
  /** The journey's live links, newest first. */
  readonly links: readonly ShareLink[];
  readonly expiry: ShareLinkExpiry;
  /** The link made in this sheet, with its address. */
  readonly createdLink?: ShareLink;
  /** The last step failed; the sheet shows the failure message. */
  readonly hasFailed: boolean;
  readonly notice?: JourneyShareNotice;
  /** Whether the platform has a share sheet to send the link with. */
  readonly canShare: boolean;
}

export type JourneyShareUiStateChanges = Partial<
  Omit<JourneyShareUiStateFields, 'createdLink' | 'notice'>
> & {
  readonly createdLink?: () => ShareLink | undefined;
  readonly notice?: () => JourneyShareNotice | undefined;
};

export class JourneyShareUiState implements JourneyShareUiStateFields {
  readonly isLoading: boolean;
  readonly links: readonly ShareLink[];
  readonly expiry: ShareLinkExpiry;
  readonly createdLink: ShareLink | undefined;
  readonly hasFailed: boolean;
  readonly notice: JourneyShareNotice | undefined;
  readonly canShare: boolean;

  constructor(fields: Partial<JourneyShareUiStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.links = fields.links ?? [];
    this.expiry = fields.expiry === undefined ? 7 : fields.expiry;
    this.createdLink = fields.createdLink;
    this.hasFailed = fields.hasFailed ?? false;
    this.notice = fields.notice;
    this.canShare = fields.canShare ?? false;
  }

  copyWith(changes: JourneyShareUiStateChanges): JourneyShareUiState {
    return new JourneyShareUiState({
      isLoading: changes.isLoading ?? this.isLoading,
      links: changes.links ?? this.links,
      expiry: 'expiry' in changes ? changes.expiry : this.expiry,
      createdLink: changes.createdLink ? changes.createdLink() : this.createdLink,
      hasFailed: changes.hasFailed ?? this.hasFailed,
      notice: changes.notice ? changes.notice() : this.notice,
      canShare: changes.canShare ?? this.canShare,
    });
  }
}
