/*
 * Exercises the card rules through direct function calls, with no server or database: number,
 * expiry, sealing, CVV, purchase decision, currency conversion and monthly limit. A fixed instant,
 * card id and pair of test secrets make codes and decisions repeatable. Expected CVVs are computed
 * from the window number of that same instant, so moving it moves them together. Many groups are
 * tables whose rows sit on both sides of a boundary. The authorisation cases start from a purchase
 * that would be approved and change just what a row names.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { authorizationCode, authorize, cardMonth, cardMonthStart, iofOf, monthlyLimitProblem, usdToBrl, type CardState, type NetworkMessage, type Situation } from '../src/modules/cards/authorize.js';
import { parseUsdRate } from '../src/config.js';
import { expiryOf, expiryText, groupedPan, isExpired, isLuhnValid, last4, newPan } from '../src/modules/cards/pan.js';
import { DECLINE, MESSAGES, PAN } from '../src/modules/cards/rules.js';
import { cardKeys, currentCvv, cvvOf, cvvWindow, isCvvValid, panLookupHash, revealed, sealPan, unsealPan } from '../src/modules/cards/secrets.js';

const KEYS = cardKeys(Buffer.from('a test secret of enough length'));
const OTHER_KEYS = cardKeys(Buffer.from('another secret, also long enough'));
const CARD_ID = '3f1c2a4e-0000-4000-8000-000000000001';
/**
 * Flooring by this length finds a window's start on a grid counted from the epoch. 15:00:00Z
 * already lies on that grid, so NOW becomes 15:02:00Z, with 180 of the window's 300 seconds left.
 */
const WINDOW_MS = 5 * 60_000;
/** An instant 2 minutes into a CVV window, on 2026-03-10 in São Paulo. */
const NOW = new Date(Math.floor(Date.parse('2026-03-10T15:00:00Z') / WINDOW_MS) * WINDOW_MS + 2 * 60_000);

describe('card number', () => {
  it.each([
    ['79927398713', true],
    ['4111111111111111', true],
    ['5555555555554444', true],
    ['378282246310005', true],
    ['4111111111111112', false],
    ['79927398710', false],
    ['4111 1111 1111 1111', false],
    ['', false],
  ])('Luhn of %j is %s', (pan, valid) => {
    // The argument must be a bare run of digits: the spaced number is refused although its digits
    // pass the checksum, and so is the empty string, whose sum of zero would otherwise count as
    // divisible by ten.
    expect(isLuhnValid(pan)).toBe(valid);
  });

  it('is made of the test BIN, random digits and a Luhn digit that catches any one wrong digit', () => {
    const fixed = newPan(() => 0);
    // With zeros drawn, the non-zero digits are 4, 1 and 2. Luhn doubles the 4 and the 1, giving 8
    // + 2 + 2 = 12, so the check digit that reaches 20 is 8.
    expect(fixed).toBe(`${PAN.bin}000000000` + '8');
    for (let i = 0; i < 50; i++) {
      const pan = newPan();
      expect(pan).toMatch(/^400012\d{10}$/);
      expect(isLuhnValid(pan)).toBe(true);
      const at = i % PAN.length;
      // Adds 1 to 9 modulo 10 to one digit, so the replacement can't equal the original, and walks
      // the changed position along the number as i grows. Luhn detects every single-digit change,
      // so this can't fail by chance.
      expect(isLuhnValid(pan.slice(0, at) + ((Number(pan[at]) + 1 + (i % 9)) % 10) + pan.slice(at + 1))).toBe(false);
    }
  });

  it('is shown in groups of four, and masked to its last four', () => {
    expect(groupedPan('4000123456789010')).toBe('4000 1234 5678 9010');
    expect(last4('4000123456789010')).toBe('9010');
  });
});

