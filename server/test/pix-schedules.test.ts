/*
 * Drives scheduled Pix transfers end to end: customers create, list and cancel schedules over
 * HTTP, and the tests play the scheduler by moving a fake clock and running the job by hand. One
 * app, with its clock and ledger, serves every test, so each test sets its own date and works with
 * new customers. Results are read back through the schedule list, the notifications, the Pix
 * history and the ledger balances. The job is given the app's dependencies and no customer, so
 * assertions look at the test's own payer and payee instead of at totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pixSchedulesJob } from '../src/jobs/pix_schedules.js';
import { REASONS } from '../src/modules/security/rules.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { addKey, confirmationToken, withEmailKey, withStepUp } from './pix_kit.js';

/**
 * Shared by every test below, clock included. A test that forgot to set the clock would run at
 * whatever date the previous one left behind.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ now: '2026-01-20T15:00:00Z' });
});
afterAll(() => t.close());

/** Noon in São Paulo of a day. */
const noon = (day: string) => `${day}T15:00:00Z`;
/**
 * Goes through the step-up helper because a plain POST to a recipient never paid before answers
 * 428 instead of creating the schedule.
 */
const create = (c: TestCustomer, body: Record<string, unknown>) => withStepUp(t, c, 'POST', '/v1/app/pix/schedules', body);
const list = async (c: TestCustomer) => (await t.request('GET', '/v1/app/pix/schedules', { session: c })).body;
/**
 * The clock is set first because the job takes no date of its own: what is due follows from the
 * time in the dependencies. The time may also go backwards, as the monthly test does.
 */
const runAt = async (at: string) => {
  t.clock.set(at);
  return pixSchedulesJob.run(t.deps);
};
/**
 * Reads the ledger directly, so it needs no session and still works after long jumps of the clock
 * have ended the customer's login.
 */
const balance = (c: TestCustomer) => t.deps.ledger.balance(c.account.id);
const notices = async (c: TestCustomer, kind: string) =>
  (await t.request('GET', '/v1/app/notifications', { session: c })).body.items.filter((n: { kind: string }) => n.kind === kind);

/**
 * New customers on each call keep the payee a first recipient, which the expected confirmation
 * reasons depend on, and keep the payer's list empty at the start. The payee's name is fixed
 * because the list test compares it.
 */
async function pair(balanceCents: number) {
  const payer = await t.customer({ balanceCents });
  const payee = await withEmailKey(t, await t.customer({ name: 'Recebedor Teste' }));
  return { payer, payee };
}

