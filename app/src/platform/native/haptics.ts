import { ImpactStyle, type HapticsPlugin } from '@capacitor/haptics';
import type { HapticKind, Haptics } from '../types';

export type HapticsPort = Pick<HapticsPlugin, 'impact' | 'selectionStart' | 'selectionChanged' | 'selectionEnd'>;

const impact: Record<Exclude<HapticKind, 'selection'>, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

export function nativeHaptics(haptics: HapticsPort): Haptics {
  return {
    async play(kind) {
      try {
        if (kind === 'selection') {
          // Android only clicks for a change inside a started selection.
          await haptics.selectionStart();
          await haptics.selectionChanged();
          await haptics.selectionEnd();
        } else {
          await haptics.impact({ style: impact[kind] });
        }
      } catch {
        // feedback is optional, as on the web
      }
    },
  };
}
