import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { move } from '../src/ledger/writer.js';
import { REASONS } from '../src/modules/security/rules.js';
import { createTestApp, type TestApp, type TestCustomer, type TestSession } from './helpers.js';
import { payRoutes } from './pay_route.js';

let t: TestApp;
let payee: TestCustomer;
beforeAll(async () => {
  t = await createTestApp({ extraModules: [payRoutes] });
  payee = await t.customer();
});
afterAll(() => t.close());

const askCode = (s: TestSession) => t.request('POST', '/v1/app/security/challenge', { session: s, body: { purpose: 'TRANSACTION' } });
const verify = (s: TestSession, id: string, code: string) =>
  t.request('POST', `/v1/app/security/challenge/${id}/verify`, { session: s, body: { code } });
/**
 * Still six digits, so it is counted as a wrong try rather than refused as malformed. It differs
 * from the real code in both cases: '000000' gives '111111', and any other code gives '000000'.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * The session must have been refused with 428 in the last 5 minutes, otherwise the challenge
 * answers 422 and the first check here fails.
 */
async function token(s: TestSession): Promise<string> {
  const ch = await askCode(s);
  expect(ch.status).toBe(200);
  const v = await verify(s, ch.body.challengeId, ch.body.demoCode);
  expect(v.status).toBe(200);
  return v.body.confirmationToken;
}

/**
 * The default `to` is read at call time, after setup has filled `payee`. Each call takes its own
 * idempotency key, so a second attempt is sent as a new request and not as a repeat of the first.
 */
const pay = (c: TestSession, amountCents: number, confirmation?: string, to = payee) =>
  t.request('POST', '/v1/test/pay', { session: c, body: { amountCents, toAccountId: to.account.id }, idempotencyKey: t.key(), confirmation });

/** A code asked for right after an operation (a payment of `amountCents`) was refused with 428, as the app does. */
async function challenge(s: TestSession, amountCents = 60_000) {
  expect((await pay(s, amountCents)).status).toBe(428);
  return askCode(s);
}