describe('creating a schedule', () => {
  it('asks for a confirmation as a payment does, then answers it active from its first date', async () => {
    t.clock.set(noon('2026-01-20'));
    // The balance is zero on purpose: funds are not needed to create a schedule, they matter when
    // a send falls due.
    const { payer, payee } = await pair(0);
    const body = { key: payee.email, amountCents: 600_00, startDate: '2026-01-20', frequency: 'WEEKLY', occurrences: 4, description: ' Mesada ' };
    const first = await t.request('POST', '/v1/app/pix/schedules', { session: payer, body });
    // The array must match in length and order. R$ 600,00 brings the amount reason and the new
    // payee the recipient reason.
    expect(first).toMatchObject({ status: 428, body: { reasons: [REASONS.amount, REASONS.firstRecipient] } });
    const res = await t.request('POST', '/v1/app/pix/schedules', { session: payer, body, confirmation: await confirmationToken(t, payer) });
    expect(res.status).toBe(201);
    // An exact comparison, so a field added to or dropped from the list fails here. The first run
    // is the start date itself, remaining holds the full 4 until a run happens, and the
    // description is stored without its outer spaces.
    expect(await list(payer)).toEqual([
      {
        id: res.body.id,
        key: payee.email,
        receiverName: 'Recebedor Teste',
        amountCents: 600_00,
        description: 'Mesada',
        frequency: 'WEEKLY',
        status: 'ACTIVE',
        startDate: '2026-01-20',
        nextDate: '2026-01-20',
        remaining: 4,
        runs: 0,
        lastError: null,
        createdAt: t.clock.now().toISOString(),
      },
    ]);
    // Being the receiver does not make the schedule visible to the payee.
    expect(await list(payee)).toEqual([]);
  });

  // Each row overrides part of a valid one-time body. The range counts from 2026-01-20, so
  // 2027-01-21 is day 366 and just outside; a repeating schedule without a count is refused like
  // one with 1 or 61.
  it.each([
    [{ startDate: '2026-01-19' }, 'A data do Pix deve estar entre hoje e 365 dias à frente.'],
    [{ startDate: '2027-01-21' }, 'A data do Pix deve estar entre hoje e 365 dias à frente.'],
    [{ frequency: 'MONTHLY', occurrences: 1 }, 'Escolha de 2 a 60 envios.'],
    [{ frequency: 'MONTHLY', occurrences: 61 }, 'Escolha de 2 a 60 envios.'],
    [{ frequency: 'WEEKLY' }, 'Escolha de 2 a 60 envios.'],
    [{ amountCents: 0 }, 'Informe o valor.'],
    [{ key: 'nada' }, 'Chave Pix inválida.'],
  ])('refuses %j', async (change, message) => {
    t.clock.set(noon('2026-01-20'));
    const { payer, payee } = await pair(0);
    const res = await t.request('POST', '/v1/app/pix/schedules', {
      session: payer,
      body: { key: payee.email, amountCents: 10_00, startDate: '2026-01-21', frequency: 'ONCE', ...change },
    });
    // The upper bound leaves out 428: invalid input has to be refused before the customer is asked
    // for a confirmation.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(428);
    expect(res.body.message).toBe(message);
  });

  // The whole schedule is weighed, not one send: 3 × 166,67 = 500,01 and 60 × 199,00 = 11.940,00
  // give the amount reason, while 2 × 249,99 = 499,98 and a single 499,99 stay under R$ 500,00.
  it.each([
    { occurrences: 60, amountCents: 199_00, frequency: 'WEEKLY', amountReason: true },
    { occurrences: 3, amountCents: 166_67, frequency: 'MONTHLY', amountReason: true },
    { occurrences: 2, amountCents: 249_99, frequency: 'MONTHLY', amountReason: false },
    { occurrences: 1, amountCents: 499_99, frequency: 'ONCE', amountReason: false },
  ])('weighs $occurrences × $amountCents centavos against the amount reason', async ({ occurrences, amountCents, frequency, amountReason }) => {
    t.clock.set(noon('2026-01-20'));
    const { payer, payee } = await pair(0);
    const body = { key: payee.email, amountCents, startDate: '2026-01-21', frequency, ...(frequency === 'ONCE' ? {} : { occurrences }) };
    const res = await t.request('POST', '/v1/app/pix/schedules', { session: payer, body });
    expect(res).toMatchObject({ status: 428, body: { reasons: amountReason ? [REASONS.amount, REASONS.firstRecipient] : [REASONS.firstRecipient] } });
  });

  it('schedules once per idempotency key when the request carries one', async () => {
    t.clock.set(noon('2026-01-20'));
    const { payer, payee } = await pair(0);
    const body = { key: payee.email, amountCents: 10_00, startDate: '2026-01-22', frequency: 'ONCE' };
    const key = t.key();
    expect((await withStepUp(t, payer, 'POST', '/v1/app/pix/schedules', body, key)).status).toBe(201);
    // The repeat carries no confirmation and still gets 200 rather than 428, so the stored
    // schedule is answered before the step-up check. The list below proves that no second one was
    // made.
    expect((await t.request('POST', '/v1/app/pix/schedules', { session: payer, body, idempotencyKey: key })).status).toBe(200);
    expect(await list(payer)).toHaveLength(1);
  });

  it('accepts the last day of the range, and refuses a schedule to oneself', async () => {
    t.clock.set(noon('2026-01-20'));
    const c = await withEmailKey(t, await t.customer());
    const other = await t.customer();
    // 2027-01-20 is exactly 365 days ahead, the last date accepted.
    expect((await create(other, { key: c.email, amountCents: 1_00, startDate: '2027-01-20', frequency: 'ONCE' })).status).toBe(201);
    // Sent without a confirmation, so the 422 also shows that this refusal comes before the
    // step-up.
    const self = await t.request('POST', '/v1/app/pix/schedules', { session: c, body: { key: c.email, amountCents: 1_00, startDate: '2026-01-21', frequency: 'ONCE' } });
    expect(self).toMatchObject({ status: 422, body: { message: 'Não é possível enviar um Pix para a própria conta.' } });
  });
});

