/*
 * Reads and writes text on the device clipboard through Capacitor, with an in-memory fake that
 * starts out holding nothing.
 */
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardPort {
  write(text: string): Promise<void>;
  /** Null when the clipboard holds no text or may not be read. */
  read(): Promise<string | null>;
}

export function createCapacitorClipboard(): ClipboardPort {
  return {
    write: (text) => Clipboard.write({ string: text }),
    async read() {
      try {
        const { type, value } = await Clipboard.read();
        // An image comes back with a type such as `image/png` and so counts as no text.
        return type.startsWith('text') ? value : null;
      } catch {
        return null;
      }
    },
  };
}

export class FakeClipboard implements ClipboardPort {
  text: string | null = null;

  async write(text: string): Promise<void> {
    this.text = text;
  }

  async read(): Promise<string | null> {
    return this.text;
  }
}
