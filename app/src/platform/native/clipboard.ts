/*
 * Adapts the Capacitor clipboard plugin to the app's interface: a failed read becomes null, while
 * a failed write rejects to the caller.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../types';

export type ClipboardPort = Pick<ClipboardPlugin, 'read' | 'write'>;

export function nativeClipboard(clipboard: ClipboardPort): Clipboard {
  return {
    async readText() {
      try {
        const { type, value } = await clipboard.read();
        // Content of another type, such as an image, gives null.
        return type.startsWith('text') && typeof value === 'string' ? value : null;
      } catch {
        // An empty clipboard rejects on Android: the same as no text.
        return null;
      }
    },
    async writeText(text) {
      await clipboard.write({ string: text });
    },
  };
}
