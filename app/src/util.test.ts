/*
 * Pins down the results of the money, date, document, name, password and label helpers, mostly as
 * tables of input and exact expected value. The suite sets the process time zone to São Paulo
 * before its tests run, and the date expectations depend on it. Table rows are built earlier,
 * while tests are collected, so nothing that depends on the zone or clock may be computed in them.
 * The two input formatters are driven through formatEditUpdate, either with a single edit or
 * character by character, where each result becomes the next edit's old value.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bps,
  brDateToIso,
  brl,
  centsFrom,
  dateTime,
  isoDay,
  isoToBr,
  isValidCnpj,
  isValidCpf,
  maskCpf,
  MaskFormatter,
  MoneyInputFormatter,
  onlyAlnum,
  onlyDigits,
  passwordIssues,
  pct,
  txnLabel,
  type EditValue,
} from './util';
import { personName, sameNameCase } from '@zuvo/contract/format';

/**
 * The amounts carry a non-breaking space after R$; toBe compares exactly, so an ordinary space in
 * a row would fail.
 */
const nb = '\u00A0';
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('money and rates', () => {
  it.each([
    [0, `R$${nb}0,00`],
    [-550, `-R$${nb}5,50`],
    [123456, `R$${nb}1.234,56`],
    [100000000, `R$${nb}1.000.000,00`],
    [5, `R$${nb}0,05`],
    [99999999999999, `R$${nb}999.999.999.999,99`],
  ])('brl(%d) = %s', (cents, text) => expect(brl(cents)).toBe(text));

  // pct takes a fraction and bps hundredths of a percent, so 0.0199 gives 1,99% and 150 gives
  // 1,50%. Thousands get no point here, unlike in brl.
  it.each([
    [pct(0.0199), '1,99%'],
    [pct(0.5), '50,00%'],
    [pct(-0.015), '-1,50%'],
    [bps(150), '1,50%'],
    [bps(5), '0,05%'],
    [bps(123456), '1234,56%'],
  ])('%s is %s', (got, want) => expect(got).toBe(want));

  it.each([
    ['1.234,56', 123456],
    ['R$ 0,05', 5],
    ['', 0],
    ['abc', 0],
  ])('centsFrom(%j) = %d', (text, cents) => expect(centsFrom(text)).toBe(cents));
});

describe('dates', () => {
  // Runs even when an expectation fails, so the fixed clock can't leak into later tests.
  afterEach(() => vi.useRealTimers());

  // Accepted dates run from 01/01/1850 to today. Day and month may have one digit but the year
  // needs exactly four, and an impossible day such as 29/02/2023 gives null instead of rolling
  // into March.
  it.each([
    ['15/06/2024', '2024-06-15'], // today
    ['16/06/2024', null], // tomorrow
    ['29/02/2024', '2024-02-29'],
    ['29/02/2023', null],
    ['31/04/2024', null],
    ['00/01/2000', null],
    ['01/13/2000', null],
    ['1/1/2000', '2000-01-01'],
    ['01/01/1850', '1850-01-01'],
    ['01/01/1849', null],
    ['01/01/20', null],
    ['01/01/02000', null],
    ['01-01-2000', null],
    ['01/01/2000/1', null],
    ['aa/01/2000', null],
    ['', null],
  ])('brDateToIso(%j) = %j', (text, iso) => {
    // Months count from 0, so this is 15 June, half an hour after local midnight. A check that
    // placed the typed day at noon would wrongly refuse today.
    vi.useFakeTimers({ now: new Date(2024, 5, 15, 0, 30) });
    expect(brDateToIso(text)).toBe(iso);
  });

  it.each([
    ['2024-03-15', '15/03/2024'],
    ['2024-03-15T10:20:00Z', '15/03/2024'],
    ['2024-3-1', '2024-3-1'],
    ['', ''],
  ])('isoToBr(%j) = %j', (text, br) => expect(isoToBr(text)).toBe(br));

  it('isoDay pads month and day', () => {
    expect(isoDay(new Date(2024, 0, 5))).toBe('2024-01-05');
    expect(isoDay(new Date(2024, 11, 25))).toBe('2024-12-25');
  });

  // Seconds are cut, not rounded: 12:05:59Z shows as 09:05. A bare date means local midnight;
  // JavaScript's own parsing takes it as UTC, which would show 21:00 of the day before.
  it.each([
    ['2024-03-15T12:05:59Z', '15/03/2024 09:05'], // São Paulo is UTC−3
    ['2024-03-15T02:00:00.123456Z', '14/03/2024 23:00'], // crosses midnight backwards
    ['2024-03-15T09:05:00', '15/03/2024 09:05'], // no zone: local
    ['2024-03-15T09:05:00-03:00', '15/03/2024 09:05'],
    ['2024-03-15T12:05:00+0000', '15/03/2024 09:05'],
    ['2024-03-15', '15/03/2024 00:00'],
    ['ontem', 'ontem'],
  ])('dateTime(%j) = %j', (text, shown) => expect(dateTime(text)).toBe(shown));
});

