/*
 * Runs account opening end to end over HTTP: an application goes in with its photos or PDF, is
 * decided, and its token, stored rows and account are then checked. mariana() builds a complete
 * request body, joao and the last test turn it into one with a digital document, and submit adds a
 * liveness session. The tests share one app and its database, so order matters: the account opened
 * by the first is what the duplicate cases run into. Analyst decisions are made by calling the
 * service directly.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OnboardingService } from '../src/modules/onboarding/service.js';
import { OcrPool } from '../src/modules/onboarding/ocr.js';
import { TEXTS } from '../src/modules/onboarding/rules.js';
import { createTestApp, type TestApp } from './helpers.js';
import { demoDocumentSigner, signPdf, unsignedDocument } from './pdf_signing.js';
import { livenessOf, scriptedFaces } from './liveness_kit.js';

const jpeg = (name: string) => `data:image/jpeg;base64,${readFileSync(new URL(`./fixtures/onboarding/${name}`, import.meta.url)).toString('base64')}`;
const FRONT = jpeg('cnh_mariana_front.jpg');
const BACK = jpeg('plain_back.jpg');
const SELFIE = jpeg('selfie.jpg');
const LIVENESS = { passed: true, challenges: ['blink', 'turn', 'smile'], completed: ['blink', 'turn', 'smile'], durationMs: 6200, framesAnalyzed: 140, faceCountMax: 1, attempts: 1, trackingStable: true, engine: 'human-active-v5-ok' };
const PASSWORD = 'Nova#Senha2026';

/** Mariana's application as the app sends it, with her CNH photographed; `change` alters a copy. */
function mariana(change: (b: Record<string, any>) => void = () => {}) {
  // The document is typed with dots and a dash, while the stored row is later looked up by its
  // digits alone, '52819374646'.
  const body: Record<string, any> = {
    type: 'PF',
    document: '528.193.746-46',
    name: 'Mariana Costa Ribeiro',
    email: 'mariana@exemplo.com.br',
    phone: '(11) 98765-4321',
    birthOrFoundingDate: '1991-03-14',
    monthlyIncomeCents: 850_000,
    pep: false,
    address: { cep: '01310100', street: 'Avenida Paulista', number: '1000', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
    password: PASSWORD,
    documentType: 'CNH',
    documentFront: FRONT,
    documentBack: BACK,
    ocrText: 'MARIANA COSTA RIBEIRO 528.193.746-46',
    selfie: SELFIE,
    liveness: structuredClone(LIVENESS),
    device: { platform: 'android', osVersion: '14', appVersion: '1.3.0' },
    consent: true,
  };
  // The body is built anew at each call, so a change may overwrite or delete fields without
  // touching another test's.
  change(body);
  return body;
}

/**
 * Birth dates are day first here, as they appear in the PDF; the form sends the same day as
 * 1985-09-02.
 */
const JOAO = { name: 'JOAO PEDRO ALMEIDA SANTOS', cpf: '613.470.285-44', birth: '02/09/1985' };
const FERNANDA = { name: 'FERNANDA OLIVEIRA LIMA', cpf: '740.215.836-53', birth: '27/11/1978' };

/** A digital CNH: a PDF with a text layer, signed by the demonstration's document CA or not signed. */
async function cnhPdf(p: typeof JOAO, signed: boolean): Promise<string> {
  // Each label is followed by its value on a line of its own; these lines become the text that the
  // server reads.
  const lines = ['CARTEIRA NACIONAL DE HABILITACAO', 'NOME', p.name, 'CPF', p.cpf, 'DATA DE NASCIMENTO', p.birth];
  const pdf = signed ? await signPdf(await unsignedDocument(lines), await demoDocumentSigner()) : await unsignedDocument(lines, false);
  return `data:application/pdf;base64,${pdf.toString('base64')}`;
}
const joao = async (signed: boolean, change: (b: Record<string, any>) => void = () => {}) => {
  // Built before mariana() because the change function is synchronous and cannot wait for the PDF.
  const pdf = await cnhPdf(JOAO, signed);
  return mariana((b) => {
    // The e-mail depends on `signed`, so the two kinds of application do not collide on it.
    Object.assign(b, { document: '613.470.285-44', name: 'João Pedro Almeida Santos', email: `joao${signed ? 1 : 2}@exemplo.com.br`, birthOrFoundingDate: '1985-09-02', documentType: 'CNH_DIGITAL', ocrText: '' });
    // The PDF takes the place of both photos.
    delete b.documentFront;
    delete b.documentBack;
    b.documentPdf = pdf;
    // Runs after the fields above, so a caller can replace João's typed data and still send his
    // PDF.
    change(b);
  });
};

describe('POST /app/onboarding', () => {
  let t: TestApp;
  // Each application with a liveness session of its own and its frames.
  const submit = async (body: Record<string, any>, headers: Record<string, string> = {}) =>
    t.request('POST', '/v1/app/onboarding', { body: { ...(await livenessOf(t)), ...body }, headers: { 'x-device-id': 'device-onboarding-1', ...headers } });
  // Builds a session by hand from the token an application returned, with the device id that
  // submit sends by default.
  const as = (token: string) => ({ token, deviceId: 'device-onboarding-1', headers: { authorization: `Bearer ${token}`, 'x-device-id': 'device-onboarding-1' } });

  beforeAll(async () => {
    // Many applications come from one test client, so the limit is raised well above their number.
    t = await createTestApp({ env: { ONBOARDING_RATE_LIMIT: '1000' }, faces: scriptedFaces() });
  });
  // If createTestApp fails, t is still undefined, and `?.` keeps this hook from adding a second
  // error.
  afterAll(async () => t?.close());

  it('opens the account of a clean application, read by the server from the photos', async () => {
    const res = await submit(mariana());
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'APPROVED', score: 100, reasons: [] });
    // The token from the application serves as a session at once, with no login in between.
    const me = await t.request('GET', '/v1/app/me', { session: as(res.body.token) });
    expect(me.body.account).toMatchObject({ branch: '0001', holderType: 'PF' });
    expect(me.body.account.number).toMatch(/^\d{6}$/);
    const notices = await t.request('GET', '/v1/app/notifications', { session: as(res.body.token) });
    expect(notices.body.items.map((n: { kind: string }) => n.kind)).toContain('ACCOUNT');
    // The capitals and the trailing space show that login does not compare the e-mail exactly as
    // typed.
    const login = await t.request('POST', '/v1/app/auth/login', { body: { email: 'MARIANA@exemplo.com.br ', password: PASSWORD }, headers: { 'x-device-id': 'device-onboarding-2' } });
    expect(login.status).toBe(200);
    // Every check is kept; the files only sealed.
    const row = await t.deps.database.db.selectFrom('onboarding_requests').selectAll().where('document', '=', '52819374646').executeTakeFirstOrThrow();
    expect(JSON.parse(row.checks).length).toBeGreaterThan(10);
    // The password as typed must not end up in the stored application.
    expect(row.declared).not.toContain(PASSWORD);
    const files = await t.deps.database.db.selectFrom('onboarding_files').selectAll().where('request_id', '=', row.id).execute();
    // Six files: two sides of the document, the selfie and one frame for each of the three
    // challenges.
    expect(files.map((f) => f.kind).sort()).toEqual(['DOCUMENT_BACK', 'DOCUMENT_FRONT', 'LIVENESS_BLINK', 'LIVENESS_SMILE', 'LIVENESS_TURN', 'SELFIE']);
    // The prefix of the data URL takes 23 characters, so the slice from 30 to 60 is image data;
    // finding it would mean a photo was stored as sent.
    expect(files.every((f) => f.sealed.startsWith('v1.') && !f.sealed.includes(FRONT.slice(30, 60)))).toBe(true);
  }, 60_000);

  // These rows need Mariana's account to exist. Those with a wrong CPF, a bad e-mail, a weak
  // password or no consent still repeat her CPF or e-mail, yet get 400 and not 409, so the field
  // checks come before the search for duplicates. The JPEG row changes both, so a duplicate cannot
  // answer in its place. 'Abcdefghi' has 9 characters, no number and no symbol, and the message
  // names all three at once.
  it.each<[string, (b: Record<string, any>) => void, number, string]>([
    ['the same CPF', (b) => (b.email = 'outra@exemplo.com.br'), 409, TEXTS.duplicateCpf],
    ['the same e-mail', (b) => (b.document = '390.533.447-05'), 409, TEXTS.duplicateEmail],
    ['a CPF with wrong digits', (b) => (b.document = '111.111.111-11'), 400, 'CPF inválido.'],
    ['a bad e-mail', (b) => (b.email = 'ana@exemplo'), 400, 'E-mail inválido.'],
    ['a weak password', (b) => (b.password = 'Abcdefghi'), 400, 'A senha precisa de: 12 caracteres, um número, um símbolo.'],
    ['no consent', (b) => (b.consent = false), 400, 'Autorize o uso dos dados para continuar.'],
    ['a text claiming to be a JPEG', (b) => { b.document = '390.533.447-05'; b.email = 'x@exemplo.com.br'; b.documentFront = `data:image/jpeg;base64,${Buffer.from('não sou uma foto').toString('base64')}`; }, 400, TEXTS.notJpeg],
  ])('refuses %s before deciding', async (_, change, status, message) => {
    const res = await submit(mariana(change));
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
  });

  it('refuses a body over 25 MB with 413', async () => {
    // This field alone is 26 MiB, over the limit whatever the rest weighs.
    const res = await submit(mariana((b) => (b.ocrText = 'x'.repeat(26 * 1024 * 1024))));
    expect(res.status).toBe(413);
  });

  it('keeps an automatic refusal for audit; its token opens nothing and its CPF stays free', async () => {
    const body = mariana((b) => Object.assign(b, { document: '390.533.447-05', name: 'Ana Clara Souza', email: 'ana.nova@exemplo.com.br', birthOrFoundingDate: '1992-08-15', liveness: { ...LIVENESS, passed: false } }));
    const res = await submit(body);
    // The list is matched in part because other reasons may come with this one: the photos still
    // show Mariana's data, not Ana Clara's.
    expect(res.body).toMatchObject({ status: 'REJECTED', reasons: expect.arrayContaining([TEXTS.livenessFailed]) });
    expect((await t.request('GET', '/v1/app/me', { session: as(res.body.token) })).status).toBe(401);
    // The table above sent this CPF in two refused requests, yet exactly one row is expected: a
    // refusal before the decision leaves none.
    const kept = await t.deps.database.db.selectFrom('onboarding_requests').select(['status', 'customer_id', 'token_hash']).where('document', '=', '39053344705').execute();
    // The row belongs to no customer, and the token is kept as 64 hex digits rather than as it was
    // given.
    expect(kept).toEqual([{ status: 'REJECTED', customer_id: null, token_hash: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
    expect(kept[0]!.token_hash).not.toContain(res.body.token);
    // Leaving with it is no error; a token no one was given still is.
    const logout = (token: string) => t.request('POST', '/v1/app/auth/logout', { session: as(token), body: {} });
    const out = await logout(res.body.token);
    expect(out.status).toBe(204);
    expect(out.body).toBeNull();
    // A second logout with the same token gives 204 again, so repeating it does no harm.
    expect((await logout(res.body.token)).status).toBe(204);
    // Changing the last two characters makes a token that was not issued, which must not pass as a
    // refused applicant's.
    expect((await logout(`${res.body.token.slice(0, -2)}xy`)).status).toBe(401);
    expect((await t.request('GET', '/v1/app/me', { session: as(res.body.token) })).status).toBe(401);
  }, 60_000);

  it('sends an unsigned digital document to review; money waits, the analyst opens the account', async () => {
    const res = await submit(await joao(false));
    expect(res.body).toMatchObject({ status: 'IN_REVIEW', score: 100, reasons: [TEXTS.unsignedPdf] });
    const session = as(res.body.token);
    const me = await t.request('GET', '/v1/app/me', { session });
    expect(me.body).toMatchObject({ account: null, application: { status: 'IN_REVIEW' } });
    // t.key() runs at each call, so the deposit after the approval goes out as a new request and
    // not as a repeat of the refused one.
    const deposit = () => t.request('POST', '/v1/app/sandbox/deposit', { session, body: { amountCents: 10_000 }, idempotencyKey: t.key() });
    const money = await deposit();
    expect(money).toMatchObject({ status: 403, body: { message: 'Sua conta ainda está em análise.' } });

    // Built on the app's own dependencies, so the approval lands in the same database that the
    // HTTP calls read.
    const service = new OnboardingService(t.deps, new OcrPool());
    await service.approve(me.body.id, 'analista@zuvo');
    // The session from the application goes on working: the applicant sees the account without
    // logging in again.
    expect((await t.request('GET', '/v1/app/me', { session })).body.account).toMatchObject({ branch: '0001' });
    expect((await deposit()).status).toBe(200);
  }, 60_000);

  it('reads a signed digital document from its text layer: another person’s PDF is refused', async () => {
    // João's signed PDF goes in with another person's typed data, so 613.470.285-44 on the
    // document meets 268.459.130-05 on the form.
    const res = await submit(await joao(true, (b) => Object.assign(b, { document: '268.459.130-05', name: 'Rafael Souza Nunes', email: 'rafael@exemplo.com.br', birthOrFoundingDate: '1995-01-20' })));
    expect(res.body).toMatchObject({ status: 'REJECTED', reasons: expect.arrayContaining([TEXTS.cpfDiffers]) });
    // The PDF counts as signed, so what refuses it is its data.
    expect(res.body.reasons).not.toContain(TEXTS.unsignedPdf);
  }, 60_000);

  it('after an analyst refusal, login shows it and a new application reuses the customer', async () => {
    // One PDF serves both applications, so the second repeats the document and data of the first.
    const pdf = await cnhPdf(FERNANDA, true);
    const fernanda = () =>
      mariana((b) => {
        // pep is what puts this application in review, since the PDF is signed and its data match
        // the form.
        Object.assign(b, { document: FERNANDA.cpf, name: 'Fernanda Oliveira Lima', email: 'fernanda@exemplo.com.br', birthOrFoundingDate: '1978-11-27', pep: true, documentType: 'CNH_DIGITAL', documentPdf: pdf });
        delete b.documentFront;
        delete b.documentBack;
      });
    const first = await submit(fernanda());
    expect(first.body.status).toBe('IN_REVIEW');
    const session = as(first.body.token);
    const id = (await t.request('GET', '/v1/app/me', { session })).body.id;
    await new OnboardingService(t.deps, new OcrPool()).reject(id, 'analista@zuvo', 'Documento ilegível.');
    // After an analyst's refusal there is still a customer who can log in, unlike the automatic
    // refusal above, which left customer_id null.
    const login = await t.login('fernanda@exemplo.com.br', PASSWORD, 'device-onboarding-3');
    const me = await t.request('GET', '/v1/app/me', { session: login });
    expect(me.body).toMatchObject({ account: null, application: { status: 'REJECTED', decisionReason: 'Documento ilegível.' } });
    // The same CPF and e-mail are accepted again, where a customer with an open account would
    // cause a 409.
    const again = await submit(fernanda());
    expect(again.status).toBe(200);
    // The same id shows that the customer was reused and not created twice.
    expect((await t.request('GET', '/v1/app/me', { session: as(again.body.token) })).body.id).toBe(id);
    const requests = await t.deps.database.db.selectFrom('onboarding_requests').select('status').where('document', '=', '74021583653').orderBy('created_at').execute();
    // Each application keeps its own row: the refused one stays REJECTED beside the new one, which
    // pep sends to review again.
    expect(requests.map((r) => r.status)).toEqual(['REJECTED', 'IN_REVIEW']);
  }, 60_000);
});
