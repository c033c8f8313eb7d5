/*
 * Follows a receipt's authentication code from the ledger entry it is derived from to the public
 * look-up that finds the receipt again. Most tests share one app: they book an entry through the
 * API or straight into the ledger, take its code, then ask for it through check (JSON) or page
 * (HTML). The code functions and the name shortening are also tested alone, without a request. The
 * last group starts an app of its own, because it uses up the look-up limit and needs the count to
 * begin at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authCodeKey, authCodeOf, groupedAuthCode, normalAuthCode } from '../src/ledger/auth_code.js';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { move } from '../src/ledger/writer.js';
import { accountParty } from '../src/modules/accounts/service.js';
import { shortName } from '../src/modules/receipts/rules.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

const UNKNOWN = 'Comprovante não reconhecido.';
const E2E = 'E12345678202603101500abcdefghijk';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/** A Pix from the customer to an outside payee, booked as the Pix module books one. */
async function pixOut(c: TestCustomer, cents: number, payee: { name: string; document?: string; bank?: string; account?: string }) {
  const from = await accountParty(t.deps, c.account.id);
  const posted = await t.deps.ledger.post({
    txnCode: 'PIX_OUT',
    postings: move(c.account.id, BANK_ACCOUNTS.SPI_RESERVE.id, cents),
    from,
    to: payee,
    details: { endToEndId: E2E, key: 'loja@exemplo.com' },
    simulated: true,
  });
  return t.deps.ledger.freshReceipt(posted, c.customer.id);
}

/**
 * Encoded because a code may be passed grouped, with spaces, or be text that is no code at all.
 */
const check = (code: string) => t.request('GET', `/v1/public/receipts/${encodeURIComponent(code)}`);
const page = (code: string) => t.request<string>('GET', `/comprovante/${encodeURIComponent(code)}`);

describe('the authentication code of a receipt', () => {
  it('is written with the entry and comes the same on the answer and on the receipt read later', async () => {
    const c = await t.customer();
    const res = await t.request('POST', '/v1/app/sandbox/deposit', { session: c, body: { amountCents: 50_00 }, idempotencyKey: t.key() });
    expect(res.status).toBe(200);
    // Twenty characters of the base32 alphabet, which has no 0, 1, 8 or 9.
    expect(res.body.authCode).toMatch(/^[A-Z2-7]{20}$/);
    const again = await t.request('GET', `/v1/app/banking/receipts/${res.body.id}`, { session: c });
    expect(again.body.authCode).toBe(res.body.authCode);
    // Reads the column itself, so that the answer, the later receipt and the stored row must all
    // hold one value.
    const row = await t.deps.database.db.selectFrom('journal_entries').select('auth_code').where('id', '=', res.body.id).executeTakeFirstOrThrow();
    expect(row.auth_code).toBe(res.body.authCode);
    // The bank paid it: checked, its name is whole, not shortened as a person's.
    expect((await check(res.body.authCode)).body.payer).toEqual({ name: 'Zuvo Bank' });
  });

  it('depends on the server’s key and on each part of the content', () => {
    const key = authCodeKey(Buffer.from('segredo-de-teste-0123456789'));
    const e = { id: 'e1', amount_cents: 100, created_at: '2026-03-10T15:00:00.000Z', from_party: '{"name":"Ana"}', to_party: '{"name":"Loja"}' };
    const code = authCodeOf(key, e);
    expect(authCodeOf(key, { ...e, amount_cents: '100' })).toBe(code); // PostgreSQL's bigint comes as text
    // Each variant changes one input and keeps the rest: the key, then the id, amount, time, payer
    // and payee, the last one being absent.
    const changed = [
      authCodeOf(authCodeKey(Buffer.from('outro-segredo-0123456789')), e),
      authCodeOf(key, { ...e, id: 'e2' }),
      authCodeOf(key, { ...e, amount_cents: 101 }),
      authCodeOf(key, { ...e, created_at: '2026-03-10T15:00:01.000Z' }),
      authCodeOf(key, { ...e, from_party: '{"name":"Bia"}' }),
      authCodeOf(key, { ...e, to_party: null }),
    ];
    // Seven codes must give a set of seven, which compares the variants with each other as well as
    // with the original.
    expect(new Set([code, ...changed]).size).toBe(changed.length + 1);
  });

  // Spaces and hyphens are dropped and letters raised before the check; anything that is then not
  // twenty base32 characters gives null, not a shortened or repaired code.
  it.each([
    ['ABCD EFGH IJKL MNOP QRST', 'ABCDEFGHIJKLMNOPQRST'],
    ['abcd-efgh-ijkl-mnop-qrs2', 'ABCDEFGHIJKLMNOPQRS2'],
    ['ABCDEFGHIJKLMNOPQRS', null], // one short
    ['ABCDEFGHIJKLMNOPQRS0', null], // 0 is not base32
    ['../../etc/passwd', null],
  ])('%j reads as %j', (text, code) => {
    expect(normalAuthCode(text)).toBe(code);
  });

  it('is printed in groups of four', () => {
    expect(groupedAuthCode('ABCDEFGHIJKLMNOPQRST')).toBe('ABCD EFGH IJKL MNOP QRST');
  });

  it('replaces the random authentication older boleto entries kept in their details', async () => {
    const c = await t.customer({ balanceCents: 100_00 });
    const posted = await t.deps.ledger.post({
      txnCode: 'BOLETO_PAYMENT',
      postings: move(c.account.id, BANK_ACCOUNTS.CIP_SETTLEMENT.id, 10_00),
      details: { digitableLine: '2379', authentication: 'ANTIGOANTIGOANTIGO12' },
    });
    const r = await t.request('GET', `/v1/app/banking/receipts/${posted.id}`, { session: c });
    // An exact match, so an authentication left in the details would fail it; the code shown is
    // the entry's own.
    expect(r.body.details).toEqual({ digitableLine: '2379' });
    expect(r.body.authCode).toBe(posted.entry.auth_code);
  });
});

