import type { TestApp, TestCustomer, TestResponse, TestSession } from './helpers.js';

/** A confirmation token for the session, through the challenge and its demonstration code. */
export async function confirmationToken(t: TestApp, s: TestSession): Promise<string> {
  const ch = await t.request('POST', '/v1/app/security/challenge', { session: s, body: { purpose: 'TRANSACTION' } });
  if (ch.status !== 200) throw new Error(`challenge: ${ch.status} ${JSON.stringify(ch.body)}`);
  const v = await t.request('POST', `/v1/app/security/challenge/${ch.body.challengeId}/verify`, { session: s, body: { code: ch.body.demoCode } });
  return v.body.confirmationToken;
}

/** Sends a request as the app does under step-up: on 428, confirms and repeats it with the same key. */
export async function withStepUp(t: TestApp, s: TestSession, method: string, path: string, body: unknown, idempotencyKey?: string): Promise<TestResponse> {
  const first = await t.request(method, path, { session: s, body, idempotencyKey });
  if (first.status !== 428) return first;
  return t.request(method, path, { session: s, body, idempotencyKey, confirmation: await confirmationToken(t, s) });
}

export const sendPix = (t: TestApp, s: TestSession, body: Record<string, unknown>, key = t.key()) => withStepUp(t, s, 'POST', '/v1/app/pix/send', body, key);

/** A valid CPF built from 9 digits. */
export function cpfFrom(nine: string): string {
  let d = nine;
  for (const len of [9, 10]) {
    let sum = 0;
    for (let i = 0; i < len; i++) sum += Number(d[i]) * (len + 1 - i);
    d += String(((sum * 10) % 11) % 10);
  }
  return d;
}

let serial = 100_000_000;
/** A customer whose document is a valid CPF (the helpers' customers have random digits). */
export async function withValidCpf(t: TestApp, c: TestCustomer): Promise<string> {
  const cpf = cpfFrom(String(++serial + Math.floor(Math.random() * 1000) * 100_000).slice(-9));
  await t.deps.database.db.updateTable('customers').set({ document: cpf }).where('id', '=', c.customer.id).execute();
  return cpf;
}

/** Registers a key as the app does: an e-mail or phone key is confirmed with the (demonstration) code sent to it. */
export async function addKey(t: TestApp, s: TestSession, type: string, value?: string): Promise<TestResponse> {
  const res = await t.request('POST', '/v1/app/pix/keys', { session: s, body: value === undefined ? { type } : { type, value } });
  if (res.status !== 202) return res;
  return t.request('POST', '/v1/app/pix/keys/verify', { session: s, body: { verificationId: res.body.verificationId, code: res.body.demoCode } });
}

/** A customer with an e-mail key equal to its login. */
export async function withEmailKey(t: TestApp, c: TestCustomer): Promise<TestCustomer> {
  const res = await addKey(t, c, 'EMAIL', c.email);
  if (res.status !== 201) throw new Error(`key: ${res.status} ${JSON.stringify(res.body)}`);
  return c;
}
