// Android: the system picks the app for the address (the browser, or the mail app for mail-to).
import { Linking } from 'react-native';
import { isOpenableUrl, type UrlOpener, type CreateDeviceUrlOpener } from './url_opener';

class LinkingUrlOpener implements UrlOpener {
  async openUrl(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      await Linking.openURL(url.trim());
      return true;
    } catch {
      // No activity handles the address.
      return false;
    }
  }
}

export const createDeviceUrlOpener = ((): UrlOpener => {
  return new LinkingUrlOpener();
}) satisfies CreateDeviceUrlOpener;