describe('expiry', () => {
  it.each([
    ['2026-03-10T15:00:00Z', { expMonth: 3, expYear: 2031 }, '03/31'],
    // 23h30 of 31 March in São Paulo is still March there.
    ['2026-04-01T02:30:00Z', { expMonth: 3, expYear: 2031 }, '03/31'],
    ['2026-12-31T12:00:00Z', { expMonth: 12, expYear: 2031 }, '12/31'],
  ])('a card issued at %s expires %o', (issued, expiry, text) => {
    // The month is the issue month as read in São Paulo and the year is five later. A card issued
    // in December stays in December, with no carry into the next year.
    expect(expiryOf(new Date(issued))).toEqual(expiry);
    expect(expiryText(expiry)).toBe(text);
  });

  it('works through the last day of its month in São Paulo', () => {
    const e = { expMonth: 3, expYear: 2031 };
    // São Paulo is at UTC-3 here, so 02:59:59Z on 1 April is the last second of 31 March there,
    // and the card expires one second later.
    expect(isExpired(e, new Date('2031-04-01T02:59:59Z'))).toBe(false);
    expect(isExpired(e, new Date('2031-04-01T03:00:00Z'))).toBe(true);
    // December comes after March as a month number but in an earlier year, so comparing months
    // without the year would wrongly expire this card.
    expect(isExpired(e, new Date('2030-12-01T00:00:00Z'))).toBe(false);
  });
});

describe('sealed number', () => {
  const pan = '4000123456789017';
  const sealed = sealPan(KEYS, CARD_ID, pan);

  it('opens back to the number and does not show it', () => {
    expect(unsealPan(KEYS, CARD_ID, sealed)).toBe(pan);
    expect(sealed).not.toContain(pan);
    expect(sealed).not.toContain(pan.slice(-4));
    // Sealing the same number twice gives different texts, so equal numbers can't be recognised by
    // comparing sealed values. Looking a card up by number therefore needs the separate hash.
    expect(sealPan(KEYS, CARD_ID, pan)).not.toBe(sealed);
  });

  /** The sealed text with one character of part `part` (1 IV, 2 body, 3 tag) changed. */
  function altered(part: number): string {
    const parts = sealed.split('.');
    const p = parts[part];
    // Choosing B when the character is already A guarantees a real change; always writing A would
    // sometimes leave the text intact and the case would fail for no reason.
    parts[part] = (p[0] === 'A' ? 'B' : 'A') + p.slice(1);
    return parts.join('.');
  }

  // The card id takes part in opening, so a sealed value copied to another card's row is refused
  // just like a damaged one. Rows hold functions, so the throw happens inside the expectation and
  // not while the table is being built.
  it.each([
    ['an altered IV', () => unsealPan(KEYS, CARD_ID, altered(1))],
    ['an altered body', () => unsealPan(KEYS, CARD_ID, altered(2))],
    ['an altered tag', () => unsealPan(KEYS, CARD_ID, altered(3))],
    ["another card's row", () => unsealPan(KEYS, 'another-card', sealed)],
    ['another secret', () => unsealPan(OTHER_KEYS, CARD_ID, sealed)],
    ['an unknown format', () => unsealPan(KEYS, CARD_ID, sealed.replace('v1.', 'v2.'))],
    ['a truncated text', () => unsealPan(KEYS, CARD_ID, sealed.slice(0, -1))],
  ])('refuses %s', (_, open) => {
    expect(open).toThrow();
  });

  it('is found by a keyed hash, not a plain one', () => {
    const hash = panLookupHash(KEYS, pan);
    expect(hash).toBe(panLookupHash(KEYS, pan));
    expect(hash).not.toBe(panLookupHash(KEYS, '4000123456789025'));
    expect(hash).not.toBe(panLookupHash(OTHER_KEYS, pan));
    // The BIN is fixed and the last digit follows from the others, which leaves nine free digits.
    // A plain hash could be reversed by trying those billion numbers; the key prevents that.
    expect(hash).not.toBe(createHash('sha256').update(pan).digest('hex'));
  });

  it('uses a different key for each purpose', () => {
    const k = [KEYS.seal, KEYS.lookup, KEYS.cvv].map((b) => b.toString('hex'));
    expect(new Set(k).size).toBe(3);
    // 64 hex characters are 32 bytes per key. Separate keys mean a sealed number, a lookup hash
    // and a CVV share no key material directly.
    expect(k.every((h) => h.length === 64)).toBe(true);
  });
});

