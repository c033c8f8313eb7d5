/*
 * Checks the boleto rules as plain functions, with no app or database: reading typed lines, naming
 * the wrong field, dating the due factor, late charges and the generated samples. Real lines
 * anchor the parser, and lines built with bankLine and utilityLine are parsed back, so builder and
 * reader check each other. The current day is passed in as an argument, since both the due date
 * and the lateness depend on it.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../src/clock.js';
import { lateCharges } from '../src/modules/boleto/charges.js';
import { bankLine, boletoPayeeId, dueDateOf, dueFactorOf, institutionOf, isZuvoCharge, mod10, parseLine, utilityLine, type Boleto } from '../src/modules/boleto/line.js';
import { MESSAGES, SAMPLES } from '../src/modules/boleto/rules.js';
import { sampleBoleto } from '../src/modules/boleto/samples.js';

/**
 * A four-digit due factor can mean more than one date, so parsing needs a fixed day to read it
 * against.
 */
const TODAY = '2026-12-20';

/**
 * Throws the parser's own message on failure, so tests that need a valid boleto get it directly
 * and a bad line explains itself.
 */
function parsed(text: string, today = TODAY): Boleto {
  const r = parseLine(text, today);
  if (!r.ok) throw new Error(r.message);
  return r.boleto;
}

// Lines as printed on real bills, in the way people copy them.
const BB = '00190.00009 01149.718601 68524.522114 6 75860000102656';
const SAFRA = '42297.11504 00001.954411 60020.034520 2 68610000054659';
const UNLISTED_BANK = '21290001192110001210904475617405975870000002000';
const ENERGY_MOD10 = '83640000001-1 33120138000-2 81288462711-6 08013618155-1';
const GOVERNMENT_MOD11 = '85890000460-9 52460179160-5 60759305086-5 83148300001-0';
const TELECOM = '846100000005246100291102005460339004695895061080';

describe('reading real lines', () => {
  // The last underscore in the amounts marks the cents: 1026_56 is 102,656 cents, or R$ 1,026.56.
  it.each([
    [BB, { kind: 'BANCARIO', bankCode: '001', valueCents: 1026_56, dueDate: '2018-07-15', barcode: '00196758600001026560000001149718606852452211' }, 'Banco do Brasil S.A.'],
    [SAFRA, { kind: 'BANCARIO', bankCode: '422', valueCents: 546_59, dueDate: '2016-07-20' }, 'Banco Safra S.A.'],
    [UNLISTED_BANK, { kind: 'BANCARIO', bankCode: '212', valueCents: 20_00 }, 'Banco 212'],
    [ENERGY_MOD10, { kind: 'CONSUMO', segment: '3', company: '0138', valueCents: 133_12, barcode: '83640000001331201380008128846271108013618155' }, 'Energia elétrica e gás'],
    [GOVERNMENT_MOD11, { kind: 'CONSUMO', segment: '5', company: '0179', valueCents: 46_052_46 }, 'Órgão governamental'],
    [TELECOM, { kind: 'CONSUMO', segment: '4', valueCents: 24_61 }, 'Telecomunicações'],
  ])('%s', (line, expected, institution) => {
    const b = parsed(line);
    // The line kept in the result is digits only, whatever punctuation was typed.
    expect(b).toMatchObject({ ...expected, openValue: false, line: line.replace(/\D/g, '') });
    expect(b.barcode).toHaveLength(44);
    // A bank code outside the known list falls back to the word Banco and the code, as with 212.
    expect(institutionOf(b)).toBe(institution);
  });

  it('rebuilds the real lines from what their barcodes hold', () => {
    const bb = parsed(BB);
    // From position 19 the barcode holds the 25 free digits. The rest comes from the other
    // arguments, so the check digits have to be computed afresh to match.
    expect(bankLine({ compe: '001', dueDate: '2018-07-15', valueCents: 1026_56, free: bb.barcode.slice(19) })).toBe(bb.line);
    const energy = parsed(ENERGY_MOD10);
    expect(utilityLine({ segment: '3', valueId: '6', valueCents: 133_12, company: '0138', free: energy.barcode.slice(19) })).toBe(energy.line);
    // Identifier 8 calls for mod 11 check digits, where the 6 of the energy bill calls for mod 10.
    const gov = parsed(GOVERNMENT_MOD11);
    expect(utilityLine({ segment: '5', valueId: '8', valueCents: 46_052_46, company: '0179', free: gov.barcode.slice(19) })).toBe(gov.line);
  });

  it('gives the same barcode for the same bill however the line is typed', () => {
    expect(parsed(BB.replace(/\D/g, '')).barcode).toBe(parsed(`  ${BB.replace(/ /g, '\n')} `).barcode);
  });
});

