// Plain-text clipboard. The web build uses the async Clipboard API; where the page is not a
// secure context (an http address on the local network) the API is missing, so writing falls
// back to the legacy copy command and reading answers null, which callers treat as "nothing".
import type { Clipboard } from './types';

export const webClipboard: Clipboard = {
  async readText() {
    try {
      const text = await navigator.clipboard?.readText();
      return typeof text === 'string' ? text : null;
    } catch {
      // Permission refused or no text on the clipboard: the same as an empty clipboard.
      return null;
    }
  },
  async writeText(text) {
    try {
      if (navigator.clipboard) {
        await navigator.clipboard.writeText(text);
        return;
      }
    } catch {
      // fall through to the legacy path
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      if (!document.execCommand('copy')) throw new Error('copy refused');
    } finally {
      area.remove();
    }
  },
};
