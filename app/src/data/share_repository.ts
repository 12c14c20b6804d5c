// A journey's anonymous links: made, listed and revoked on the server; nothing is stored on the
// device (a link's URL is shown once, when it is made).
import type { ShareLink, ShareLinkExpiry } from './share_link';

export interface ShareRepository {
  /** A new link to the journey's page, with its URL. */
  createShareLink(journeyId: number, expiresInDays: ShareLinkExpiry): Promise<ShareLink>;
  /** The journey's live links, newest first, without URLs. */
  getShareLinks(journeyId: number): Promise<ShareLink[]>;
  /** Revokes the link: its page answers "no longer valid" from then on. */
  revokeShareLink(journeyId: number, shareId: number): Promise<void>;
}