/** The line with the digit at `at` (0-based, punctuation ignored) moved by one. */
function bump(line: string, at: number): string {
  const d = line.replace(/\D/g, '');
  // Modulo 10 turns a 9 into 0, so the result is still one digit and the line keeps its length.
  return d.slice(0, at) + ((Number(d[at]) + 1) % 10) + d.slice(at + 1);
}

/** A utility line whose block DVs are recomputed after a change, so only the general digit is wrong. */
function withBlockDvs(digits: string): string {
  let out = '';
  // Each block is 11 digits plus its check digit. Only mod 10 is applied here, so the helper suits
  // lines whose value identifier calls for mod 10.
  for (let i = 0; i < 4; i++) out += digits.slice(i * 12, i * 12 + 11) + mod10(digits.slice(i * 12, i * 12 + 11));
  return out;
}

describe('telling which field is wrong', () => {
  // Bank positions, from 0: field 1 ends with its check digit at 9, field 2 at 20, field 3 at 31;
  // the general digit is at 32, followed by the factor and the value up to 46. Utility blocks have
  // 12 digits each, with check digits at 11, 23, 35 and 47. A change inside a field breaks that
  // field's own check digit, while one after position 31 can be caught only by the general digit.
  it.each([
    ['field 1, a free-field digit', bump(BB, 6), MESSAGES.field(1)],
    ['field 1, its check digit', bump(BB, 9), MESSAGES.field(1)],
    ['field 2', bump(BB, 14), MESSAGES.field(2)],
    ['field 2, its check digit', bump(SAFRA, 20), MESSAGES.field(2)],
    ['field 3', bump(BB, 25), MESSAGES.field(3)],
    ['field 3, its check digit', bump(SAFRA, 31), MESSAGES.field(3)],
    ['the general digit', bump(BB, 32), MESSAGES.general],
    ['the due factor', bump(BB, 34), MESSAGES.general],
    ['the value', bump(SAFRA, 46), MESSAGES.general],
    ['block 1', bump(ENERGY_MOD10, 5), MESSAGES.block(1)],
    ['block 2, mod 10', bump(ENERGY_MOD10, 13), MESSAGES.block(2)],
    ['block 3, mod 11', bump(GOVERNMENT_MOD11, 30), MESSAGES.block(3)],
    ['block 4, its check digit', bump(GOVERNMENT_MOD11, 47), MESSAGES.block(4)],
    ['block 4, mod 10', bump(TELECOM, 40), MESSAGES.block(4)],
    ['the utility general digit', withBlockDvs(bump(ENERGY_MOD10, 8)), MESSAGES.general],
  ])('%s', (_, line, message) => expect(parseLine(line, TODAY)).toEqual({ ok: false, message }));

  // The accepted lengths are 47 and 48 digits. The barcode has 44, and replacing one zero with the
  // letter O leaves 46.
  it.each([
    ['46 digits', BB.replace(/\D/g, '').slice(1)],
    ['49 digits', `${TELECOM}0`],
    ['a barcode instead of a line', '00196758600001026560000001149718606852452211'],
    ['letters', BB.replace('0', 'O')],
    ['nothing', ''],
  ])('refuses %s with the length message', (_, line) => expect(parseLine(line, TODAY)).toEqual({ ok: false, message: MESSAGES.length }));

  it('refuses a bank line in another currency, whose field 1 is otherwise right', () => {
    const d = BB.replace(/\D/g, '');
    // The fourth digit is the currency. The check digit of field 1 is recomputed after the change,
    // so the refusal comes from the currency and not from a broken check digit.
    const f1 = `${d.slice(0, 3)}0${d.slice(4, 9)}`;
    expect(parseLine(f1 + mod10(f1) + d.slice(10), TODAY)).toEqual({ ok: false, message: MESSAGES.field(1) });
  });

  // The first digit must be 8, and the third is the value identifier, here a 5 in place of the 6
  // to 9 used by the other utility lines.
  it.each([
    ['not starting with 8', `7${TELECOM.slice(1)}`],
    ['an unknown value identifier', `835${TELECOM.slice(3)}`],
  ])('refuses a 48-digit line %s at block 1', (_, line) => expect(parseLine(line, TODAY)).toEqual({ ok: false, message: MESSAGES.block(1) }));
});

