// Test helpers for the Pix screens: a recorder of what the app sends to the real server, and the
// step-up confirmation done the way a customer does it (the demonstration code banner).
import { screen, waitFor } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { expect, vi } from 'vitest';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
}

/** Records every request the app makes and lets it through to the server unchanged. */
export function recordRequests(): SentRequest[] {
  const sent: SentRequest[] = [];
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const raw = typeof init?.body === 'string' ? init.body : null;
    sent.push({
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/v1/, '') + url.search,
      headers,
      body: raw == null ? null : (JSON.parse(raw) as Record<string, unknown>),
    });
    return real(input, init);
  });
  return sent;
}

export const sheetShown = () => screen.queryByText('Confirme a operação') !== null;

/**
 * Waits until `done` holds or the code sheet opens; confirms with the demonstration code when it
 * does. Answers whether confirmation was asked.
 */
export async function confirmIfAsked(user: UserEvent, done: () => boolean): Promise<boolean> {
  await waitFor(() => expect(sheetShown() || done()).toBe(true), { timeout: 8000 });
  if (!sheetShown()) return false;
  await user.click(await screen.findByText(/Ambiente de demonstração: o código é \d{6}/, {}, { timeout: 5000 }));
  await user.click(screen.getByRole('button', { name: 'Confirmar' }));
  await waitFor(() => expect(sheetShown()).toBe(false), { timeout: 5000 });
  return true;
}
