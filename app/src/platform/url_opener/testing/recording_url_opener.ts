// Records every address handed to it, for tests; `refuse` makes it answer like a device on
// which nothing can open the address.
import { isOpenableUrl, type UrlOpener } from '../url_opener';

export class RecordingUrlOpener implements UrlOpener {
  readonly openedUrls: string[] = [];
  private refusing = false;

  /** From now on every address is refused (nothing is recorded). */
  refuse(): void {
    this.refusing = true;
  }

  async openUrl(url: string): Promise<boolean> {
    if (this.refusing || !isOpenableUrl(url)) return false;
    this.openedUrls.push(url);
    return true;
  }
}