describe('due factor', () => {
  // The factor counts days from 1000 to 9999 and then starts again, so each value recurs every
  // 9,000 days: 1000 is 3 July 2000 and also 22 February 2025. The date nearest to today is taken.
  it.each([
    [9999, '2025-02-21', '2025-02-21'],
    [1000, '2025-02-22', '2025-02-22'],
    [1001, '2025-02-22', '2025-02-23'],
    [1000, TODAY, '2025-02-22'],
    [9999, TODAY, '2025-02-21'],
    [1000, '2001-01-01', '2000-07-03'],
    // 2011 or 2036: the later is nearer to today
    [5000, TODAY, '2036-02-05'],
    [5000, '2012-01-01', '2011-06-16'],
  ])('factor %i read on %s is %s', (factor, today, due) => {
    expect(dueDateOf(factor, today)).toBe(due);
    // The way back needs no today, since a date has just one factor.
    expect(dueFactorOf(due)).toBe(factor);
  });

  it('reads factor 0000 as no due date, never late', () => {
    const b = parsed(bankLine({ compe: '341', dueDate: null, valueCents: 150_00, free: '1'.repeat(25) }));
    expect(b).toMatchObject({ kind: 'BANCARIO', dueDate: null, valueCents: 150_00 });
    // Without a due date there is nothing to be late from, even years on.
    expect(lateCharges(b, '2030-01-01').chargesCents).toBe(0);
  });
});

describe('open value', () => {
  // An open value is reported as zero with the flag set. For identifiers 7 and 9 the 12_34 in the
  // line is dropped and not taken as reais.
  it.each([
    ['a bank line of zero value', bankLine({ compe: '237', dueDate: '2027-01-10', valueCents: 0, free: '2'.repeat(25) })],
    ['a utility bill of zero value', utilityLine({ segment: '2', valueId: '8', valueCents: 0, company: '0097', free: '3'.repeat(25) })],
    // identifiers 7 and 9 carry a quantity of currency, not reais
    ['a utility bill in currency units, mod 10', utilityLine({ segment: '2', valueId: '7', valueCents: 12_34, company: '0097', free: '3'.repeat(25) })],
    ['a utility bill in currency units, mod 11', utilityLine({ segment: '6', valueId: '9', valueCents: 12_34, company: '0162', free: '4'.repeat(25) })],
  ])('%s', (_, line) => expect(parsed(line)).toMatchObject({ openValue: true, valueCents: 0 }));
});

describe('late charges on a bank boleto', () => {
  const due = (dueDate: string, valueCents: number) => parsed(bankLine({ compe: '341', dueDate, valueCents, free: '5'.repeat(25) }));

  // Lateness counts from the first business day on or after the due date. Saturday 14 February
  // 2026 moves past the Sunday and the two Carnival days to Wednesday the 18th, so paying on the
  // 19th is 1 day late.
  it.each([
    // due date, paid on, late days
    ['2026-03-10', '2026-03-10', 0, 'on a business due date'],
    ['2026-03-10', '2026-03-11', 1, 'the day after'],
    ['2026-03-07', '2026-03-09', 0, 'due on a Saturday, paid on Monday'],
    ['2026-03-07', '2026-03-10', 1, 'due on a Saturday, paid on Tuesday'],
    ['2026-02-14', '2026-02-18', 0, 'due before Carnival, paid on Ash Wednesday'],
    ['2026-02-14', '2026-02-19', 1, 'due before Carnival, paid the day after Ash Wednesday'],
    ['2026-03-10', '2026-03-09', 0, 'before the due date'],
  ])('%s paid %s: %i days late (%s)', (dueDate, today, lateDays) => {
    expect(lateCharges(due(dueDate, 1_000_00), today).lateDays).toBe(lateDays);
  });

  it('charges a 2 % fine once and 1 % a month pro rata die, simple, on the face value', () => {
    const b = due('2026-03-06', 1_000_00);
    // The fine is 2 % of 100,000 = 2,000. Interest is 100,000 × 1 % × 10 / 30 = 333.3, rounded to
    // 333; a full 30 days give 1,000.
    expect(lateCharges(b, '2026-03-16')).toEqual({ lateDays: 10, fineCents: 20_00, interestCents: 3_33, chargesCents: 23_33 });
    expect(lateCharges(b, '2026-04-05')).toEqual({ lateDays: 30, fineCents: 20_00, interestCents: 10_00, chargesCents: 30_00 });
  });

  it.each([
    // value, late days, fine, interest: halves go away from zero
    [45_25, 1, 91, 2], // fine 90.5, interest 1.508…
    [45_00, 1, 90, 2], // interest exactly 1.5
    [44_99, 1, 90, 1], // interest 1.4997
    [25, 1, 1, 0], // fine exactly 0.5
  ])('value %i, %i days: fine %i, interest %i', (valueCents, days, fineCents, interestCents) => {
    const b = due('2026-03-10', valueCents);
    // 10 March 2026 is a Tuesday, so the due date does not shift and the days added are the days
    // late.
    const c = lateCharges(b, addDays('2026-03-10', days));
    expect(c).toMatchObject({ lateDays: days, fineCents, interestCents, chargesCents: fineCents + interestCents });
  });

  it('charges nothing on a utility bill however old', () => {
    expect(lateCharges(parsed(ENERGY_MOD10), '2030-01-01')).toEqual({ lateDays: 0, fineCents: 0, interestCents: 0, chargesCents: 0 });
  });
});

