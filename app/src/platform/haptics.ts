import type { HapticKind, Haptics } from './types';

// Vibration lengths in ms; browsers without the Vibration API (desktop, iOS) simply do nothing.
export const vibrationMs: Record<HapticKind, number | number[]> = { selection: 10, light: 15, medium: 30, heavy: [40, 30, 40] };

export const webHaptics: Haptics = {
  async play(kind) {
    try {
      navigator.vibrate?.(vibrationMs[kind]);
    } catch {
      // a page without user activation may be refused: feedback is optional
    }
  },
};
