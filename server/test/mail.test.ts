/*
 * Follows confirmation codes from the route that asks for one to the message an SMTP server
 * receives, and back through the route that checks the code. A local server collects the mail, and
 * the tests read the six digits out of its text, because in production mode the API's answer does
 * not carry them. Apps and servers are put in shared lists when they start and are closed together
 * at the end. Other cases cover mail that cannot be sent, and the last group starts the real
 * server process to read its start-up warning.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import tls from 'node:tls';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { selfSignedCert } from './tls_cert.js';

interface Received {
  to: string[];
  text: string;
}

/** The text part of a message as the SMTP server got it (quoted-printable or plain). */
function bodyText(raw: string): string {
  // The first empty line ends the headers; the 4 skips its two CRLF pairs.
  const body = raw.slice(raw.indexOf('\r\n\r\n') + 4);
  if (!/content-transfer-encoding:\s*quoted-printable/i.test(raw)) return body;
  // Joins the soft line breaks first, then turns each =XX into one character holding that byte.
  // Decoding the bytes as UTF-8 has to come last: =C3=A9 is two bytes but one "é".
  const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h) => String.fromCharCode(parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** A real SMTP server on a free port that keeps what it receives. */
async function smtp(opts: SMTPServerOptions = {}) {
  const received: Received[] = [];
  // STARTTLS is offered only when a key is given. The caller's options are spread last, so a test
  // can replace any default, such as the handler for recipients.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: opts.key ? [] : ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      let raw = '';
      // Latin-1 keeps one character for each byte, so a UTF-8 letter split between two chunks is
      // not damaged before `bodyText` decodes it.
      stream.on('data', (c) => (raw += c.toString('latin1')));
      stream.on('end', () => {
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), text: bodyText(raw) });
        // Accepts the message only after it is stored, so a sender that waits for the server's
        // reply finds it in `received`.
        done();
      });
    },
    ...opts,
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.server.address() as { port: number }).port;
  return { received, port, close: () => new Promise<void>((r) => server.close(() => r())) };
}

const SEND = { key: 'loja.exemplo@outrobanco.com', amountCents: 600_00 };

/** A Pix refused with 428, then the code for it. */
async function askCode(t: TestApp, c: TestCustomer) {
  // The refusal comes first because the code confirms a particular payment: the mail is later
  // expected to name this Pix and its amount.
  expect((await t.request('POST', '/v1/app/pix/send', { session: c, body: SEND, idempotencyKey: t.key() })).status).toBe(428);
  return t.request('POST', '/v1/app/security/challenge', { session: c, body: { purpose: 'TRANSACTION' } });
}