describe('CVV', () => {
  const at = (ms: number) => new Date(NOW.getTime() + ms);
  const cvvNow = currentCvv(KEYS, CARD_ID, NOW).cvv;

  it('stays the same inside a window and changes in the next', () => {
    const w = cvvWindow(NOW);
    expect(cvvNow).toMatch(/^\d{3}$/);
    // NOW is two minutes into its window, so -2 minutes is its first instant, +3 minutes less 1 ms
    // its last, and +3 minutes the first instant of the next.
    expect(currentCvv(KEYS, CARD_ID, at(-2 * 60_000)).cvv).toBe(cvvNow);
    expect(currentCvv(KEYS, CARD_ID, at(3 * 60_000 - 1)).cvv).toBe(cvvNow);
    expect(currentCvv(KEYS, CARD_ID, at(3 * 60_000)).cvv).toBe(cvvOf(KEYS, CARD_ID, w + 1));
    const series = Array.from({ length: 6 }, (_, i) => cvvOf(KEYS, CARD_ID, w + i));
    // Three digits allow 1000 codes, so neighbouring windows may repeat one by chance. The check
    // asks for more than three distinct codes in six instead of six.
    expect(new Set(series).size).toBeGreaterThan(3);
    expect(cvvOf(KEYS, 'another-card', w)).not.toBe(cvvNow);
  });

  it.each([
    ['at the start of the window', -2 * 60_000, 300],
    ['two minutes in', 0, 180],
    ['half a second before the turn', 3 * 60_000 - 500, 1],
  ])('says what is left of the window %s', (_, ms, seconds) => {
    // A part of a second counts as a whole one: 500 ms before the turn gives 1, not 0, so a code
    // that still holds is never shown with no time left in these cases.
    expect(currentCvv(KEYS, CARD_ID, at(ms)).expiresInSeconds).toBe(seconds);
  });

  const w = cvvWindow(NOW);
  // The window before the current one is accepted too, so a code read just before the turn still
  // works just after it. Codes from the future window are not. The last row keeps the length at
  // three but starts with a space, so a length check alone would let it through.
  it.each([
    ["this window's", cvvOf(KEYS, CARD_ID, w), true],
    ["the previous window's", cvvOf(KEYS, CARD_ID, w - 1), true],
    ['two windows back', cvvOf(KEYS, CARD_ID, w - 2), false],
    ["the next window's", cvvOf(KEYS, CARD_ID, w + 1), false],
    ['a wrong one', String((Number(cvvOf(KEYS, CARD_ID, w)) + 1) % 1000).padStart(3, '0'), false],
    ['two digits', cvvOf(KEYS, CARD_ID, w).slice(1), false],
    ['four digits', cvvOf(KEYS, CARD_ID, w) + '0', false],
    ['with a space', ` ${cvvOf(KEYS, CARD_ID, w)}`.slice(0, 3), false],
  ])('accepts %s: %s', (_, cvv, ok) => {
    // Windows two back and one ahead could match by chance; their values here are known to differ.
    if (!ok && cvv === cvvNow) throw new Error('fixture collides');
    expect(isCvvValid(KEYS, CARD_ID, cvv, NOW)).toBe(ok);
  });

  it('is revealed with the grouped number, "MM/AA" and the seconds left', () => {
    expect(revealed(KEYS, { id: CARD_ID, pan: '4000123456789017', expMonth: 3, expYear: 2031 }, NOW)).toEqual({
      pan: '4000 1234 5678 9017',
      expiry: '03/31',
      cvv: cvvNow,
      cvvExpiresInSeconds: 180,
    });
  });
});

