// Operations-console fixtures: staff signed in through the real routes, and applications landing in review.
import { readFileSync } from 'node:fs';
import { Secret, TOTP } from 'otpauth';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { StaffRole } from '@zuvo/contract';
import { createStaff } from '../src/modules/ops/staff.js';
import type { TestApp, TestSession } from './helpers.js';
import { livenessOf } from './liveness_kit.js';

/**
 * Extends the customer session type, so it offers the same token and headers, and adds what a test
 * needs to sign the same person in again: email, password and authenticator secret.
 */
export interface TestStaff extends TestSession {
  id: string;
  email: string;
  password: string;
  /** the authenticator's secret, base32 */
  secret: string;
}

/** The authenticator's code at the server's (fixed) clock. */
export const totpCode = (t: TestApp, secret: string, offsetSteps = 0) =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: t.clock.now().getTime() + offsetSteps * 30_000 });

/**
 * Numbers the staff emails within one run; the random part added to them keeps separate runs
 * apart.
 */
let n = 0;
export const STAFF_PASSWORD = 'Equipe#Zuvo2026';

/** A staff member created as the CLI does, who changed the one-time password and enrolled through the routes. */
export async function staffSession(t: TestApp, role: StaffRole): Promise<TestStaff> {
  const email = `${role}${++n}.${Math.random().toString(36).slice(2, 7)}@zuvo.dev`;
  // Creation yields a one-time password that is good for reaching the password change, not for a
  // working session.
  const created = await createStaff(t.deps, email, role, null);
  // Sign-in takes three requests, and each answer gives the ticket that the next one must send:
  // login, new password, then authenticator code. The step field is checked after each, so a
  // failure is reported where it happened and not as a later refusal.
  const login = await t.request('POST', '/v1/ops/auth/login', { body: { email, password: created.oneTimePassword } });
  if (login.body?.step !== 'CHANGE_PASSWORD') throw new Error(`staff login: ${login.status} ${JSON.stringify(login.body)}`);
  const enrol = await t.request('POST', '/v1/ops/auth/password', { body: { ticket: login.body.ticket, newPassword: STAFF_PASSWORD } });
  if (enrol.body?.step !== 'ENROL') throw new Error(`staff password: ${enrol.status} ${JSON.stringify(enrol.body)}`);
  // The secret arrives with the ENROL answer. The code is computed at the app's test clock,
  // because one made from the real time would not match.
  const done = await t.request('POST', '/v1/ops/auth/code', { body: { ticket: enrol.body.ticket, code: totpCode(t, enrol.body.secret) } });
  if (done.body?.step !== 'DONE') throw new Error(`staff code: ${done.status} ${JSON.stringify(done.body)}`);
  // The device id is empty because staff requests built from this session send the bearer token
  // alone, without a device header.
  return {
    id: created.staff.id,
    email,
    password: STAFF_PASSWORD,
    secret: enrol.body.secret,
    token: done.body.token,
    deviceId: '',
    headers: { authorization: `Bearer ${done.body.token}` },
  };
}

/** A CPF with valid check digits from nine digits. */
export function cpfOf(nine: string): string {
  const d = nine.split('').map(Number);
  // Two passes, one per check digit; the second includes the digit pushed by the first. For
  // 123456789 the weights 10 to 2 give 210, and 2100 % 11 = 10, which becomes 0. The weights 11 to
  // 2 then give 255, and 2550 % 11 = 9, so the result is 12345678909.
  for (const len of [9, 10]) {
    let sum = 0;
    for (let i = 0; i < len; i++) sum += d[i]! * (len + 1 - i);
    // The remainder can be 10, which is not a single digit; the CPF rule writes it as 0.
    const r = (sum * 10) % 11;
    d.push(r === 10 ? 0 : r);
  }
  return d.join('');
}

/**
 * Read once when the module loads and reused by every application, in the data URL form that the
 * onboarding route receives.
 */
const SELFIE = `data:image/jpeg;base64,${readFileSync(new URL('./fixtures/onboarding/selfie.jpg', import.meta.url)).toString('base64')}`;
/**
 * The report that the device would send. Its completed list matches the challenges, in keeping
 * with the passed result.
 */
const LIVENESS = { passed: true, challenges: ['blink', 'turn', 'smile'], completed: ['blink', 'turn', 'smile'], durationMs: 6200, faceCountMax: 1, attempts: 1, trackingStable: true, engine: 'human-active-v5-ok' };
export const APPLICANT_PASSWORD = 'Nova#Senha2026';