// The first word stays whole, later ones become initials and the particle "de" is left out. A
// company's name goes through the same rule.
describe.each([
  ['a person', 'Ana Clara de Souza', 'Ana C. S.'],
  ['a company', 'Padaria Aurora Ltda', 'Padaria A. L.'],
])('the payer’s name of %s', (_, name, shown) => {
  it(`reads ${shown}`, () => expect(shortName(name)).toBe(shown));
});

describe('checking a receipt by its code', () => {
  it('answers what the receipt says, without a session, the payer shortened, nothing cached', async () => {
    const c = await t.customer({ name: 'Ana Clara de Souza', balanceCents: 100_00 });
    const r = await pixOut(c, 12_34, { name: 'Mercado Bom Preço Ltda', document: '12.345.678/0001-95', bank: 'Banco Exemplo', account: '0001 / 12345-6' });
    // Sent in groups and in lower case, as someone might type it from paper, so the route has to
    // normalise it before looking it up.
    const res = await check(groupedAuthCode(r.authCode).toLowerCase());
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // toEqual fixes the whole list of fields: one more in the public answer fails here. The
    // payee's document comes back whole, as it was booked.
    expect(res.body).toEqual({
      authCode: r.authCode,
      amountCents: 12_34,
      txnCode: 'PIX_OUT',
      createdAt: r.createdAt,
      endToEndId: E2E,
      payer: { name: 'Ana C. S.', document: r.from!.document },
      payee: { name: 'Mercado Bom Preço Ltda', document: '12.345.678/0001-95' },
    });
    // The payer's document is masked as on the receipt; their account and bank are not shown.
    expect(r.from!.document).toMatch(/^\*\*\*\.\d{3}\.\d{3}-\*\*$/);
    // Searches the whole answer as text, so a name, account, bank or key would be found under
    // whatever field it came.
    expect(JSON.stringify(res.body)).not.toMatch(/Clara|Souza|12345-6|Banco Exemplo|loja@exemplo/);
  });

  it('does not recognise a code one character off, nor text that is not a code', async () => {
    const c = await t.customer({ balanceCents: 100_00 });
    const r = await pixOut(c, 1_00, { name: 'Loja' });
    // The new last letter always differs from the old one and stays within base32, so this code is
    // well formed and simply belongs to no receipt. The other text in the loop is not a code; both
    // get the same answer.
    const off = r.authCode.slice(0, -1) + (r.authCode.endsWith('A') ? 'B' : 'A');
    for (const code of [off, 'nao-e-um-codigo']) {
      expect(await check(code)).toMatchObject({ status: 404, body: { message: UNKNOWN } });
    }
  });

  it('shows the page in Portuguese, without script, every outside text escaped', async () => {
    const c = await t.customer({ name: 'Bruno Lima Ferreira', balanceCents: 2_000_00 });
    const r = await pixOut(c, 1_234_56, { name: 'Loja <script>alert("x")</script> & Cia' });
    const res = await page(r.authCode);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = res.body;
    expect(html).toContain('lang="pt-BR"');
    expect(html).toContain('Comprovante verificado');
    // 1_234_56 is 123456 cents. The space after R$ is a no-break one, so an ordinary space here
    // would not match.
    expect(html).toContain('R$\u00a01.234,56');
    expect(html).toContain(E2E);
    expect(html).toContain('Bruno L. F.');
    expect(html).toContain(groupedAuthCode(r.authCode));
    expect(html).toContain('Loja &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Cia');
    // The page may hold no script tag at all, neither the payee's nor one of its own.
    expect(html).not.toMatch(/<script/i);
    expect(html).not.toContain('Lima Ferreira');
  });

  it('answers an unknown code with "Comprovante não reconhecido." and a form that leads to a code’s page', async () => {
    // Well formed, so it is refused for matching no receipt and not for its shape.
    const res = await page('AAAAAAAAAAAAAAAAAAAA');
    expect(res.status).toBe(404);
    expect(res.body).toContain(UNKNOWN);
    expect(res.body).toContain('action="/comprovante"');
    // Redirects are not followed, or fetch would return the final page and hide the 303 and its
    // location.
    const typed = await fetch(`${t.url}/comprovante?codigo=${encodeURIComponent('abcd efgh ijkl mnop qrst')}`, { redirect: 'manual' });
    expect(typed.status).toBe(303);
    expect(typed.headers.get('location')).toBe('/comprovante/ABCDEFGHIJKLMNOPQRST');
  });
});

describe('look-ups from one address', () => {
  let u: TestApp;
  beforeAll(async () => {
    u = await createTestApp();
  });
  afterAll(() => u.close());

  it('are 10 a minute, page and API together', async () => {
    const statuses: number[] = [];
    // Five look-ups by API and five by page use up the ten between them. The eleventh and twelfth,
    // one of each kind, must then both be refused, which separate counters would not do.
    for (let i = 0; i < 5; i++) statuses.push((await u.request('GET', '/v1/public/receipts/AAAAAAAAAAAAAAAAAAAA')).status);
    for (let i = 0; i < 5; i++) statuses.push((await u.request('GET', '/comprovante/AAAAAAAAAAAAAAAAAAAA')).status);
    expect(statuses).toEqual(Array(10).fill(404));
    const api = await u.request('GET', '/v1/public/receipts/AAAAAAAAAAAAAAAAAAAA');
    expect(api).toMatchObject({ status: 429, body: { message: 'Muitas consultas de comprovantes. Aguarde um minuto e tente de novo.' } });
    const html = await u.request<string>('GET', '/comprovante/AAAAAAAAAAAAAAAAAAAA');
    expect(html.status).toBe(429);
    expect(html.body).toContain('Muitas consultas de comprovantes.');
  });
});
