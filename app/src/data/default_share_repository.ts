// Share links go straight to the server for the signed-in user.
import type { ShareLink, ShareLinkExpiry } from './share_link';
import type { ShareRepository } from './share_repository';
import type { ShareRemoteDataSource } from './source/remote/share_remote_data_source';
import { requireUserId, type UserRepository } from './user_repository';

export class DefaultShareRepository implements ShareRepository {
  constructor(
    private readonly shareRemoteDataSource: ShareRemoteDataSource,
    private readonly userRepository: UserRepository,
  ) {}

  async createShareLink(journeyId: number, expiresInDays: ShareLinkExpiry): Promise<ShareLink> {
    // The request needs the user id, so a rejection here ends the call before the server is asked
    // for a link.
    const userId = await requireUserId(this.userRepository);
    return this.shareRemoteDataSource.createShare(userId, journeyId, expiresInDays);
  }

  /**
   * No list is kept here, so an array returned earlier does not change after a create or revoke;
   * call again to see the current links.
   */
  async getShareLinks(journeyId: number): Promise<ShareLink[]> {
    const userId = await requireUserId(this.userRepository);
    return this.shareRemoteDataSource.getShares(userId, journeyId);
  }

  async revokeShareLink(journeyId: number, shareId: number): Promise<void> {
    const userId = await requireUserId(this.userRepository);
    // Awaited rather than returned, so the promise resolves without a value, and a failed deletion
    // still rejects.
    await this.shareRemoteDataSource.deleteShare(userId, journeyId, shareId);
  }
}
