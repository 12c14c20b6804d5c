// The browser: a web page opens in a new tab, cut off from this one; a mail-to link goes to the
// browser's mail handler without leaving the app.
import { isOpenableUrl, type UrlOpener, type CreateDeviceUrlOpener } from './url_opener';

class BrowserUrlOpener implements UrlOpener {
  async openUrl(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    const address = url.trim();
    try {
      if (/^mailto:/i.test(address)) {
        window.location.assign(address);
        return true;
      }
      // With "noopener" the call returns null even when the tab opened, so it says nothing.
      window.open(address, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

export const createDeviceUrlOpener = ((): UrlOpener => {
  return new BrowserUrlOpener();
}) satisfies CreateDeviceUrlOpener;
