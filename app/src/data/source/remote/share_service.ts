/*
 * Sends the requests that create, list and delete a journey's share links and decodes the answers
 * into `ShareLink` objects. Each method builds its URL from `path`, hands it to `send` with the
 * injected client and optional base URL, and keeps nothing between calls.
 */
import type { HttpClient } from '../../../platform/http';
import { ShareLink, type ShareLinkExpiry } from '../../share_link';
import { decodeList, decodeRecord, int, send } from './service_call';

/** The server's operations on a journey's anonymous links. */
export abstract class ShareService {
  /** POST /users/{userId}/journeys/{journeyId}/shares: the new link, with its URL. */
  abstract createShare(
    userId: number,
    journeyId: number,
    expiresInDays: ShareLinkExpiry,
  ): Promise<ShareLink>;
  /** GET /users/{userId}/journeys/{journeyId}/shares: the live links, newest first. */
  abstract getShares(userId: number, journeyId: number): Promise<ShareLink[]>;
  /** DELETE /users/{userId}/journeys/{journeyId}/shares/{shareId} */
  abstract deleteShare(userId: number, journeyId: number, shareId: number): Promise<void>;
}

export class _ShareService extends ShareService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl?: string,
  ) {
    super();
  }

  /**
   * User 7 and journey 12 give `/users/7/journeys/12/shares`; `deleteShare` appends `/3` for share
   * 3. A change here moves all three calls.
   */
  private path(userId: number, journeyId: number): string {
    return `/users/${int(userId)}/journeys/${int(journeyId)}/shares`;
  }

  async createShare(
    userId: number,
    journeyId: number,
    expiresInDays: ShareLinkExpiry,
  ): Promise<ShareLink> {
    const data = await send(this.client, this.baseUrl, {
      method: 'POST',
      path: this.path(userId, journeyId),
      data: { expiresInDays },
    });
    return decodeRecord(data, ShareLink.fromJson);
  }

  async getShares(userId: number, journeyId: number): Promise<ShareLink[]> {
    const data = await send(this.client, this.baseUrl, {
      method: 'GET',
      path: this.path(userId, journeyId),
    });
    // Nothing is sorted in this method, so the newest-first order must come with the answer.
    return decodeList(data, ShareLink.fromJson);
  }

  /**
   * The answer is discarded; a rejection from `send` reaches the caller.
   */
  async deleteShare(userId: number, journeyId: number, shareId: number): Promise<void> {
    await send(this.client, this.baseUrl, {
      method: 'DELETE',
      path: `${this.path(userId, journeyId)}/${int(shareId)}`,
    });
  }
}