describe('authorisation', () => {
  const card: CardState = {
    id: CARD_ID,
    status: 'ACTIVE',
    expMonth: 3,
    expYear: 2031,
    onlineEnabled: true,
    internationalEnabled: true,
    monthlyLimitCents: 5_000_00,
    spentThisMonthCents: 0,
  };
  const message: NetworkMessage = {
    pan: '4000123456789017',
    expMonth: 3,
    expYear: 2031,
    cvv: cvvOf(KEYS, CARD_ID, cvvWindow(NOW)),
    merchant: 'Loja Online Exemplo',
    amountCents: 100_00,
    country: 'BR',
    online: true,
  };
  // Amounts are in centavos and the underscore marks the decimals: 1_000_00 is R$ 1.000,00. The
  // rate is an integer in ten-thousandths, so 5_0000 means 5,0000 reais to the dollar.
  const situation: Situation = { card, availableCents: 1_000_00, usdRate: 5_0000, now: NOW, keys: KEYS };
  /** Everything after the card data fails as well, so a reason shows which check came first. */
  const allWrong: Partial<CardState> = { status: 'BLOCKED', onlineEnabled: false, internationalEnabled: false, spentThisMonthCents: 5_000_00 };
  // Partial changes are laid over an approvable purchase. A null card must stay null, because it
  // stands for a number that matched no card, while an empty object means the card unchanged.
  const decide = (m: Partial<NetworkMessage>, c: Partial<CardState> | null, s: Partial<Situation> = {}) =>
    authorize({ ...message, ...m }, { ...situation, card: c === null ? null : { ...card, ...c }, ...s });

  // The rows fix the order of checks: card data, status, online, international, monthly limit,
  // balance. Limits are tested one centavo over: 4_900_01 spent plus 100_00 passes 5_000_00 by
  // one. Abroad, US$ 200,00 becomes R$ 1.000,00 plus R$ 35,00 IOF, one centavo more than the
  // 1.034,99 available.
  it.each<[string, Partial<NetworkMessage>, Partial<CardState> | null, Partial<Situation>, string]>([
    ['no card with that number', {}, null, {}, DECLINE.cardData],
    ['a wrong CVV', { cvv: cvvOf(KEYS, CARD_ID, cvvWindow(NOW) - 2) }, allWrong, { availableCents: 0 }, DECLINE.cardData],
    ['a wrong expiry month', { expMonth: 4 }, allWrong, {}, DECLINE.cardData],
    ['a wrong expiry year', { expYear: 2030 }, {}, {}, DECLINE.cardData],
    ['a card past its expiry', {}, {}, { now: new Date('2031-04-01T03:00:00Z') }, DECLINE.cardData],
    ['a blocked card', {}, allWrong, { availableCents: 0 }, DECLINE.notActive],
    ['a cancelled card', {}, { status: 'CANCELED' }, {}, DECLINE.notActive],
    ['online purchases off', {}, { ...allWrong, status: 'ACTIVE' }, { availableCents: 0 }, DECLINE.online],
    ['international purchases off, abroad', { country: 'US' }, { internationalEnabled: false, spentThisMonthCents: 5_000_00 }, { availableCents: 0 }, DECLINE.international],
    ['over the monthly limit', {}, { spentThisMonthCents: 4_900_01 }, { availableCents: 0 }, DECLINE.monthlyLimit],
    ['over the available balance', { amountCents: 1_000_01 }, {}, {}, DECLINE.balance],
    ['abroad, amount within balance but not with IOF', { country: 'US', amountCents: 200_00 }, {}, { availableCents: 1_000_00 + 34_99 }, DECLINE.balance],
  ])('declines %s', (_, m, c, s, reason) => {
    const d = decide(m, c, s);
    expect(d).toMatchObject({ approved: false, reason });
  });

  // Both limits are inclusive. In the row abroad, US$ 20,00 becomes R$ 100,00 and fills the limit
  // exactly; its R$ 3,50 of IOF would exceed it if counted.
  it.each<[string, Partial<NetworkMessage>, Partial<CardState>, Partial<Situation>]>([
    ["the previous window's CVV", { cvv: cvvOf(KEYS, CARD_ID, cvvWindow(NOW) - 1) }, {}, {}],
    ['a purchase in a shop with online purchases off', { online: false }, { onlineEnabled: false }, {}],
    ['exactly up to the monthly limit', {}, { spentThisMonthCents: 4_900_00 }, {}],
    ['exactly the available balance', { amountCents: 1_000_00 }, {}, {}],
    ['abroad up to the limit: IOF does not count against it', { country: 'US', amountCents: 20_00 }, { spentThisMonthCents: 4_900_00 }, {}],
    ['country written in lower case at home', { country: 'br' }, { internationalEnabled: false }, {}],
  ])('approves %s', (_, m, c, s) => {
    expect(decide(m, c, s).approved).toBe(true);
  });

  it('converts a purchase abroad and adds IOF on the converted amount', () => {
    expect(decide({ country: 'US', amountCents: 19_99 }, {}, { usdRate: 5_4321 })).toEqual({
      approved: true,
      abroad: true,
      originalCents: 19_99,
      amountCents: 108_59, // 1999 × 5,4321 = 10858,77
      iofCents: 3_80, // 3,5 % of 10859 = 380,065
    });
    expect(decide({}, {})).toEqual({ approved: true, abroad: false, originalCents: 100_00, amountCents: 100_00, iofCents: 0 });
  });

  it('answers a declined purchase abroad in reais too', () => {
    // The refusal still carries the converted amount and its tax: US$ 10,00 at 5,0000 is R$ 50,00,
    // and 3,5 % of that is R$ 1,75.
    expect(decide({ country: 'US', amountCents: 10_00 }, { internationalEnabled: false })).toMatchObject({ amountCents: 50_00, iofCents: 1_75 });
  });
});