describe('confirmation codes by e-mail', () => {
  const servers: { close(): Promise<void> }[] = [];
  const apps: TestApp[] = [];
  let tlsFiles: { key: string; cert: string };
  // Apps are closed before the mail servers they send to.
  afterAll(async () => {
    for (const a of apps) await a.close();
    for (const s of servers) await s.close();
  }, 60_000);
  beforeAll(async () => {
    // The certificate is for the name localhost, so the STARTTLS tests put that name in SMTP_URL
    // and not 127.0.0.1.
    tlsFiles = await selfSignedCert('localhost');
    // The test's own certificate authority, trusted like a public one.
    tls.setDefaultCACertificates([...tls.getCACertificates('default'), tlsFiles.cert]);
  });
  const app = async (env: Record<string, string>) => {
    const t = await createTestApp({ env });
    // Reached only when the app started; one that refuses its settings leaves nothing to close.
    apps.push(t);
    return t;
  };

  it('delivers the code with what it confirms and the warning, and only that code works (production, STARTTLS)', async () => {
    const server = await smtp({ key: tlsFiles.key, cert: tlsFiles.cert });
    servers.push(server);
    const t = await app({ ZUVO_DEMO: '0', SMTP_URL: `smtp://localhost:${server.port}`, MAIL_FROM: 'Zuvo <codigos@zuvo.test>' });
    const c = await t.customer({ balanceCents: 100_000, email: 'maria.lima@teste.dev' });
    const ch = await askCode(t, c);
    expect(ch).toMatchObject({ status: 200, body: { destination: 'm***@teste.dev' } });
    expect(ch.body.demoCode).toBeUndefined();
    expect(server.received).toHaveLength(1);
    const mail = server.received[0];
    expect(mail.to).toEqual(['maria.lima@teste.dev']);
    const code = /Seu código Zuvo é (\d{6})\./.exec(mail.text)?.[1];
    // The mail's text is passed as the message of the expectation, so a failure shows what was
    // received.
    expect(code, mail.text).toBeDefined();
    // 600_00 cents written as Brazilian currency, with a non-breaking space after R$; an ordinary
    // space would not match.
    expect(mail.text).toContain('Ele confirma: Pix de R$\u00a0600,00.');
    expect(mail.text.trim().endsWith('A Zuvo nunca pede este código por telefone, WhatsApp ou e-mail. Não o informe a ninguém.')).toBe(true);
    expect(mail.text).not.toContain(c.customer.document);

    // The code is exchanged for a confirmation token, and it is that token, not the code, that
    // lets the same Pix through below.
    const verify = await t.request('POST', `/v1/app/security/challenge/${ch.body.challengeId}/verify`, { session: c, body: { code } });
    expect(verify.status).toBe(200);
    const sent = await t.request('POST', '/v1/app/pix/send', { session: c, body: SEND, idempotencyKey: t.key(), confirmation: verify.body.confirmationToken });
    expect(sent.status).toBe(200);
  });

  it('sends an e-mail key\'s code to that address, and the key is registered with it', async () => {
    const server = await smtp({ key: tlsFiles.key, cert: tlsFiles.cert });
    servers.push(server);
    const t = await app({ ZUVO_DEMO: '0', SMTP_URL: `smtp://localhost:${server.port}` });
    const c = await t.customer();
    // Typed with capitals on purpose: the mail, the masked destination and the registered key must
    // all use the lower-case address.
    const pending = await t.request('POST', '/v1/app/pix/keys', { session: c, body: { type: 'EMAIL', value: 'Recebimentos@Loja.test' } });
    expect(pending).toMatchObject({ status: 202, body: { destination: 'r***@loja.test' } });
    expect(pending.body.demoCode).toBeUndefined();
    expect(server.received.map((m) => m.to)).toEqual([['recebimentos@loja.test']]);
    expect(server.received[0].text).toContain('Ele confirma: cadastro deste e-mail como chave Pix na Zuvo.');
    const code = /Seu código Zuvo é (\d{6})\./.exec(server.received[0].text)![1];
    const key = await t.request('POST', '/v1/app/pix/keys/verify', { session: c, body: { verificationId: pending.body.verificationId, code } });
    expect(key).toMatchObject({ status: 201, body: { type: 'EMAIL', value: 'recebimentos@loja.test' } });
  });

  it('sends in demonstration mode too, where the answer also shows the code', async () => {
    // Started without a key, so it offers no STARTTLS. Demonstration mode accepts that, while the
    // same server leads to a 503 in production below.
    const server = await smtp();
    servers.push(server);
    const t = await app({ SMTP_URL: `smtp://127.0.0.1:${server.port}` });
    const c = await t.customer({ balanceCents: 100_000 });
    const ch = await askCode(t, c);
    expect(ch.status).toBe(200);
    expect(server.received[0].text).toContain(`Seu código Zuvo é ${ch.body.demoCode}.`);
  });

  const UNAVAILABLE = 'Não foi possível enviar o código agora. Tente de novo em instantes.';

  // Each row holds a function, not ready settings, so its server starts only when its own test
  // runs.
  it.each([
    ['no SMTP_URL', async () => ({})],
    ['a server without STARTTLS', async () => {
      const server = await smtp();
      servers.push(server);
      return { SMTP_URL: `smtp://127.0.0.1:${server.port}` };
    }],
    ['a server that refuses the recipient', async () => {
      const server = await smtp({ onRcptTo: (_a, _s, cb) => cb(new Error('mailbox unavailable')), key: tlsFiles.key, cert: tlsFiles.cert });
      servers.push(server);
      return { SMTP_URL: `smtp://localhost:${server.port}` };
    }],
  ])('answers 503 in production with %s, and the failed code is not counted', async (_, env) => {
    const t = await app({ ZUVO_DEMO: '0', ...(await env()) });
    const c = await t.customer({ balanceCents: 100_000 });
    // Asked six times in a row: if failed sends were kept and counted, a limit on codes could
    // change the answer along the way. The empty table afterwards shows that no challenge was left
    // behind.
    for (let i = 0; i < 6; i++) expect(await askCode(t, c)).toMatchObject({ status: 503, body: { message: UNAVAILABLE } });
    const rows = await t.deps.database.db.selectFrom('step_up_challenges').select('id').where('customer_id', '=', c.customer.id).execute();
    expect(rows).toEqual([]);
  });

  it('refuses at start a production SMTP_URL that changes TLS', async () => {
    await expect(app({ ZUVO_DEMO: '0', SMTP_URL: 'smtp://127.0.0.1:2525?ignoreTLS=true' })).rejects.toThrow(/SMTP_URL/);
  });
});

describe('start-up in production without SMTP_URL', () => {
  it('says that codes cannot be sent', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-start-'));
    // Built from nothing except PATH, so an SMTP_URL set on the machine running the tests cannot
    // reach the child and silence the warning.
    const env = { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'sem-app'), ZUVO_DEMO: '0' };
    const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    try {
      const end = Date.now() + 20_000;
      // Ends at the start-up line, at an early exit of the child or after 20 seconds, whichever
      // comes first, so a broken start fails on the missing text and does not hang.
      while (!out.includes('Zuvo Bank no ar') && child.exitCode === null && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      // Gives output written just after the start-up line time to arrive.
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      child.kill('SIGTERM');
      // A child that has already exited will not emit 'exit' again, so its exit code is checked
      // before waiting. The data directory is removed only once the process is gone.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    }
    expect(out).toContain('SMTP_URL não definido. Os códigos de confirmação não podem ser enviados');
  });
});
