// The Pix security rules every bank keeps: the night period and the caps of a device not yet registered.
import { spParts } from '../clock.js';

/**
 * A device not yet registered for Pix (no step-up confirmed on it): a Pix above `perPixCents` asks for
 * a confirmation, which registers it; until then its Pix of the day stop at `dailyCents`.
 */
export const NEW_DEVICE = { perPixCents: 200_00, dailyCents: 1_000_00 } as const;

/** Night period in São Paulo hours: from 20h (inclusive) to 6h (exclusive). */
export const NIGHT = { startsHour: 20, endsHour: 6 } as const;

export function isNightPeriod(at: Date): boolean {
  const { hour } = spParts(at);
  return hour >= NIGHT.startsHour || hour < NIGHT.endsHour;
}