describe('the schedules job', () => {
  it('sends monthly from the 31st on the last day of shorter months, and marks the last one done', async () => {
    t.clock.set(noon('2026-01-20'));
    const { payer, payee } = await pair(1_000_00);
    const created = await create(payer, { key: payee.email, amountCents: 100_00, startDate: '2026-01-31', frequency: 'MONTHLY', occurrences: 3, description: 'Aluguel' });
    expect(created.status).toBe(201);

    await runAt('2026-01-31T08:59:00Z'); // 05:59 in São Paulo: still the night period
    // One day back, before the first date. Neither this run nor the early one above may send
    // anything, hence the single balance check after both.
    await runAt(noon('2026-01-30'));
    expect(await balance(payee)).toBe(0);

    await runAt(noon('2026-01-31'));
    expect((await list(payer))[0]).toMatchObject({ status: 'ACTIVE', nextDate: '2026-02-28', remaining: 2, runs: 1, lastError: null });
    // At 17:00 in São Paulo the date is still the 31st, but the first run has already moved
    // nextDate to February. That is what keeps a job that runs several times a day from paying
    // twice.
    await runAt('2026-01-31T20:00:00Z'); // the same day again: nothing more
    expect(await balance(payee)).toBe(100_00);

    await runAt(noon('2026-02-28'));
    // Back to the 31st, not the 28th: the day of the month comes from the start date, so a short
    // month does not shift the later ones.
    expect((await list(payer))[0]).toMatchObject({ nextDate: '2026-03-31', remaining: 1, runs: 2 });
    await runAt(noon('2026-03-31'));
    // a month without opening the app ends the session: log in again
    Object.assign(payer, await t.login(payer.email, payer.password));
    // The payee's notices are read through a session too. Assigning into the existing object keeps
    // the same customer in use by the helpers.
    Object.assign(payee, await t.login(payee.email, payee.password));
    expect((await list(payer))[0]).toMatchObject({ status: 'DONE', nextDate: null, remaining: 0, runs: 3, lastError: null });
    // A run after the end must find nothing to do. Three sends of 100,00 take the payer from
    // 1.000,00 to 700,00.
    await runAt(noon('2026-04-30'));
    expect([await balance(payer), await balance(payee)]).toEqual([700_00, 300_00]);

    const history = (await t.request('GET', '/v1/app/pix/history', { session: payer })).body;
    expect(history).toHaveLength(3);
    const receipt = (await t.request('GET', `/v1/app/banking/receipts/${history[0].entryId}`, { session: payer })).body;
    expect(receipt).toMatchObject({ txnCode: 'PIX_INTERNAL', description: 'Aluguel', details: { initiation: 'Agendado' } });
    const sent = await notices(payer, 'PIX_SCHEDULED');
    expect(sent).toHaveLength(3);
    expect(sent[0]).toMatchObject({ title: 'Pix agendado enviado', data: { entryId: history[0].entryId } });
    expect(await notices(payee, 'PIX_IN')).toHaveLength(3);
  });

  it('records a failed send, moves on to the next occurrence and sends it', async () => {
    t.clock.set(noon('2026-05-01'));
    const { payer, payee } = await pair(50_00);
    await create(payer, { key: payee.email, amountCents: 80_00, startDate: '2026-05-04', frequency: 'WEEKLY', occurrences: 3 });

    await runAt(noon('2026-05-04'));
    // A failed send uses up its occurrence: remaining falls from 3 to 2 and the date moves a week,
    // while runs, which counts successes, stays at 0.
    expect((await list(payer))[0]).toMatchObject({ status: 'ACTIVE', nextDate: '2026-05-11', remaining: 2, runs: 0, lastError: 'Saldo insuficiente.' });
    expect(await balance(payer)).toBe(50_00);
    const failed = await notices(payer, 'PIX_SCHEDULED');
    expect(failed[0]).toMatchObject({ title: 'Pix agendado não enviado' });
    expect(failed[0].body).toContain('Saldo insuficiente. Tentaremos de novo em 11/05/2026.');

    // A balanced entry that debits the funding account and credits the payer. The balance becomes
    // 50,00 + 200,00 = 250,00, enough for the two sends of 80,00 still to come.
    await t.deps.ledger.post({
      txnCode: 'DEPOSIT_CASH',
      postings: [
        { accountId: 'bank:sandbox-funding', side: 'D', amountCents: 200_00 },
        { accountId: payer.account.id, side: 'C', amountCents: 200_00 },
      ],
    });
    await runAt(noon('2026-05-11'));
    // A successful send clears the error of the one before.
    expect((await list(payer))[0]).toMatchObject({ nextDate: '2026-05-18', remaining: 1, runs: 1, lastError: null });
    await runAt(noon('2026-05-18'));
    // Done after three dates with two successful runs: the failed occurrence is not added again at
    // the end.
    expect((await list(payer))[0]).toMatchObject({ status: 'DONE', remaining: 0, runs: 2 });
    expect(await balance(payee)).toBe(160_00);
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });

  it('sends a one-time schedule once, and fails it when the key changed hands', async () => {
    t.clock.set(noon('2026-06-01'));
    const { payer, payee } = await pair(100_00);
    // The count of 12 is ignored for a one-time schedule, which is stored with remaining null as
    // the check below shows.
    await create(payer, { key: payee.email, amountCents: 10_00, startDate: '2026-06-02', frequency: 'ONCE', occurrences: 12 });
    // Gives the two schedules different creation times, so that the order of the list is certain.
    t.clock.advance(1_000);
    await create(payer, { key: payee.email, amountCents: 20_00, startDate: '2026-06-03', frequency: 'ONCE' });
    expect((await list(payer)).map((s: { remaining: number | null }) => s.remaining)).toEqual([null, null]);

    await runAt(noon('2026-06-02'));
    const key = (await t.request('GET', '/v1/app/pix/keys', { session: payee })).body[0];
    await t.request('DELETE', `/v1/app/pix/keys/${key.id}`, { session: payee });
    const newOwner = await t.customer();
    // The same address now belongs to another account. The schedule still names it, and following
    // the key blindly would pay a stranger.
    expect((await addKey(t, newOwner, 'EMAIL', payee.email)).status).toBe(201);
    await runAt(noon('2026-06-03'));

    // Newest first, hence the second schedule in front.
    const [second, first] = await list(payer);
    expect(first).toMatchObject({ status: 'DONE', runs: 1, nextDate: null, lastError: null });
    // With no later occurrence to move to, a one-time schedule ends as done even when it failed;
    // runs 0 together with lastError tells the two outcomes apart.
    expect(second).toMatchObject({ status: 'DONE', runs: 0, lastError: 'A chave Pix deste agendamento mudou de dono ou foi excluída.' });
    expect([await balance(payee), await balance(newOwner)]).toEqual([10_00, 0]);
  });

  it('applies the daily limit to scheduled sends', async () => {
    t.clock.set(noon('2026-07-01'));
    const { payer, payee } = await pair(20_000_00);
    // One centavo above the daily limit of R$ 5.000,00, with a balance that would cover it four
    // times, so the limit is what stops the send.
    await create(payer, { key: payee.email, amountCents: 5_000_01, startDate: '2026-07-02', frequency: 'ONCE' });
    await runAt(noon('2026-07-02'));
    expect((await list(payer))[0].lastError).toMatch(/^Valor acima do seu limite diário/);
    expect(await balance(payee)).toBe(0);
  });
});

