// expo-clipboard on both platforms: the system clipboard on Android, the async Clipboard API in
// the browser (which answers false where the page may not write to it).
import * as ExpoClipboard from 'expo-clipboard';
import { type Clipboard, ClipboardRefusedError, type CreateDeviceClipboard } from './clipboard';

class ExpoSystemClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    const written = await ExpoClipboard.setStringAsync(text);
    if (written === false) throw new ClipboardRefusedError('The clipboard refused the text.');
  }
}

export const createDeviceClipboard = ((): Clipboard => {
  return new ExpoSystemClipboard();
}) satisfies CreateDeviceClipboard;
