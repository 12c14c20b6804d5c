// The browser's Web Share API, where it has one (phones, some desktops); elsewhere the app
// offers copying only.
import type { CreateDeviceShareSheet, ShareOutcome, ShareSheet } from './share_sheet';

class WebShareSheet implements ShareSheet {
  get isAvailable(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  }

  async shareLink(url: string, title: string): Promise<ShareOutcome> {
    try {
      await navigator.share({ title, url });
      return 'shared';
    } catch (error) {
      // The user closed the sheet.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
}

export const createDeviceShareSheet = ((): ShareSheet => {
  return new WebShareSheet();
}) satisfies CreateDeviceShareSheet;
