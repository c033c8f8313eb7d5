import type { HapticKind, Haptics } from './types';

// Vibration lengths in ms; browsers without the Vibration API (desktop, iOS) simply do nothing.
export const vibrationMs: Record<HapticKind, number> = { selection: 8, light: 12, medium: 20, heavy: 35 };

export const webHaptics: Haptics = {
  async play(kind) {
    try {
      navigator.vibrate?.(vibrationMs[kind]);
    } catch {
      // a page without user activation may be refused: feedback is optional
    }
  },
};
