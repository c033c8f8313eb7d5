// Page tests against the real server: one server per test file on a fresh database, the console's own
// client pointed at it, staff created as the command line creates them and signed in with a real code.
import { readFileSync } from 'node:fs';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll } from 'vitest';
import type { StaffLoginStep, StaffRole } from '@zuvo/contract';
import { OpsApi } from '../src/api';
import { buildTheme } from '../src/theme';
import { resetSnacksForTests, SnackHost } from '../src/widgets';
import { StaffService } from '../../server/src/modules/ops/staff';
import { createTestApp, type TestApp, type TestAppOptions } from '../../server/test/helpers';

export type { TestApp };

/** Starts the real server before the file's tests and stops it after; the getter gives it. */
export function bankForThisFile(opts: TestAppOptions = {}): () => TestApp {
  let t: TestApp | null = null;
  beforeAll(async () => {
    t = await createTestApp({ ...opts, env: { ONBOARDING_RATE_LIMIT: '1000', ...opts.env } });
    OpsApi.i.baseUrl = `${t.url}/v1`;
  });
  afterAll(async () => {
    await t?.close();
  });
  return () => {
    if (!t) throw new Error('the bank has not started');
    return t;
  };
}

/** The authenticator's code for `secret` at the server's own (fixed) time. */
export function codeAt(t: TestApp, secret: string): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({ timestamp: t.clock.now().getTime() });
}

export interface StaffLogin {
  email: string;
  password: string;
  secret: string;
  token: string;
}

let staffCount = 0;

/**
 * A staff member created as `npm run ops -- add-staff` does, who went through the first sign-in:
 * new password, authenticator enrolled with a code at the server's time. The console holds the session.
 */
export async function signInStaff(t: TestApp, role: StaffRole = 'analyst'): Promise<StaffLogin> {
  const email = `${role}${++staffCount}@zuvo.bank`;
  const { oneTimePassword } = await new StaffService(t.deps).create(email, role, null);
  const password = 'Nova#Senha2026';
  const post = async (path: string, body: unknown) => {
    const res = await t.request<StaffLoginStep>('POST', `/v1/ops/auth/${path}`, { body });
    if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };
  const first = await post('login', { email, password: oneTimePassword });
  if (first.step !== 'CHANGE_PASSWORD') throw new Error(`unexpected step ${first.step}`);
  const enrol = await post('password', { ticket: first.ticket, newPassword: password });
  if (enrol.step !== 'ENROL') throw new Error(`unexpected step ${enrol.step}`);
  const done = await post('code', { ticket: enrol.ticket, code: codeAt(t, enrol.secret) });
  if (done.step !== 'DONE') throw new Error(`unexpected step ${done.step}`);
  OpsApi.i.setToken(done.token);
  return { email, password, secret: enrol.secret, token: done.token };
}

const jpeg = (name: string) => `data:image/jpeg;base64,${readFileSync(new URL(`../../server/test/fixtures/onboarding/${name}`, import.meta.url)).toString('base64')}`;

/** Mariana's application as the app sends it, declared politically exposed: it always goes to an analyst. */
export function pepApplication(change: (b: Record<string, any>) => void = () => {}): Record<string, any> {
  const body: Record<string, any> = {
    type: 'PF',
    document: '528.193.746-46',
    name: 'Mariana Costa Ribeiro',
    email: 'mariana@exemplo.com.br',
    phone: '(11) 98765-4321',
    birthOrFoundingDate: '1991-03-14',
    monthlyIncomeCents: 850_000,
    pep: true,
    address: { cep: '01310100', street: 'Avenida Paulista', number: '1000', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
    password: 'Nova#Senha2026',
    documentType: 'CNH',
    documentFront: jpeg('cnh_mariana_front.jpg'),
    documentBack: jpeg('plain_back.jpg'),
    ocrText: 'MARIANA COSTA RIBEIRO 528.193.746-46',
    selfie: jpeg('selfie.jpg'),
    liveness: { passed: true, challenges: ['blink', 'turn', 'smile'], completed: ['blink', 'turn', 'smile'], durationMs: 6200, framesAnalyzed: 140, faceCountMax: 1, attempts: 1, trackingStable: true, engine: 'human-active-v5-ok' },
    device: { platform: 'android', osVersion: '14', appVersion: '1.3.0' },
    consent: true,
  };
  change(body);
  return body;
}

/** Submits an application through the real route; answers its id in the review queue and the applicant's token. */
export async function submitApplication(t: TestApp, body: Record<string, any>): Promise<{ token: string; status: string }> {
  const res = await t.request('POST', '/v1/app/onboarding', { body, headers: { 'x-device-id': `device-${body.email}`.slice(0, 60) } });
  if (res.status !== 200) throw new Error(`onboarding answered ${res.status}: ${JSON.stringify(res.body)}`);
  return res.body as { token: string; status: string };
}

/** Draws `page` inside the console's theme, with its snack bar. */
export function showPage(page: ReactNode) {
  resetSnacksForTests();
  return render(
    <ThemeProvider theme={buildTheme()}>
      {page}
      <SnackHost />
    </ThemeProvider>,
  );
}

/** `text` as getByText compares it: the no-break space of amounts as a space. */
export function seen(text: string): string {
  return text.replace(/\s+/g, ' ');
}
