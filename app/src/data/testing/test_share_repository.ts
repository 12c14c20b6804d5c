// An in-memory ShareRepository for view-model tests: links are listed newest first and carry
// their URL only in the answer that made them, as the server's do.
import { DateTime } from '../../values/date_time';
import { ShareLink, type ShareLinkExpiry } from '../share_link';
import type { ShareRepository } from '../share_repository';
import { steppingClock, TestDouble } from './test_double';

export type ShareOperation = keyof ShareRepository;

const DAY_MS = 24 * 3600 * 1000;

export class TestShareRepository extends TestDouble<ShareOperation> implements ShareRepository {
  private nextId = 1;
  private readonly clock = steppingClock();
  /** The live links of each journey, oldest first. */
  private readonly links = new Map<number, ShareLink[]>();

  /** The live links of the journey, as the server would list them. */
  linksOf(journeyId: number): ShareLink[] {
    return [...(this.links.get(journeyId) ?? [])].reverse();
  }

  async createShareLink(journeyId: number, expiresInDays: ShareLinkExpiry): Promise<ShareLink> {
    await this.enter('createShareLink', [journeyId, expiresInDays]);
    const now = this.clock();
    const id = this.nextId++;
    const listed = new ShareLink({
      id,
      createdAt: DateTime.fromMillisecondsSinceEpoch(now, true),
      expiresAt:
        expiresInDays === null
          ? null
          : DateTime.fromMillisecondsSinceEpoch(now + expiresInDays * DAY_MS, true),
    });
    this.links.set(journeyId, [...(this.links.get(journeyId) ?? []), listed]);
    return new ShareLink({ ...listed, url: `https://share.test/s/token-${id}` });
  }

  async getShareLinks(journeyId: number): Promise<ShareLink[]> {
    await this.enter('getShareLinks', [journeyId]);
    return this.linksOf(journeyId);
  }

  async revokeShareLink(journeyId: number, shareId: number): Promise<void> {
    await this.enter('revokeShareLink', [journeyId, shareId]);
    const links = this.links.get(journeyId) ?? [];
    if (!links.some((link) => link.id === shareId)) throw new Error(`No link ${shareId}`);
    this.links.set(
      journeyId,
      links.filter((link) => link.id !== shareId),
    );
  }
}
