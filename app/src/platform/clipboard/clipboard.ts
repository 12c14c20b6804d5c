// The system clipboard, for text the user copies out of the app.
export interface Clipboard {
  /** Puts the text on the clipboard; fails when the system refused it. */
  setText(text: string): Promise<void>;
}

export class ClipboardRefusedError extends Error {
  override readonly name = 'ClipboardRefusedError';
}

/** Every platform's variant of this service has this factory. */
export type CreateDeviceClipboard = () => Clipboard;