describe('documents', () => {
  // For 529982247 the weights 10 down to 2 sum to 295, and 2950 mod 11 is 2; with that digit the
  // next sum is 347, and 3470 mod 11 is 5, hence 25. The number made of eleven ones also satisfies
  // this arithmetic, so only the repeated-digit rule refuses it.
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    ['111.444.777-35', true],
    ['529.982.247-24', false], // second check digit
    ['529.982.247-15', false], // first check digit
    ['111.111.111-11', false],
    ['5299822472', false],
    ['529982247250', false],
  ])('isValidCpf(%j) = %s', (text, ok) => expect(isValidCpf(text)).toBe(ok));

  // Letters count as character code minus 48, so A is 17. For 12ABC34501DE the sum is 459,
  // remainder 8, first digit 3; the second sum is 424, remainder 6, digit 5. Fourteen zeros would
  // pass the arithmetic and fall to the repeated-character rule.
  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['12.ABC.345/01DE-35', true],
    ['12abc34501de35', true],
    ['11.222.333/0001-82', false],
    ['11.222.333/0001-91', false],
    ['12.ABC.345/01DE-3A', false],
    ['AAAAAAAAAAAAAA', false],
    ['00000000000000', false],
    ['1122233300018', false],
  ])('isValidCnpj(%j) = %s', (text, ok) => expect(isValidCnpj(text)).toBe(ok));

  it.each([
    ['52998224725', '529.982.247-25'],
    ['529.982.247-25', '529.982.247-25'],
    ['5299822472', '5299822472'],
    ['abc', 'abc'],
  ])('maskCpf(%j) = %j', (text, masked) => expect(maskCpf(text)).toBe(masked));

  it('keeps only digits, or upper-cased letters and digits', () => {
    // ½ here and ç below are a number and a letter in Unicode, so matching by Unicode class would
    // let them through.
    expect(onlyDigits('(11) 9.8765-4321 ½')).toBe('11987654321');
    expect(onlyAlnum('12.abc.345/01de-35 ç')).toBe('12ABC34501DE35');
  });
});

describe('names in their own case', () => {
  it.each([
    ['JOÃO DA SILVA', 'João da Silva'],
    ['ANTÔNIO JOSÉ DA CONCEIÇÃO', 'Antônio José da Conceição'],
    ['MARIA DAS DORES E SOUZA DOS SANTOS DO CARMO', 'Maria das Dores e Souza dos Santos do Carmo'],
    ['  DA  SILVA   ', 'Da Silva'], // a particle opening the name is a name
    ['ANA-MARIA D\'ÁVILA', "Ana-Maria D'Ávila"],
    ['ÉRICA ÇAMPOS', 'Érica Çampos'],
    ['', ''],
  ])('%s → %s', (read, written) => {
    expect(personName(read)).toBe(written);
  });

  it.each([
    ['joão da silva', 'JOÃO DA SILVA', true],
    ['João  da Silva ', 'JOÃO DA SILVA', true],
    ['Joao da Silva', 'JOÃO DA SILVA', false], // the accent is what the reading adds
    ['João Silva', 'JOÃO DA SILVA', false],
  ])('%s is %s but for its case: %s', (typed, read, same) => {
    expect(sameNameCase(typed, read)).toBe(same);
  });
});

describe('passwordIssues', () => {
  // toEqual also compares order, so the issues must come in the order of the first row.
  // Senhaforte1! has exactly 12 characters, the shortest length accepted.
  it.each<[string, string[]]>([
    ['', ['12 caracteres', 'uma letra maiúscula', 'uma letra minúscula', 'um número', 'um símbolo']],
    ['Senhaforte1!', []],
    ['senhaforte1!', ['uma letra maiúscula']],
    ['SENHAFORTE1!', ['uma letra minúscula']],
    ['Senhaforte!!', ['um número']],
    ['Senhaforte12', ['um símbolo']],
    ['Senha forte1', []], // a space is a symbol
    ['Senhafortée1', []], // so is an accented letter
    ['Curta1!', ['12 caracteres']],
  ])('passwordIssues(%j)', (text, issues) => expect(passwordIssues(text)).toEqual(issues));
});