describe('confirmation code', () => {
  it('goes to the masked e-mail, with the code itself in demonstration mode', async () => {
    const c = await t.customer({ email: 'ana.souza@zuvo.demo' });
    const ch = await challenge(c);
    expect(ch.body).toEqual({ challengeId: expect.any(String), destination: 'a***@zuvo.demo', demoCode: expect.stringMatching(/^\d{6}$/) });
  });

  it('counts wrong tries down, then refuses even the right code', async () => {
    const c = await t.customer();
    const ch = (await challenge(c)).body;
    const answers = [];
    // The tries run one after another because the order of the messages matters: tries 1 to 4
    // leave 4, 3, 2 and 1, the fifth uses up the challenge, and the sixth finds it already closed.
    for (let i = 0; i < 6; i++) answers.push((await verify(c, ch.challengeId, wrong(ch.demoCode))).body.message);
    expect(answers).toEqual([
      'Código incorreto. Você tem mais 4 tentativas.',
      'Código incorreto. Você tem mais 3 tentativas.',
      'Código incorreto. Você tem mais 2 tentativas.',
      'Código incorreto. Você tem mais 1 tentativa.',
      'Muitas tentativas. Peça um novo código.',
      'Muitas tentativas. Peça um novo código.',
    ]);
    expect(await verify(c, ch.challengeId, ch.demoCode)).toMatchObject({ status: 422, body: { message: 'Muitas tentativas. Peça um novo código.' } });
  });

  it('refuses a malformed code without spending a try', async () => {
    const c = await t.customer();
    const ch = (await challenge(c)).body;
    expect(await verify(c, ch.challengeId, '12345')).toMatchObject({ status: 400, body: { message: 'Digite os 6 números do código.' } });
    // Still 4 left after a wrong code, so the five-digit one before it was not counted.
    expect((await verify(c, ch.challengeId, wrong(ch.demoCode))).body.message).toBe('Código incorreto. Você tem mais 4 tentativas.');
  });

  it('is valid for 5 minutes', async () => {
    const c = await t.customer();
    const early = (await challenge(c)).body;
    const late = (await challenge(c, 70_000)).body;
    t.clock.advance(5 * 60_000 - 1_000);
    expect((await verify(c, early.challengeId, early.demoCode)).status).toBe(200);
    t.clock.advance(1_000);
    expect(await verify(c, late.challengeId, late.demoCode)).toMatchObject({ status: 422, body: { message: 'Código expirado. Peça um novo código.' } });
  });

  it('allows 5 codes per 15 minutes, and says when the next one can be asked', async () => {
    const c = await t.customer();
    const first = t.clock.now();
    for (let i = 0; i < 5; i++) {
      expect((await challenge(c, 60_000 + i)).status).toBe(200);
      t.clock.advanceMinutes(1);
    }
    const sixth = await challenge(c, 70_000);
    expect(sixth.status).toBe(429);
    const retryAt = new Date(first.getTime() + 15 * 60_000);
    expect(sixth.body).toEqual({ message: 'Muitos códigos pedidos em pouco tempo. Aguarde alguns minutos e tente de novo.', retryAt: retryAt.toISOString(), retryAfterSeconds: 10 * 60 });
    expect(Number(sixth.headers.get('retry-after'))).toBe(10 * 60);
    t.clock.advanceMinutes(10); // the first code is now 15 minutes old
    expect((await challenge(c, 70_000)).status).toBe(200);
  });

  describe('asked again for the same operation', () => {
    it('sends the code already sent, under the same id, without counting it', async () => {
      const c = await t.customer();
      const sent = (await challenge(c)).body;
      for (let i = 0; i < 7; i++) {
        t.clock.advance(30_000);
        expect((await challenge(c)).body).toEqual(sent);
      }
      // Seven resends spent nothing: four more operations still get codes of their own.
      for (let i = 1; i <= 4; i++) {
        const other = await challenge(c, 60_000 + i);
        expect(other.status).toBe(200);
        expect(other.body.challengeId).not.toBe(sent.challengeId);
      }
      expect((await verify(c, sent.challengeId, sent.demoCode)).status).toBe(200);
    });

    it.each([
      ['once it expired', async (c: TestSession) => void t.clock.advance(5 * 60_000)],
      ['once it was used up by wrong tries', async (c: TestSession, ch: { challengeId: string; demoCode: string }) => {
        for (let i = 0; i < 5; i++) await verify(c, ch.challengeId, wrong(ch.demoCode));
      }],
      ['once it was used', async (c: TestSession, ch: { challengeId: string; demoCode: string }) => void (await verify(c, ch.challengeId, ch.demoCode))],
    ])('makes a new code %s', async (_, spend) => {
      const c = await t.customer();
      const ch = (await challenge(c)).body;
      await spend(c, ch);
      const again = await challenge(c);
      expect(again.status).toBe(200);
      expect(again.body.challengeId).not.toBe(ch.challengeId);
      expect((await verify(c, again.body.challengeId, again.body.demoCode)).status).toBe(200);
    });

    it('never hands one session the code of another', async () => {
      const c = await t.customer();
      const secondPhone = await t.login(c.email, c.password);
      const mine = (await challenge(c)).body;
      const theirs = (await challenge(secondPhone)).body;
      expect(theirs.challengeId).not.toBe(mine.challengeId);
    });
  });

  it('belongs to the session that asked for it', async () => {
    const c = await t.customer();
    const other = await t.customer();
    // A second login of the same customer: the code is tied to the session, not just to the
    // person.
    const secondPhone = await t.login(c.email, c.password);
    const ch = (await challenge(c)).body;
    expect((await verify(secondPhone, ch.challengeId, ch.demoCode)).status).toBe(404);
    expect((await verify(other, ch.challengeId, ch.demoCode)).status).toBe(404);
    // The two 404s above did not use up the challenge, so its owner can still verify it, once.
    expect((await verify(c, ch.challengeId, ch.demoCode)).status).toBe(200);
    expect(await verify(c, ch.challengeId, ch.demoCode)).toMatchObject({ status: 422, body: { message: 'Este código já foi usado. Peça um novo código.' } });
  });

  it('refuses a purpose it does not know', async () => {
    const c = await t.customer();
    expect((await t.request('POST', '/v1/app/security/challenge', { session: c, body: { purpose: 'LOGIN' } })).status).toBe(400);
  });
});

