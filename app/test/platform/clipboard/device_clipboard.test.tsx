// The clipboard over expo-clipboard, on a stand-in that answers as the native side does:
// setStringAsync resolves true, or false where the clipboard refused the text.
import * as ExpoClipboard from 'expo-clipboard';
import { createDeviceClipboard } from '../../../src/platform/clipboard/device_clipboard';
import { ClipboardRefusedError } from '../../../src/platform/clipboard/clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setStringAsync = ExpoClipboard.setStringAsync as jest.Mock;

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
