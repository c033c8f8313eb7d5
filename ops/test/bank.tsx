// Page tests against the real server: one server per test file on a fresh database, the console's own
// client pointed at it, staff created as the command line creates them and signed in with a real code.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll } from 'vitest';
import type { StaffLoginStep, StaffRole } from '@zuvo/contract';
import { OpsApi } from '../src/api';
import { buildTheme } from '../src/theme';
import { resetSnacksForTests, SnackHost } from '../src/widgets';
import { BANK_ACCOUNTS } from '../../server/src/ledger/chart';
import { move } from '../../server/src/ledger/index';
import { createStaff } from '../../server/src/modules/ops/staff';
import { createTestApp, type TestApp, type TestAppOptions, type TestCustomer } from '../../server/test/helpers';
import { livenessOf, scriptedFaces } from '../../server/test/liveness_kit';

export type { TestApp, TestCustomer };

/** Starts the real server before the file's tests and stops it after; the getter gives it. */
export function bankForThisFile(opts: TestAppOptions = {}): () => TestApp {
  let t: TestApp | null = null;
  beforeAll(async () => {
    // The clock starts now, so the deadlines the server gives and the browser's own time agree.
    // The faces of the applications are answered for: no shipped photo shows one person blinking and smiling.
    t = await createTestApp({ now: new Date(), faces: scriptedFaces(), ...opts, env: { ONBOARDING_RATE_LIMIT: '1000', ...opts.env } });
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
  id: string;
  email: string;
  password: string;
  secret: string;
  token: string;
  /** for `t.request(…, { session })` */
  headers: Record<string, string>;
  deviceId: string;
}

let staffCount = 0;

/**
 * A staff member created as `npm run ops -- add-staff` does, who went through the first sign-in:
 * new password, authenticator enrolled with a code at the server's time.
 */
export async function signInStaff(t: TestApp, role: StaffRole = 'analyst'): Promise<StaffLogin> {
  const email = `${role}${++staffCount}@zuvo.bank`;
  const { staff, oneTimePassword } = await createStaff(t.deps, email, role, null);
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
  return { id: staff.id, email, password, secret: enrol.secret, token: done.token, headers: { authorization: `Bearer ${done.token}` }, deviceId: '' };
}

// Read by path: in the browser-like test environment Vite would turn `new URL(…, import.meta.url)` into an asset address.
const fixtures = join(dirname(fileURLToPath(import.meta.url)), '../../server/test/fixtures/onboarding');
const jpeg = (name: string) => `data:image/jpeg;base64,${readFileSync(join(fixtures, name)).toString('base64')}`;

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

export interface Submitted {
  /** the application's id in the review queue */
  id: string;
  status: string;
  /** the applicant's session, on its device */
  token: string;
  headers: Record<string, string>;
}

/** Submits an application through the real route. */
export async function submitApplication(t: TestApp, body: Record<string, any>): Promise<Submitted> {
  const digits = String(body.document).replace(/\D/g, '');
  const device = `device-onboarding-${digits}`;
  const res = await t.request('POST', '/v1/app/onboarding', { body: { ...(await livenessOf(t, device)), ...body }, headers: { 'x-device-id': device } });
  if (res.status !== 200) throw new Error(`onboarding answered ${res.status}: ${JSON.stringify(res.body)}`);
  const row = await t.deps.database.db.selectFrom('onboarding_requests').select('id').where('document', '=', digits).orderBy('created_at', 'desc').executeTakeFirstOrThrow();
  return { id: row.id, status: res.body.status, token: res.body.token, headers: { authorization: `Bearer ${res.body.token}`, 'x-device-id': device } };
}

/** A CPF with valid check digits from nine digits. */
function cpfOf(nine: string): string {
  const d = nine.split('').map(Number);
  for (const len of [9, 10]) {
    let sum = 0;
    for (let i = 0; i < len; i++) sum += d[i] * (len + 1 - i);
    const r = (sum * 10) % 11;
    d.push(r === 10 ? 0 : r);
  }
  return d.join('');
}

let applicants = 0;

/** An application with an unsigned digital CNH: full score, but an analyst must see it. No OCR needed. */
export async function pdfApplication(t: TestApp, name = 'Pessoa Revisao Silva'): Promise<Submitted> {
  const n = ++applicants;
  const cpf = cpfOf(String(610_000_000 + n * 7919 + Math.floor(Math.random() * 5000)).slice(0, 9));
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const shown = `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
  ['CARTEIRA NACIONAL DE HABILITACAO', 'NOME', name.toUpperCase(), 'CPF', shown, 'DATA DE NASCIMENTO', '02/09/1985'].forEach((line, i) =>
    page.drawText(line, { x: 40, y: 800 - i * 22, size: 12, font }),
  );
  const pdf = `data:application/pdf;base64,${Buffer.from(await doc.save({ useObjectStreams: false })).toString('base64')}`;
  return submitApplication(
    t,
    pepApplication((b) => {
      Object.assign(b, { document: cpf, name, email: `revisao${n}.${cpf}@exemplo.com.br`, birthOrFoundingDate: '1985-09-02', pep: false, documentType: 'CNH_DIGITAL', documentPdf: pdf, ocrText: '' });
      delete b.documentFront;
      delete b.documentBack;
    }),
  );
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

export interface Contested {
  id: string;
  payer: TestCustomer;
  receiver: TestCustomer;
}

/**
 * A Pix of `cents` between two Zuvo customers, contested by the payer. The payer had paid the receiver
 * before, so no fraud signal decides it: it waits for an analyst, with what the receiver still has blocked.
 */
export async function contestedPix(t: TestApp, cents: number, opts: { receiver?: TestCustomer; keeps?: number } = {}): Promise<Contested> {
  const payer = await t.customer({ balanceCents: cents + 10_000 });
  const receiver = opts.receiver ?? (await t.customer({ balanceCents: 0 }));
  await t.deps.ledger.post({ txnCode: 'PIX_INTERNAL', postings: move(payer.account.id, receiver.account.id, 1_000) });
  const entryId = (await t.deps.ledger.post({ txnCode: 'PIX_INTERNAL', postings: move(payer.account.id, receiver.account.id, cents) })).id;
  const spent = cents + 1_000 - (opts.keeps ?? cents + 1_000);
  if (spent > 0) await t.deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(receiver.account.id, BANK_ACCOUNTS.SPI_RESERVE.id, spent) });
  const res = await t.request('POST', '/v1/app/med', { session: payer, body: { entryId, reason: 'FRAUD', description: 'Recebi uma ligação falsa do banco e fiz o Pix.' } });
  if (res.status !== 201) throw new Error(`contestation answered ${res.status}: ${JSON.stringify(res.body)}`);
  return { id: res.body.id, payer, receiver };
}
