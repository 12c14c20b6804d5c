// Records the links offered, for tests; it can be made unavailable, dismissed or failing.
import type { ShareOutcome, ShareSheet } from '../share_sheet';

export class RecordingShareSheet implements ShareSheet {
  readonly shared: { url: string; title: string }[] = [];
  isAvailable = true;
  /** The next outcome; an Error makes the call fail with it. */
  next: ShareOutcome | Error = 'shared';

  async shareLink(url: string, title: string): Promise<ShareOutcome> {
    if (!this.isAvailable) throw new Error('No share sheet here.');
    if (this.next instanceof Error) throw this.next;
    this.shared.push({ url, title });
    return this.next;
  }
}
