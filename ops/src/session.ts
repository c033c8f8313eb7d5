import type { StaffMe } from '@zuvo/contract';
import { OpsApi } from './api';

/** How long a session may go without a call before the server ends it. */
export const IDLE_MS = 15 * 60_000;

export const texts = {
  idle: 'Sua sessão terminou após 15 minutos sem uso. Entre de novo.',
  expired: 'Sua sessão de 8 horas terminou. Entre de novo.',
  loggedOut: 'Você saiu do console.',
} as const;

/** Why the session ended, from what the console knows: past its end, idle too long, or the server's own word. */
export function endReason(staff: StaffMe | null, lastCallAt: number, now: number): string | null {
  if (!staff) return null;
  const end = Date.parse(staff.expiresAt);
  if (Number.isFinite(end) && now >= end) return texts.expired;
  if (now - lastCallAt >= IDLE_MS) return texts.idle;
  return null;
}

export function isAdmin(staff: StaffMe | null): boolean {
  return staff?.role === 'admin';
}

/** Ends the session on the server as well; a failure there still ends it here. */
export async function logout(): Promise<void> {
  try {
    if (OpsApi.i.token) await OpsApi.i.call('POST /ops/auth/logout');
  } catch {
    // the token is dropped either way
  } finally {
    OpsApi.i.setToken(null);
  }
}

export const roleLabel = (role: string) => (role === 'admin' ? 'Administrador' : role === 'analyst' ? 'Analista' : role);
