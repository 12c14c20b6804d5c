// The Android share sheet over React Native's Share, and the clipboard over expo-clipboard,
// each on a stand-in that answers as the native side does: Share resolves with the action the
// user took, and setStringAsync resolves true, or false where the clipboard refused the text.
import { Share } from 'react-native';
import * as ExpoClipboard from 'expo-clipboard';
import { createDeviceClipboard } from '../../../src/platform/clipboard/device_clipboard';
import { ClipboardRefusedError } from '../../../src/platform/clipboard/clipboard';
import { createDeviceShareSheet } from '../../../src/platform/share_sheet/device_share_sheet.native';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setStringAsync = ExpoClipboard.setStringAsync as jest.Mock;

afterEach(() => jest.restoreAllMocks());

describe('Android share sheet', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ] as const)('hands the link over as text; the action %s reads as %s', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
    const sheet = createDeviceShareSheet();
    expect(sheet.isAvailable).toBe(true);
    await expect(sheet.shareLink('https://trip.example/s/abc', '부산 주말')).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith(
      { title: '부산 주말', message: 'https://trip.example/s/abc' },
      { dialogTitle: '부산 주말' },
    );
  });

  it('fails when the system cannot show the sheet', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('No activity'));
    await expect(createDeviceShareSheet().shareLink('https://x.example/s/a', 't')).rejects.toThrow(
      'No activity',
    );
  });
});

describe('clipboard', () => {
  it('puts the text on the clipboard, and fails when it was refused', async () => {
    const clipboard = createDeviceClipboard();
    setStringAsync.mockResolvedValueOnce(true);
    await clipboard.setText('https://trip.example/s/abc');
    expect(setStringAsync).toHaveBeenLastCalledWith('https://trip.example/s/abc');
    setStringAsync.mockResolvedValueOnce(false);
    await expect(clipboard.setText('again')).rejects.toBeInstanceOf(ClipboardRefusedError);
  });
});