/** A digital CNH without signature: the application goes to review with a full score. */
async function unsignedCnh(name: string, cpf: string, birth: string): Promise<string> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Puts the CPF in its printed form, so 12345678909 becomes 123.456.789-09.
  const formatted = `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
  // The date arrives as 1985-09-02 and is printed as 02/09/1985, the order used on Brazilian
  // documents.
  const [y, m, d] = birth.split('-');
  // Labels and values go on separate lines, a value below its label, so that the text can be read
  // back by field. The seven lines run from y 800 down to 668 in steps of 22.
  ['CARTEIRA NACIONAL DE HABILITACAO', 'NOME', name.toUpperCase(), 'CPF', formatted, 'DATA DE NASCIMENTO', `${d}/${m}/${y}`].forEach((line, i) =>
    page.drawText(line, { x: 40, y: 800 - i * 22, size: 12, font }),
  );
  // Saving without object streams writes the PDF's objects individually instead of packing them
  // into compressed streams.
  return `data:application/pdf;base64,${Buffer.from(await doc.save({ useObjectStreams: false })).toString('base64')}`;
}

/**
 * What a test needs to follow one application from both sides: its ids for the staff routes, the
 * session for the applicant's routes, and the PDF's bytes to compare with the stored file.
 */
export interface ReviewApplication {
  requestId: string;
  customerId: string;
  email: string;
  pdf: Buffer;
  session: TestSession;
}

/**
 * Makes every application in a run distinct; the CPF, email and device id are derived from it.
 */
let applicant = 0;
/** An application that lands in review, submitted through the real route. */
export async function reviewApplication(t: TestApp): Promise<ReviewApplication> {
  const i = ++applicant;
  // The step of 7919 is larger than the random part, which stays below 1000, so two applications
  // in a run cannot share a CPF. The first falls between 700007919 and 700008918, the second
  // starts at 700015838.
  const cpf = cpfOf(String(700_000_000 + i * 7919 + Math.floor(Math.random() * 1000)).padStart(9, '0').slice(0, 9));
  const name = `Pessoa Revisao ${['Alfa', 'Beta', 'Gama', 'Delta', 'Epsilon', 'Zeta', 'Eta', 'Teta'][i % 8]} Silva`;
  const birth = '1985-09-02';
  const email = `revisao${i}.${cpf}@exemplo.com.br`;
  const pdf = await unsignedCnh(name, cpf, birth);
  // The same id goes into the liveness step and the submission header, which ties the two
  // together, and later into the session.
  const deviceId = `device-review-${i}-${cpf}`;
  const res = await t.request('POST', '/v1/app/onboarding', {
    headers: { 'x-device-id': deviceId },
    body: {
      ...(await livenessOf(t, deviceId)),
      type: 'PF', document: cpf, name, email, phone: '(11) 98765-4321', birthOrFoundingDate: birth, monthlyIncomeCents: 850_000, pep: false,
      address: { cep: '01310100', street: 'Avenida Paulista', number: '1000', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
      password: APPLICANT_PASSWORD, documentType: 'CNH_DIGITAL', documentPdf: pdf, ocrText: '', selfie: SELFIE, liveness: LIVENESS,
      device: { platform: 'android', osVersion: '14', appVersion: '1.3.0' }, consent: true,
    },
  });
  // Stops here with the server's answer if the application was approved or refused instead, since
  // the tests depend on it waiting for an analyst.
  if (res.body?.status !== 'IN_REVIEW') throw new Error(`application: ${res.status} ${JSON.stringify(res.body)}`);
  // Finds the stored request by its CPF, which is unique to this call, to obtain the request and
  // customer ids.
  const row = await t.deps.database.db.selectFrom('onboarding_requests').select(['id', 'customer_id']).where('document', '=', cpf).where('status', '=', 'IN_REVIEW').executeTakeFirstOrThrow();
  // The PDF is decoded again from the data URL, after the comma, so that callers hold the raw
  // bytes that were submitted.
  return {
    requestId: row.id,
    customerId: row.customer_id!,
    email,
    pdf: Buffer.from(pdf.slice(pdf.indexOf(',') + 1), 'base64'),
    session: { token: res.body.token, deviceId, headers: { authorization: `Bearer ${res.body.token}`, 'x-device-id': deviceId } },
  };
}