describe('confirmation token', () => {
  it('confirms one operation of the same session, once', async () => {
    const c = await t.customer({ balanceCents: 100_000 });
    expect((await pay(c, 60_000)).status).toBe(428);
    const tk = await token(c);
    expect((await pay(c, 60_000, tk)).status).toBe(200);
    // Only the amount is listed now, because the payment just made turned the payee into a known
    // recipient.
    expect(await pay(c, 60_000, tk)).toMatchObject({ status: 428, body: { reasons: [REASONS.amount] } });
    // 100_000 − 60_000: the token paid for one transfer, not two.
    expect(await t.deps.ledger.balance(c.account.id)).toBe(40_000);
  });

  it('is refused from another session, another customer, or after 5 minutes', async () => {
    const c = await t.customer({ balanceCents: 300_000 });
    const secondPhone = await t.login(c.email, c.password);
    const other = await t.customer({ balanceCents: 300_000 });
    expect((await pay(c, 60_000)).status).toBe(428);
    const tk = await token(c);
    expect((await pay(secondPhone, 60_000, tk)).status).toBe(428);
    expect((await pay(other, 60_000, tk)).status).toBe(428);
    // Exactly 5 minutes after the token was issued it no longer counts. The refusal that follows
    // is itself a new 428, which is what lets `token(c)` ask for another code.
    t.clock.advance(5 * 60_000);
    expect((await pay(c, 60_000, tk)).status).toBe(428);
    expect((await pay(c, 60_000, await token(c))).status).toBe(200);
  });
});

describe('step-up policy on a money route', () => {
  it('asks for a first payment to a recipient, not for the next one', async () => {
    const c = await t.customer({ balanceCents: 100_000 });
    const to = await t.customer();
    // 1_000 cents is too small to raise the amount reason, so the recipient is the only one
    // listed.
    expect(await pay(c, 1_000, undefined, to)).toMatchObject({ status: 428, body: { reasons: [REASONS.firstRecipient] } });
    expect((await pay(c, 1_000, await token(c), to)).status).toBe(200);
    expect((await pay(c, 1_000, undefined, to)).status).toBe(200);

    // The same rule for a recipient given by key instead of account id: asked for once, then
    // known.
    const toKey = (confirmation?: string) =>
      t.request('POST', '/v1/test/pay', { session: c, body: { amountCents: 1_000, toKey: 'loja@exemplo.com' }, idempotencyKey: t.key(), confirmation });
    expect((await toKey()).body.reasons).toEqual([REASONS.firstRecipient]);
    expect((await toKey(await token(c))).status).toBe(200);
    expect((await toKey()).status).toBe(200);
  });

  it('knows a Zuvo recipient already paid from the ledger, whatever booked it', async () => {
    const c = await t.customer({ balanceCents: 100_000 });
    const to = await t.customer({ balanceCents: 100_000 });
    // Money the other way, or given back by a contestation, does not count as paying them.
    await t.deps.ledger.post({ txnCode: 'PIX_INTERNAL', postings: move(to.account.id, c.account.id, 500) });
    await t.deps.ledger.post({ txnCode: 'MED_REFUND', postings: move(c.account.id, to.account.id, 500) });
    expect((await pay(c, 1_000, undefined, to)).status).toBe(428);
    // Posted straight to the ledger, without the pay route, yet it makes the recipient known,
    // because here money goes from the customer to them in an ordinary transfer.
    await t.deps.ledger.post({ txnCode: 'TRANSFER_INTERNAL', postings: move(c.account.id, to.account.id, 500) });
    expect((await pay(c, 1_000, undefined, to)).status).toBe(200);
  });

  it('lists every reason that applies, in order, using the bank clock for the night', async () => {
    const c = await t.customer({ balanceCents: 500_000 });
    const to = await t.customer();
    t.clock.set('2026-03-10T23:30:00Z'); // 20:30 in São Paulo
    try {
      expect((await pay(c, 60_000, undefined, to)).body.reasons).toEqual([REASONS.amount, REASONS.firstRecipient, REASONS.night]);
      expect((await pay(c, 60_000, await token(c), to)).status).toBe(200);
      // The recipient is known by now and 25_000 is below the amount rule, which leaves the night.
      // The next payment, 19_999, is small enough to pass even at night.
      expect((await pay(c, 25_000, undefined, to)).body.reasons).toEqual([REASONS.night]);
      expect((await pay(c, 19_999, undefined, to)).status).toBe(200);
    } finally {
      // Back to midday in São Paulo even if a check above fails, so that later tests don't pick up
      // the night reason.
      t.clock.set('2026-03-11T15:00:00Z');
    }
  });
});