describe('cancelling a schedule', () => {
  it('answers the updated list, and the job leaves it alone', async () => {
    t.clock.set(noon('2026-08-01'));
    const { payer, payee } = await pair(100_00);
    const made = await create(payer, { key: payee.email, amountCents: 10_00, startDate: '2026-08-03', frequency: 'MONTHLY', occurrences: 6 });
    const res = await t.request('POST', `/v1/app/pix/schedules/${made.body.id}/cancel`, { session: payer, body: {} });
    expect(res.status).toBe(200);
    // The answer is the whole list after the change, not the single schedule. Exactly one element
    // is expected.
    expect(res.body).toEqual([expect.objectContaining({ id: made.body.id, status: 'CANCELED', nextDate: null, runs: 0 })]);
    await runAt(noon('2026-08-03'));
    expect(await balance(payee)).toBe(0);
  });

  it('answers 404 for another customer\'s schedule and refuses a finished one', async () => {
    t.clock.set(noon('2026-09-01'));
    const { payer, payee } = await pair(100_00);
    // Starts today, so a run at this same instant finishes it.
    const made = await create(payer, { key: payee.email, amountCents: 10_00, startDate: '2026-09-01', frequency: 'ONCE' });
    const cancel = (c: TestCustomer) => t.request('POST', `/v1/app/pix/schedules/${made.body.id}/cancel`, { session: c, body: {} });
    // The payee is the other party of the transfer and still gets 404, the answer for something
    // that does not exist.
    expect((await cancel(payee)).status).toBe(404);
    // Must come after the payee's try and before the payer's: it is this run that turns the
    // schedule from active to done.
    await runAt(noon('2026-09-01'));
    expect(await cancel(payer)).toMatchObject({ status: 422, body: { message: 'Este agendamento já foi concluído.' } });
  });
});