describe('money abroad', () => {
  it.each([
    [100, 5_0000, 500],
    [1, 5_4321, 5], // 5,4321
    [1, 2_5000, 3], // 2,5: half away from zero
    [3, 1_5000, 5], // 4,5
    [7, 1_4999, 10], // 10,4993
    [123_456_78, 5_4321, 670_629_57], // 67062957,46…
  ])('%i US cents at %i/10⁴ are %i centavos', (usd, rate, brl) => {
    // Cents times rate is divided by 10 000 and rounded once. The 2,5 and 4,5 rows tell rounding
    // half up from rounding half to even, which would give 2 and 4.
    expect(usdToBrl(usd, rate)).toBe(brl);
  });

  it.each([
    [1000, 35],
    [100, 4], // 3,5
    [14, 0], // 0,49
    [15, 1], // 0,525
    [10_859, 380],
  ])('IOF of %i centavos is %i', (cents, iof) => {
    expect(iofOf(cents)).toBe(iof);
  });

  it.each([
    ['5.4321', 5_4321],
    ['5,4', 5_4000],
    [' 6 ', 6_0000],
  ])('reads the rate setting %j', (text, rate) => {
    // Comma and point both work as the decimal mark, outer spaces are ignored, and missing
    // decimals are filled up to four: 5,4 becomes 54000.
    expect(parseUsdRate(text)).toBe(rate);
  });

  it.each(['0', '0.0000', 'abc', '5.43215', '-5', ''])('refuses the rate setting %j', (text) => {
    expect(() => parseUsdRate(text)).toThrow(MESSAGES.invalidRate);
  });
});

describe('monthly limit', () => {
  it.each([
    ['2026-04-01T02:59:59Z', '2026-03'],
    ['2026-04-01T03:00:00Z', '2026-04'],
    ['2027-01-01T02:00:00Z', '2026-12'],
    ['2027-01-01T03:00:00Z', '2027-01'],
  ])('counts %s in the São Paulo month %s', (at, month) => {
    expect(cardMonth(new Date(at))).toBe(month);
  });

  it('starts the month at midnight in São Paulo', () => {
    // The result is an instant, not a date: midnight in São Paulo appears as 03:00 in UTC. One
    // second before April begins there, the start is still that of March.
    expect(cardMonthStart(new Date('2026-04-01T02:59:59Z')).toISOString()).toBe('2026-03-01T03:00:00.000Z');
    expect(cardMonthStart(new Date('2026-04-01T03:00:00Z')).toISOString()).toBe('2026-04-01T03:00:00.000Z');
  });

  // A limit is a whole multiple of R$ 50,00, from that amount up to R$ 20.000,00 for PF or R$
  // 80.000,00 for PJ. 20_050_00 is on a step and fails only for its size; 75_00 is in range and
  // fails only for its step.
  it.each([
    [50_00, 'PF', true],
    [5_000_00, 'PF', true],
    [20_000_00, 'PF', true],
    [20_050_00, 'PF', false],
    [80_000_00, 'PJ', true],
    [80_050_00, 'PJ', false],
    [0, 'PF', false],
    [49_99, 'PF', false],
    [75_00, 'PJ', false],
    [-50_00, 'PF', false],
    [100_00.5, 'PF', false],
  ] as const)('%i centavos for %s is allowed: %s', (cents, holder, ok) => {
    expect(monthlyLimitProblem(cents, holder)).toBe(ok ? null : MESSAGES.limitRange[holder]);
  });
});

it('makes authorisation codes of six letters and digits', () => {
  // The injected function returns an index into 36 characters, A first and 9 last, so 0 and 35
  // test both ends of the alphabet.
  expect(authorizationCode(() => 0)).toBe('AAAAAA');
  expect(authorizationCode(() => 35)).toBe('999999');
  const codes = Array.from({ length: 200 }, () => authorizationCode());
  expect(codes.every((c) => /^[A-Z0-9]{6}$/.test(c))).toBe(true);
  // With 36^6, about two billion, possible codes, 200 draws should hardly ever repeat. The margin
  // tolerates a chance repeat and still catches a generator that is stuck.
  expect(new Set(codes).size).toBeGreaterThan(190);
});