describe('txnLabel', () => {
  // An unknown code is shown as it is. The toString row guards against a lookup that finds members
  // inherited from Object.prototype.
  it.each([
    ['PIX_IN', 'Pix recebido'],
    ['MED_REFUND', 'Devolução Pix (MED)'],
    ['SAVINGS_YIELD', 'Rendimento da caixinha'],
    ['NOVO_TIPO', 'NOVO_TIPO'],
    ['toString', 'toString'],
  ])('txnLabel(%j) = %j', (code, label) => expect(txnLabel(code)).toBe(label));
});

// Types the characters one by one, as a text field would feed the formatter.
function typeInto(f: { formatEditUpdate(o: EditValue, n: EditValue): EditValue }, chars: string, from = '') {
  let value: EditValue = { text: from, caret: from.length };
  const shown: string[] = [];
  for (const ch of chars) {
    const text = value.text + ch;
    value = f.formatEditUpdate(value, { text, caret: text.length });
    expect(value.caret).toBe(value.text.length);
    shown.push(value.text);
  }
  return shown;
}

describe('MaskFormatter', () => {
  // Characters the mask can't take are skipped and those beyond its end dropped. In the last row
  // the digits left are 123450135, which fill the mask only as far as 12.345.013/5.
  it.each([
    ['###.###.###-##', false, '123', '123'],
    ['###.###.###-##', false, '1234', '123.4'],
    ['###.###.###-##', false, '5299822472599', '529.982.247-25'],
    ['(##) #####-####', false, '1', '(1'],
    ['(##) #####-####', false, '11987654321', '(11) 98765-4321'],
    ['##/##/####', false, '15a03b2024', '15/03/2024'],
    ['#####-###', false, '01310100', '01310-100'],
    ['##.###.###/####-##', true, '12abc34501de35', '12.ABC.345/01DE-35'],
    ['##.###.###/####-##', false, '12abc34501de35', '12.345.013/5'],
  ])('%s (alnum %s) shows %j as %j', (pattern, alnum, typed, shown) => {
    const f = new MaskFormatter(pattern, alnum);
    expect(f.formatEditUpdate({ text: '', caret: 0 }, { text: typed, caret: typed.length })).toEqual({
      text: shown,
      caret: shown.length,
    });
  });

  it('writes separators only as characters follow them, while typing and deleting', () => {
    const f = new MaskFormatter('###.###.###-##');
    expect(typeInto(f, '52998')).toEqual(['5', '52', '529', '529.9', '529.98']);
    // Deleting the digit after a separator leaves no separator dangling.
    expect(f.formatEditUpdate({ text: '529.9', caret: 5 }, { text: '529.', caret: 4 }).text).toBe('529');
  });
});

describe('MoneyInputFormatter', () => {
  const f = new MoneyInputFormatter();
  const edit = (text: string) => f.formatEditUpdate({ text: '', caret: 0 }, { text, caret: text.length });

  it('reads typed digits as centavos', () => {
    // Each new digit moves the others one place left: 0,12 followed by 3 reads as 0123, or 123
    // centavos, shown as 1,23.
    expect(typeInto(f, '123456')).toEqual(['0,01', '0,12', '1,23', '12,34', '123,45', '1.234,56']);
    expect(centsFrom('1.234,56')).toBe(123456);
  });

  it.each([
    ['1.234,5', '123,45'], // the last character deleted
    ['0,0', '0,00'], // from 0,01 or 0,00: digits remain
    ['', ''],
    ['R$', ''],
  ])('an edit leaving %j shows %j', (text, shown) => expect(edit(text)).toEqual({ text: shown, caret: shown.length }));

  // The first 13 digits are kept, so a further digit leaves a full field unchanged instead of
  // pushing out the leading one.
  it('keeps at most 13 digits', () => {
    expect(edit('12345678901234').text).toBe('12.345.678.901,23');
    expect(typeInto(f, '4', '12.345.678.901,23')).toEqual(['12.345.678.901,23']);
  });
});
