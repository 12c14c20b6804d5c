// Android: React Native's Share, the system chooser with the link as text (expo-sharing shares
// files only).
import { Share } from 'react-native';
import type { CreateDeviceShareSheet, ShareOutcome, ShareSheet } from './share_sheet';

class AndroidShareSheet implements ShareSheet {
  readonly isAvailable = true;

  async shareLink(url: string, title: string): Promise<ShareOutcome> {
    const result = await Share.share({ title, message: url }, { dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  }
}

export const createDeviceShareSheet = ((): ShareSheet => {
  return new AndroidShareSheet();
}) satisfies CreateDeviceShareSheet;
