// Pieces shared by the social hub and the chat: the party colour, the avatar, message times, the
// conversation summary and the polls.
import type { SocialConversations } from '@zuvo/contract';
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { platform } from '../../platform';
import { brl } from '../../util';

const FALLBACK = 0xa78bfa;

/** A party colour text ("#33E1C4") as its red, green and blue; missing or unreadable gives violet. */
export function rgbOf(color: string | null | undefined): [number, number, number] {
  const digits = (color ?? '#A78BFA').replaceAll('#', '');
  const n = /^[0-9a-fA-F]+$/.test(digits) ? parseInt(digits, 16) : FALLBACK;
  const v = Number.isFinite(n) ? n : FALLBACK;
  return [Math.floor(v / 65536) % 256, Math.floor(v / 256) % 256, v % 256];
}

/** The party colour for CSS, at `opacity`. */
export function partyColor(color: string | null | undefined, opacity = 1): string {
  const [r, g, b] = rgbOf(color);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export function avatarLetter(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function Avatar({ name, color, size }: { name: string; color?: string | null; size: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        backgroundColor: partyColor(color, 0.22),
        color: partyColor(color),
        fontWeight: 800,
        fontSize: size * 0.42,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {avatarLetter(name)}
    </Box>
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05" today, "03/11 14:05" another day, in local time; "" for a text that is not a date. */
export function when(iso: string, now = new Date()): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? hm : `${two(d.getDate())}/${two(d.getMonth() + 1)} ${hm}`;
}

type Last = SocialConversations['items'][number]['last'];

/** The subtitle of a conversation row, from its last item. */
export function summaryLine(last: Last): string {
  const amount = brl(last.amountCents ?? 0);
  switch (last.kind) {
    case 'TRANSFER':
      return last.mine ? `Você enviou ${amount}` : `Te enviou ${amount}`;
    case 'REQUEST':
      return last.mine ? `Você pediu ${amount}` : `Pediu ${amount}`;
    default:
      return (last.mine ? 'Você: ' : '') + (last.body ?? '');
  }
}

/**
 * Runs `tick` every `ms` while the screen is shown and the app is in the foreground; coming back to
 * the foreground runs it at once. Stops when the screen leaves.
 */
export function usePoll(tick: () => void, ms: number): void {
  const latest = useRef(tick);
  latest.current = tick;
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      if (timer === null) timer = setInterval(() => latest.current(), ms);
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    start();
    const off = platform().lifecycle.onChange((state) => {
      if (state === 'background') return stop();
      latest.current();
      start();
    });
    return () => {
      stop();
      off();
    };
  }, [ms]);
}