describe('test boletos', () => {
  // a fixed sequence, so a failure can be replayed
  let seed = 7;
  // Returns a number from 0 to n - 1. The state carries over from one case to the next, so
  // replaying a failure means running the cases in the same order from the start.
  const pick = (n: number) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed % n;
  };
  // 1 January 2026 to 4 February 2027, so the run crosses weekends, holidays and a year end.
  const days = Array.from({ length: 400 }, (_, i) => addDays('2026-01-01', i));

  it.each(SAMPLES.cases)('%s lines read back as made, on every day of a year', (which) => {
    for (const today of days) {
      const s = sampleBoleto(which, today, pick);
      const b = parsed(s.line, today);
      expect(b).toMatchObject({ kind: s.kind, valueCents: s.valueCents, openValue: false });
      const late = lateCharges(b, today).chargesCents > 0;
      if (b.kind === 'BANCARIO') {
        expect(b.dueDate).toBe(s.dueDate);
        // Charges start only after the shift to a business day, so an overdue sample must be due
        // far enough back to bear them on every one of these days.
        expect(late).toBe(which === 'bank-overdue');
        expect(SAMPLES.bank.map((x) => x.name)).toContain(s.beneficiary);
        // A name such as Banco 212 would mean that the sample uses a code outside the known list.
        expect(institutionOf(b)).not.toMatch(/^Banco \d/);
      } else {
        expect(which).toBe('utility');
        expect(SAMPLES.utility.map((x) => x.name)).toContain(s.beneficiary);
      }
    }
  });

  it('makes a new line each time', () => {
    // No pick is passed and the day is the same each time, so the lines can differ only by what
    // sampleBoleto chooses itself.
    const lines = new Set(days.slice(0, 50).map(() => sampleBoleto('bank-future', TODAY).line));
    expect(lines.size).toBe(50);
  });
});

describe('payee and institution', () => {
  it('names a bank boleto by bank and beneficiary, a utility bill by segment and company', () => {
    expect(boletoPayeeId(parsed(SAFRA), 'Escola X')).toBe('boleto:422:Escola X');
    // Segment and company code in the line identify the biller, so the name passed in is left out
    // of the id.
    expect(boletoPayeeId(parsed(ENERGY_MOD10), 'Enel')).toBe('boleto:3:0138');
  });

  it('knows a Zuvo charge by its bank code', () => {
    const zuvo = parsed(bankLine({ compe: '999', dueDate: '2027-01-10', valueCents: 80_00, free: '6'.repeat(25) }));
    // The bank's own code is 999. A utility bill is not issued under a bank code, so the last
    // check below must answer false.
    expect(isZuvoCharge(zuvo)).toBe(true);
    expect(institutionOf(zuvo)).toBe('Zuvo Bank');
    expect(isZuvoCharge(parsed(BB))).toBe(false);
    expect(isZuvoCharge(parsed(ENERGY_MOD10))).toBe(false);
  });
});

