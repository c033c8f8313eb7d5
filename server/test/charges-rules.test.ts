/*
 * Exercises the charge functions directly, with no app, database or shared clock: the tests pass
 * in the day or instant a result depends on. Charge data is turned into a boleto line or a Pix
 * code, read back by the matching parser, and compared with what went in. The remaining tests fix
 * the limits on new charges, the last payable day, late fees, which Pix settles a charge, and the
 * totals. Amounts are integer centavos, so 1_500_00 is R$ 1.500,00.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../src/clock.js';
import { bankLine, parseLine } from '../src/modules/boleto/line.js';
import { amountDue, chargeLine, chargePixCode, chargeRefOf, expiresAt, isChargeTxid, lastPayableDay, newChargeProblem, newTxid, notOpenMessage, settlesCharge, summaryOf } from '../src/modules/charges/charge.js';
import { MESSAGES } from '../src/modules/charges/rules.js';
import { decode } from '../src/br/brcode.js';

const TODAY = '2026-03-10';

describe('txid', () => {
  it('is "ZV" and 23 random letters and digits', () => {
    // The injected function stands in for the random source and returns an index from 0 to 35: 0
    // picks "A" and 35 picks "9". A change to the order or size of the alphabet breaks these two
    // expectations.
    expect(newTxid(() => 0)).toBe('ZV' + 'A'.repeat(23));
    expect(newTxid(() => 35)).toBe('ZV' + '9'.repeat(23));
    const ids = Array.from({ length: 100 }, () => newTxid());
    expect(ids.every((t) => /^ZV[A-Z0-9]{23}$/.test(t))).toBe(true);
    expect(new Set(ids).size).toBe(100);
  });

  it.each([
    ['ZV' + 'A'.repeat(23), true],
    ['ZVPAGAMENTO', true],
    ['zvpagamento', true],
    ['AZV123', false],
    ['***', false],
    [null, false],
    ['', false],
  ])('%j is a charge txid: %s', (txid, yes) => {
    // Recognition goes by the "ZV" prefix in either case, not by the full 25-character shape:
    // "ZVPAGAMENTO" counts although newTxid could not make it.
    expect(isChargeTxid(txid)).toBe(yes);
  });
});

describe('a new charge', () => {
  const ok = { amountCents: 100, dueDate: TODAY };
  it.each([
    ['the least amount, due today', {}, null],
    ['due in 365 days', { dueDate: addDays(TODAY, 365) }, null],
    ['due in 366 days', { dueDate: addDays(TODAY, 366) }, MESSAGES.dueRange],
    ['due yesterday', { dueDate: addDays(TODAY, -1) }, MESSAGES.dueRange],
    ['due on a day that does not exist', { dueDate: '2026-02-30' }, MESSAGES.dueRange],
    ['due on a date in another format', { dueDate: '10/03/2026' }, MESSAGES.dueRange],
    ['99 centavos', { amountCents: 99 }, MESSAGES.amountMin],
    ['a fraction of a centavo', { amountCents: 100.5 }, MESSAGES.amountMin],
    ['the most a boleto line carries', { amountCents: 99_999_999_99 }, null],
    ['more than a boleto line carries', { amountCents: 100_000_000_00 }, MESSAGES.amountMax],
    ['a description of 80 characters, padded', { description: `  ${'d'.repeat(80)}  ` }, null],
    ['a description of 81 characters', { description: 'd'.repeat(81) }, MESSAGES.descriptionLong],
    ['a payer name of 60 characters', { payerName: 'p'.repeat(60) }, null],
    ['a payer name of 61 characters', { payerName: 'p'.repeat(61) }, MESSAGES.payerNameLong],
  ])('%s', (_, change, problem) => {
    expect(newChargeProblem({ ...ok, ...change }, TODAY)).toBe(problem);
  });
});

describe('expiry', () => {
  it.each([
    ['PIX', '2026-03-10', '2026-03-10', '2026-03-11T03:00:00.000Z'],
    ['BOLETO', '2026-03-10', '2026-05-08', '2026-05-09T03:00:00.000Z'],
    ['BOLETO', '2026-12-31', '2027-02-28', '2027-03-01T03:00:00.000Z'],
  ] as const)('a %s charge due %s is payable through %s and expires at %s', (kind, due, last, at) => {
    // A Pix charge ends on its due day, while a boleto stays payable for 59 more days: 10 March
    // plus 59 is 8 May.
    expect(lastPayableDay(kind, due)).toBe(last);
    // Expiry is the midnight in São Paulo that closes the last payable day, which is 03:00 UTC on
    // the day after.
    expect(expiresAt(kind, due).toISOString()).toBe(at);
  });

  it.each([
    ['OPEN', null],
    ['PAID', 'Esta cobrança já foi paga.'],
    ['EXPIRED', 'Esta cobrança venceu.'],
    ['CANCELED', 'Esta cobrança foi cancelada.'],
  ] as const)('paying a %s charge: %j', (status, message) => {
    expect(notOpenMessage(status)).toBe(message);
  });
});

describe('boleto line', () => {
  const ref = { account: '123456', checkDigit: '7', number: 42 };
  const line = chargeLine({ ...ref, dueDate: '2026-03-20', amountCents: 1_500_00 });

  it('reads back on the boleto parser as a Zuvo charge, naming the charge', () => {
    const read = parseLine(line, TODAY);
    // Throwing here narrows the result type for the lines below and puts the parser's own message
    // in the test output.
    if (!read.ok) throw new Error(read.message);
    expect(read.boleto).toMatchObject({ kind: 'BANCARIO', bankCode: '999', dueDate: '2026-03-20', valueCents: 1_500_00, openValue: false });
    expect(chargeRefOf(read.boleto)).toEqual(ref);
  });

  it('names no charge on another bank’s boleto or on a Zuvo line without one', () => {
    // The free field names the same account, check digit and number as ref, so the bank code 341
    // is what makes chargeRefOf answer null.
    const other = parseLine(bankLine({ compe: '341', dueDate: '2026-03-20', valueCents: 1_00, free: '0001123456700000000000042' }), TODAY);
    const empty = parseLine(bankLine({ compe: '999', dueDate: '2026-03-20', valueCents: 1_00, free: '0'.repeat(25) }), TODAY);
    if (!other.ok || !empty.ok) throw new Error('fixture');
    expect(chargeRefOf(other.boleto)).toBeNull();
    // A free field of zeros reads as no charge, which is why chargeLine must refuse number 0 in
    // the next test.
    expect(chargeRefOf(empty.boleto)).toBeNull();
  });

  it.each([
    ['number 0', { number: 0 }],
    ['an account of 5 digits', { account: '12345' }],
    ['a number of 15 digits', { number: 10 ** 14 }],
  ])('refuses to build one with %s', (_, change) => {
    // Parts of the wrong width are rejected rather than padded or cut: 10 ** 14 has 15 digits, one
    // too many for the number.
    expect(() => chargeLine({ ...ref, ...change, dueDate: '2026-03-20', amountCents: 1_00 })).toThrow(RangeError);
  });

  it.each([
    ['before the due date', '2026-03-10', 1_000_00, 0],
    ['on the due date', '2026-03-10', 1_000_00, 0],
    // Due on Saturday 14 March, payable without charges on Monday 16.
    ['due on a Saturday, paid the Monday after', '2026-03-16', 1_000_00, 0, '2026-03-14'],
    // Fine 2 % = 20,00; interest 1 % a month for 10 days = 3,333… → 3,33.
    ['ten days late', '2026-03-20', 1_023_33, 23_33],
    ['59 days late', '2026-05-08', 1_039_67, 39_67],
  ])('is due in full plus late fees %s', (_, today, total, fees, dueDate = '2026-03-10') => {
    // The due date goes into the line because amountDue is given no date but today's; for a boleto
    // it has to come from the line. At 59 days late the fine is 20,00 and the interest 1.000,00 ×
    // 59 × 1 % / 30 = 19,67, together 39,67.
    const l = chargeLine({ ...ref, dueDate, amountCents: 1_000_00 });
    expect(amountDue({ kind: 'BOLETO', amountCents: 1_000_00, digitableLine: l }, today)).toEqual({ totalDueCents: total, lateFeesCents: fees });
  });

  it('takes no late fees on a Pix charge', () => {
    expect(amountDue({ kind: 'PIX', amountCents: 1_000_00 }, '2026-04-10')).toEqual({ totalDueCents: 1_000_00, lateFeesCents: 0 });
  });
});

describe('Pix', () => {
  const key = '0d6f9c1e-2b3a-4c5d-8e7f-112233445566';
  const txid = newTxid();

  it("carries the charger's key, the amount and the charge's txid", () => {
    const code = chargePixCode({ key, amountCents: 150_00, chargerName: 'Ana Júlia Souza', txid, description: 'Aula de violão' });
    // Accents are dropped from the name and the message, while key, amount and txid come back
    // unchanged.
    expect(decode(code)).toMatchObject({ key, amountCents: 150_00, txid, name: 'Ana Julia Souza', message: 'Aula de violao' });
  });

  const charge = { key, txid, amountCents: 150_00 };
  it.each([
    ['the same key, txid and amount', {}, true],
    ['another key', { key: '1d6f9c1e-2b3a-4c5d-8e7f-112233445566' }, false],
    ['another txid', { txid: newTxid() }, false],
    ['no txid', { txid: null }, false],
    ['one centavo less', { amountCents: 149_99 }, false],
    ['one centavo more', { amountCents: 150_01 }, false],
    ['no amount', { amountCents: null }, false],
  ])('settles the charge with %s: %s', (_, change, yes) => {
    // Key, txid and amount must match exactly; a difference of one centavo either way, or a null,
    // is enough to fail.
    expect(settlesCharge({ ...charge, ...change }, charge)).toBe(yes);
  });
});

describe('totals', () => {
  const now = new Date('2026-03-31T15:00:00Z');
  const daysAgo = (n: number) => new Date(now.getTime() - n * 86_400_000).toISOString();

  it('adds open charges and what was received in the last 30 days', () => {
    // The 30 days are a rolling span up to now with its edge included: a payment exactly 30 × 24
    // hours old counts, one a millisecond older does not. Where paidCents is present it replaces
    // the face value, so the late charge adds 1.023,33 and not 1.000,00. Expired and cancelled
    // charges enter no total.
    expect(
      summaryOf(
        [
          { status: 'OPEN', amountCents: 100_00, paidAt: null },
          { status: 'OPEN', amountCents: 50_00, paidAt: null },
          { status: 'PAID', amountCents: 200_00, paidAt: daysAgo(29) },
          { status: 'PAID', amountCents: 300_00, paidAt: daysAgo(30) },
          { status: 'PAID', amountCents: 400_00, paidAt: new Date(now.getTime() - 30 * 86_400_000 - 1).toISOString() },
          { status: 'PAID', amountCents: 1_000_00, paidAt: daysAgo(1), paidCents: 1_023_33 },
          { status: 'EXPIRED', amountCents: 700_00, paidAt: null },
          { status: 'CANCELED', amountCents: 800_00, paidAt: null },
        ],
        now,
      ),
    ).toEqual({ openCents: 150_00, openCount: 2, paid30Cents: 200_00 + 300_00 + 1_023_33 });
  });

  it('is all zero without charges', () => {
    expect(summaryOf([], now)).toEqual({ openCents: 0, openCount: 0, paid30Cents: 0 });
  });
});
