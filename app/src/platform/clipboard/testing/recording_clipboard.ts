// Keeps what was copied, for tests; `refuse` makes it fail like a page without clipboard access.
import { type Clipboard, ClipboardRefusedError } from '../clipboard';

export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];
  private refusing = false;

  refuse(): void {
    this.refusing = true;
  }

  async setText(text: string): Promise<void> {
    if (this.refusing) throw new ClipboardRefusedError('The clipboard refused the text.');
    this.copied.push(text);
  }
}