describe('a confirmation is for the operation that asked for it', () => {
  const raise = (c: TestSession, confirmation?: string) =>
    t.request('POST', '/v1/app/limits', { session: c, body: { dailyCents: 8_000_00, nightCents: 1_000_00 }, confirmation });

  it('confirms only the operation of the latest 428, and a refused try leaves the token usable', async () => {
    const c = await t.customer({ balanceCents: 500_000 });
    const other = await t.customer();
    expect((await pay(c, 60_000)).status).toBe(428);
    const tk = await token(c);
    // The attempts are functions so that each request goes out in its turn. The limit raise comes
    // last and is therefore the operation waiting when the loop ends.
    for (const [what, attempt] of [
      ['a larger amount', () => pay(c, 100_000, tk)],
      ['another recipient', () => pay(c, 60_000, tk, other)],
      ['a limit raise', () => raise(c, tk)],
    ] as const) {
      const res = await attempt();
      expect(res.status, what).toBe(428);
      expect(res.body.reasons.length, what).toBeGreaterThan(0);
    }
    // Each refusal above was a new 428: the next code confirms the raise, not the payment.
    expect((await pay(c, 60_000, tk)).status).toBe(200);
    expect((await raise(c)).status).toBe(428);
    const forRaise = await token(c);
    // A token for the raise does not pay. This refusal also makes the payment the latest
    // operation, so the raise has to be refused again before a code can be asked for it.
    expect((await pay(c, 60_000, forRaise)).status).toBe(428);
    expect((await raise(c)).status).toBe(428);
    expect((await raise(c, await token(c))).status).toBe(200);
    // 500_000 − 60_000: of all the attempts, one payment was booked.
    expect(await t.deps.ledger.balance(c.account.id)).toBe(440_000);
  });

  it('binds a limits change to both values', async () => {
    const c = await t.customer();
    const body = (nightCents: number) => ({ dailyCents: 9_000_00, nightCents });
    expect((await t.request('POST', '/v1/app/limits', { session: c, body: body(1_000_00) })).status).toBe(428);
    const tk = await token(c);
    // The daily value is the same and only the nightly one differs, 2_000_00 against the 1_000_00
    // confirmed, and that is enough to refuse the token.
    expect((await t.request('POST', '/v1/app/limits', { session: c, body: body(2_000_00), confirmation: tk })).status).toBe(428);
  });

  it('gives no code without an operation asked for in the last 5 minutes', async () => {
    const c = await t.customer();
    expect(await askCode(c)).toMatchObject({ status: 422, body: { message: 'Nenhuma operação aguardando confirmação. Faça a operação de novo.' } });
    expect((await pay(c, 60_000)).status).toBe(428);
    t.clock.advance(5 * 60_000);
    expect((await askCode(c)).status).toBe(422);
    const secondPhone = await t.login(c.email, c.password);
    expect((await pay(c, 60_000)).status).toBe(428);
    // The waiting operation belongs to the session that was refused, so another login of the same
    // customer has nothing to confirm.
    expect((await askCode(secondPhone)).status).toBe(422);
  });
});
