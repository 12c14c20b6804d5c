/*
 * Hands the creating, listing and deleting of a journey's share links to `ShareService`, keeping
 * no copy on the way. Each call names both the user and the journey, and failures pass to the
 * caller unchanged.
 */
import type { ShareLink, ShareLinkExpiry } from '../../share_link';
import type { ShareService } from './share_service';

/** A journey's anonymous links; they live on the server only. */
export interface ShareRemoteDataSource {
  createShare(
    userId: number,
    journeyId: number,
    expiresInDays: ShareLinkExpiry,
  ): Promise<ShareLink>;
  getShares(userId: number, journeyId: number): Promise<ShareLink[]>;
  /**
   * The link is picked by its numeric `shareId`, and the promise carries no value, so a caller
   * holding a list has to update it itself.
   */
  deleteShare(userId: number, journeyId: number, shareId: number): Promise<void>;
}

export class DefaultShareRemoteDataSource implements ShareRemoteDataSource {
  constructor(private readonly shareService: ShareService) {}

  createShare(
    userId: number,
    journeyId: number,
    expiresInDays: ShareLinkExpiry,
  ): Promise<ShareLink> {
    return this.shareService.createShare(userId, journeyId, expiresInDays);
  }

  getShares(userId: number, journeyId: number): Promise<ShareLink[]> {
    return this.shareService.getShares(userId, journeyId);
  }

  deleteShare(userId: number, journeyId: number, shareId: number): Promise<void> {
    return this.shareService.deleteShare(userId, journeyId, shareId);
  }
}
