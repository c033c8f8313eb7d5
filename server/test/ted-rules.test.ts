/*
 * Checks the TED rules as plain functions, with no server, database or shared state: the timing of
 * a transfer, the recipient form, and the details shown on a receipt. Most checks are tables in
 * which each row gives an input and its expected result. The timing rows are written in São Paulo
 * local time and turned into instants by `sp`, so they don't depend on the time zone of the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { tedControlNumber, tedDetails } from '../src/modules/ted/details.js';
import { tedAccountLabel, tedPayeeId, validateRecipient, type TedRecipientInput } from '../src/modules/ted/recipient.js';
import { MESSAGES } from '../src/modules/ted/rules.js';
import { isDue, openingOf, tedTiming } from '../src/modules/ted/window.js';

// São Paulo is UTC−3 all year.
const sp = (local: string) => new Date(`${local}-03:00`);

describe('STR window', () => {
  // The second column is the day the TED is scheduled for, or null when the window is open.
  // Opening is inside the window and closing is outside. Days that aren't business days are
  // skipped: from Friday 13 February the weekend, Carnival Monday and Tuesday are passed over,
  // which gives Wednesday the 18th.
  it.each<[string, string | null, string]>([
    ['2026-03-13T16:59:59', null, 'Friday just before closing'],
    ['2026-03-13T17:00:00', '2026-03-16', 'Friday at closing'],
    ['2026-03-13T17:01:00', '2026-03-16', 'Friday 17h01 goes to Monday'],
    ['2026-03-13T23:59:00', '2026-03-16', 'Friday night (already Saturday in UTC)'],
    ['2026-03-14T10:00:00', '2026-03-16', 'Saturday'],
    ['2026-03-15T23:30:00', '2026-03-16', 'Sunday night (already Monday in UTC)'],
    ['2026-03-16T00:30:00', '2026-03-16', 'Monday after midnight'],
    ['2026-03-10T06:29:59', '2026-03-10', 'a business day before opening'],
    ['2026-03-10T06:30:00', null, 'at opening'],
    ['2026-04-02T18:00:00', '2026-04-06', 'Thursday evening before Good Friday'],
    ['2026-04-21T05:00:00', '2026-04-22', 'early on a holiday (Tiradentes)'],
    ['2026-04-21T11:00:00', '2026-04-22', 'midday on a holiday'],
    ['2026-02-13T17:30:00', '2026-02-18', 'Friday before Carnival'],
    ['2026-12-24T17:00:00', '2026-12-28', 'Christmas Eve at closing'],
  ])('%s → %s (%s)', (local, scheduledFor) => {
    // An open window must come back without a `scheduledFor` value.
    expect(tedTiming(sp(local))).toEqual(scheduledFor ? { open: false, scheduledFor } : { open: true });
  });

  it('opens at 06:30 São Paulo', () => {
    expect(openingOf('2026-03-16').toISOString()).toBe('2026-03-16T09:30:00.000Z');
  });

  // A TED is due when its day has come and the window is open at that moment. One missed on Monday
  // is still due on Tuesday at 10:00 but not at 17:30, and one for Tuesday is not due on Monday.
  it.each([
    ['2026-03-16', '2026-03-16T06:30:00', true],
    ['2026-03-16', '2026-03-16T06:29:00', false],
    ['2026-03-16', '2026-03-17T10:00:00', true],
    ['2026-03-16', '2026-03-17T17:30:00', false],
    ['2026-03-17', '2026-03-16T10:00:00', false],
  ])('a TED scheduled for %s is due at %s: %s', (day, local, due) => expect(isDue(day, sp(local))).toBe(due));
});

describe('TED recipient', () => {
  // A valid form; the tables below change one or two fields of it, so a refusal comes from the
  // changed field.
  const good: TedRecipientInput = {
    bankCode: '341',
    branch: '4821',
    accountNumber: '09876-5',
    accountType: 'CC',
    holderDocument: '529.982.247-25',
    holderName: '  Maria   da Silva ',
  };

  it('normalises what the form sends', () => {
    const r = validateRecipient(good);
    expect(r).toEqual({
      ok: true,
      recipient: {
        bank: { compe: '341', ispb: '60701190', name: 'Itaú Unibanco S.A.' },
        branch: '4821',
        accountNumber: '09876',
        accountDigit: '5',
        accountType: 'CC',
        document: '52998224725',
        name: 'Maria da Silva',
      },
    });
    // Narrows the result type for the lines below; a refused recipient has already failed the
    // check above.
    if (!r.ok) return;
    // Account and digit are joined without the hyphen, 09876 and 5 giving 098765, while the label
    // keeps it.
    expect(tedPayeeId(r.recipient)).toBe('ted:341:4821:098765:52998224725');
    expect(tedAccountLabel(r.recipient)).toBe('4821 / 09876-5');
  });

  // A short branch is padded with zeros to four places, and the last character of the account is
  // its check digit with or without a hyphen, so '123456' becomes 12345 and 6.
  it.each([
    [{ branch: '1' }, { branch: '0001' }],
    [{ accountNumber: '123456' }, { accountNumber: '12345', accountDigit: '6' }],
    [{ accountNumber: '1.234-x' }, { accountNumber: '1234', accountDigit: 'X' }],
    [{ accountNumber: '12' }, { accountNumber: '1', accountDigit: '2' }],
    [{ holderDocument: '12.abc.345/01de-35' }, { document: '12ABC34501DE35' }],
    [{ holderDocument: '11.222.333/0001-81', accountType: 'PG' }, { document: '11222333000181', accountType: 'PG' }],
  ])('accepts %j', (change, expected) => {
    const r = validateRecipient({ ...good, ...change });
    // A refusal makes this expression false, which cannot match the expected object.
    expect(r.ok && r.recipient).toMatchObject(expected);
  });

  // 'toString' is a name that every plain object inherits, so a careless lookup of the account
  // type would accept it. 111.111.111-11 satisfies the CPF check-digit sum and must still be
  // refused.
  it.each([
    [{ bankCode: '' }, MESSAGES.bankNeeded],
    [{ bankCode: '999' }, MESSAGES.zuvoBank],
    [{ bankCode: '998' }, MESSAGES.unknownBank],
    [{ branch: '' }, MESSAGES.branch],
    [{ branch: '12345' }, MESSAGES.branch],
    [{ branch: '4821-0' }, MESSAGES.branch],
    [{ accountNumber: '5' }, MESSAGES.account],
    [{ accountNumber: '12a45-6' }, MESSAGES.account],
    [{ accountNumber: '1234-56' }, MESSAGES.account],
    [{ accountNumber: '1'.repeat(21) }, MESSAGES.account],
    [{ holderDocument: '529.982.247-26' }, MESSAGES.document],
    [{ holderDocument: '111.111.111-11' }, MESSAGES.document],
    [{ holderDocument: '11.222.333/0001-82' }, MESSAGES.document],
    [{ holderDocument: '5299822472' }, MESSAGES.document],
    [{ holderName: ' A ' }, MESSAGES.name],
    [{ holderName: 'A'.repeat(81) }, MESSAGES.nameTooLong],
    [{ accountType: 'CX' }, MESSAGES.accountType],
    [{ accountType: 'toString' }, MESSAGES.accountType],
    // the first problem in the form's order is the one reported
    [{ bankCode: '998', branch: '' }, MESSAGES.unknownBank],
    [{ holderDocument: '1', holderName: '' }, MESSAGES.document],
  ])('refuses %j', (change, message) => expect(validateRecipient({ ...good, ...change })).toEqual({ ok: false, message }));
});

describe('TED receipt details', () => {
  it('writes the control number and institution as statements already show them', () => {
    const at = new Date('2026-03-10T14:05:30Z');
    // The injected function supplies the digits, so the result is fixed: STR, the UTC date and
    // time down to the minute (202603101405, seconds dropped), then six digits.
    expect(tedControlNumber(at, () => 4)).toBe('STR202603101405444444');
    expect(tedDetails({ compe: '341', name: 'Itaú Unibanco S.A.' }, at, () => 0)).toEqual({
      controlNumber: 'STR202603101405000000',
      institution: '341 - Itaú Unibanco S.A.',
      rail: 'STR',
    });
    // With the default source the last six digits aren't known in advance, so the test checks the
    // shape.
    expect(tedControlNumber(at)).toMatch(/^STR202603101405\d{6}$/);
  });
});
