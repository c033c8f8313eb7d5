/*
 * Checks the Pix code format, key parsing and masking, recurring dates and the tax split by
 * calling their functions directly, with no app or ledger set up. Codes come from encodeStatic or
 * are put together with tlv, and altered ones are sealed again with crc16 so that the checksum is
 * not what refuses them. decode returns an object for a good code and a string naming the problem
 * for a bad one, and the tests tell the two apart by that.
 */
import { describe, expect, it } from 'vitest';
import { crc16, decode, encodeStatic, parseFields, tlv, txidFrom } from '../src/br/brcode.js';
import { isCnpj } from '../src/br/documents.js';
import { maskKey, parseAnyKey, parseKeyOfType } from '../src/modules/pix/key_format.js';
import { simulatedParticipant } from '../src/modules/pix/participants.js';
import { splitOf } from '../src/modules/pix/rules.js';
import { nextOccurrence } from '../src/modules/pix/schedules.js';

describe('CRC-16/CCITT-FALSE', () => {
  // 29B1 is the published check value of this CRC for '123456789', and the empty text gives its
  // starting value, FFFF. The Pix case ends in 6304 because the checksum also covers its own tag
  // and length.
  it.each([
    ['123456789', '29B1'],
    ['', 'FFFF'],
    ['A', 'B915'],
    [
      '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***6304',
      '1D3D',
    ],
  ])('%j → %s', (text, crc) => expect(crc16(text)).toBe(crc));
});

describe('static Pix codes', () => {
  it('writes the central bank manual example byte for byte', () => {
    // With no txid given the writer puts in "***": field 62 has length 07 and holds 05, length 03,
    // and the three asterisks.
    expect(encodeStatic({ key: '123e4567-e12b-12d1-a456-426655440000', name: 'Fulano de Tal', city: 'BRASILIA' })).toBe(
      '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D',
    );
  });

  // The cases sit at the edges: the smallest amount, none at all, a txid of 25 characters and a
  // message too long for its template. The last key has 64 + 12 = 76 characters: 18 for the scheme
  // name field and 80 for the key make 98 of the 99 allowed, which leaves no room for a message.
  it.each([
    { key: '39053344705', amountCents: 1, txid: 'A' },
    { key: '+5511987654321', amountCents: 66_66, txid: 'Pedido123' },
    { key: 'padaria.aurora@zuvo.demo', amountCents: 999_999_999_99, txid: 'X'.repeat(25), message: 'Pão e café' },
    { key: '45218763000141', amountCents: null, txid: '***', message: 'Mensagem que não cabe inteira no modelo de conta do recebedor' },
    { key: `${'e'.repeat(64)}@exemplo.com`, amountCents: 10_00, message: 'sem espaço' },
  ])('round-trips $key', (c) => {
    // Accents are dropped before the cut, to 25 characters for the name and 15 for the city, hence
    // the endings "Ferreir" and "Ca" below.
    const payload = encodeStatic({ ...c, name: 'José da Conceição Ferreira Júnior', city: 'São José dos Campos' });
    const back = decode(payload);
    expect(back).toMatchObject({ key: c.key, amountCents: c.amountCents, name: 'Jose da Conceicao Ferreir', city: 'Sao Jose dos Ca' });
    // Narrows the type for the lines below and would show the problem's name.
    if (typeof back === 'string') throw new Error(back);
    // A missing txid and "***" both mean none and read back as null.
    expect(back.txid).toBe(c.txid && c.txid !== '***' ? c.txid : null);
    // every template stays within 99 characters; the message is cut to what fits, never the key
    const account = parseFields(payload)!.find((f) => f.id === '26')!;
    expect(account.value.length).toBeLessThanOrEqual(99);
    // NFD splits each accented letter and the replace drops the marks, so "Pão" compares as "Pao".
    // A message left out altogether counts as an empty prefix, which passes.
    if (c.message) expect(c.message.normalize('NFD').replace(/[\u0300-\u036f]/g, '').startsWith(back.message ?? '')).toBe(true);
  });

  // Only unaccented letters and digits remain, up to 25 of them; a text that leaves nothing
  // becomes "***".
  it.each([
    ['Aluguel março/2026', 'Aluguelmarco2026'],
    ['  ', '***'],
    ['%%%', '***'],
    ['Identificação muito longa para um txid estático', 'Identificacaomuitolongapa'],
  ])('makes the txid of %j %j', (text, txid) => expect(txidFrom(text)).toBe(txid));

  const good = encodeStatic({ key: 'x@y.com', name: 'N', city: 'C', amountCents: 10_00 });
  // The body must already end in 6304, the checksum's tag and length, because those are part of
  // what is summed. That is why the cases below cut exactly four characters from `good`.
  const withCrc = (body: string) => body + crc16(body);

  // The last column is the problem decode should name, or null where the code must still be read.
  // The first case swaps the final character for one that surely differs; slice(6, -4) drops the
  // leading 000201, and slice(0, -8) drops the checksum together with its tag and length.
  it.each([
    ['a wrong CRC', good.slice(0, -1) + (good.endsWith('0') ? '1' : '0'), 'CRC'],
    ['a lower-case CRC', good.slice(0, -4) + good.slice(-4).toLowerCase(), null],
    ['no format indicator', withCrc(good.slice(6, -4)), 'FORMAT'],
    ['a field longer than the text', withCrc(good.slice(0, -4).replace('5802BR', '5809BR')), 'FORMAT'],
    ['no CRC at the end', good.slice(0, -8), 'FORMAT'],
    ['another currency', withCrc(good.slice(0, -4).replace('5303986', '5303840')), 'FORMAT'],
    ['an amount with a comma', withCrc(good.slice(0, -4).replace('540510.00', '540510,00')), 'FORMAT'],
    ['no Pix template', withCrc('000201520400005303986' + '5802BR5901N6001C62070503***6304'), 'FORMAT'],
  ])('judges %s', (_, payload, problem) => {
    const d = decode(payload);
    if (problem) expect(d).toBe(problem);
    else expect(d).toMatchObject({ key: 'x@y.com', amountCents: 10_00 });
  });

  it('reads a dynamic code as a URL without a key', () => {
    const url = 'qrcodepix.exemplo.com.br/pix/v2/cobv/9d36b84f';
    // Built by hand, since encodeStatic takes a key and this template carries a URL in sub-field
    // 25 instead. The amount is 5404 followed by 1.00, read as 1_00 cents.
    const body = tlv('00', '01') + tlv('01', '12') + tlv('26', tlv('00', 'br.gov.bcb.pix') + tlv('25', url)) + '52040000530398654041.005802BR5903PIX6008BRASILIA62070503***6304';
    expect(decode(withCrc(body))).toMatchObject({ key: null, url, initiation: '12', amountCents: 1_00 });
  });
});

describe('Pix key formats', () => {
  // Eleven bare digits may be a CPF or a mobile number. 39053344705 has right CPF check digits;
  // 11987654321 does not, but has an area code and a leading 9, so it is a phone. 11111111111
  // would satisfy the check digit arithmetic and is refused all the same. The long e-mail has 68 +
  // 10 = 78 characters.
  it.each([
    ['ana@zuvo.demo', 'EMAIL', 'ana@zuvo.demo'],
    ['  Ana.Clara@Zuvo.Demo ', 'EMAIL', 'ana.clara@zuvo.demo'],
    ['390.533.447-05', 'CPF', '39053344705'],
    ['39053344705', 'CPF', '39053344705'],
    ['11987654321', 'PHONE', '+5511987654321'],
    ['(11) 98765-4321', 'PHONE', '+5511987654321'],
    ['+55 11 98765-4321', 'PHONE', '+5511987654321'],
    ['45.218.763/0001-41', 'CNPJ', '45218763000141'],
    ['12.ABC.345/01DE-35', 'CNPJ', '12ABC34501DE35'],
    ['123E4567-E12B-42D1-A456-426655440000', 'EVP', '123e4567-e12b-42d1-a456-426655440000'],
    ['390.533.447-06', null, null],
    ['11111111111', null, null],
    ['(11) 3456-7890', null, null],
    ['+1 415 555 2671', null, null],
    ['01987654321', null, null],
    ['45.218.763/0001-40', null, null],
    ['ana@@zuvo.demo', null, null],
    [`${'a'.repeat(68)}@zuvo.demo`, null, null],
    ['ana zuvo', null, null],
  ])('%j is %s %s', (text, type, value) => {
    expect(parseAnyKey(text)).toEqual(type ? { type, value } : null);
  });

  // Here the caller names the type, so a text is never taken for another one: a good CPF offered
  // as EVP or CNPJ gives null.
  it.each([
    ['PHONE', '(21) 99876-5432', '+5521998765432'],
    ['PHONE', '21998765432', '+5521998765432'],
    ['EMAIL', 'X@Y.COM', 'x@y.com'],
    ['CPF', '52998224725', '52998224725'],
    ['EVP', '39053344705', null],
    ['CNPJ', '39053344705', null],
  ] as const)('%s %j is stored as %j', (type, text, value) => expect(parseKeyOfType(type, text)).toBe(value));

  // The last two characters are check digits, so changing 35 to 36 is enough to fail.
  it('checks alphanumeric CNPJs', () => {
    expect(isCnpj('12ABC34501DE35')).toBe(true);
    expect(isCnpj('12ABC34501DE36')).toBe(false);
  });

  it.each([
    [{ type: 'CPF', value: '39053344705' }, '***.533.447-**'],
    [{ type: 'EMAIL', value: 'ana@zuvo.demo' }, 'a***@zuvo.demo'],
    [{ type: 'PHONE', value: '+5511987654321' }, '+55 (11) *****-4321'],
    [{ type: 'EVP', value: '123e4567-e12b-42d1-a456-426655440000' }, '123e4567-****-****-****-********0000'],
  ] as const)('masks %j as %s', (key, masked) => expect(maskKey(key)).toBe(masked));

  it('gives a key outside Zuvo one participant, and different keys different ones', () => {
    const a = simulatedParticipant({ type: 'EMAIL', value: 'a@outro.com' });
    // An equal key in a new object must give an equal answer, so the result has to depend on the
    // key's contents alone.
    expect(simulatedParticipant({ type: 'EMAIL', value: 'a@outro.com' })).toEqual(a);
    // Twenty keys need only give more than ten names, which leaves room for two keys to share one.
    const names = new Set(Array.from({ length: 20 }, (_, i) => simulatedParticipant({ type: 'EMAIL', value: `p${i}@outro.com` }).name));
    expect(names.size).toBeGreaterThan(10);
    expect(simulatedParticipant({ type: 'CNPJ', value: '45218763000141' }).name).toMatch(/ Ltda$/);
  });
});

describe('monthly and weekly dates', () => {
  // The anchor keeps the day first chosen: 31 falls back to 28 in February and returns to 31 in
  // March, which the previous date alone could not tell. The weekly case just adds seven days and
  // ends on the 4th, whatever its anchor.
  it.each([
    ['MONTHLY', 31, '2026-01-31', '2026-02-28'],
    ['MONTHLY', 31, '2026-02-28', '2026-03-31'],
    ['MONTHLY', 31, '2026-04-30', '2026-05-31'],
    ['MONTHLY', 30, '2026-01-30', '2026-02-28'],
    ['MONTHLY', 29, '2028-01-29', '2028-02-29'],
    ['MONTHLY', 15, '2026-12-15', '2027-01-15'],
    ['WEEKLY', 28, '2026-12-28', '2027-01-04'],
  ] as const)('%s on day %i after %s is %s', (frequency, anchor, day, next) => expect(nextOccurrence(frequency, anchor, day)).toBe(next));
});

describe('split payment', () => {
  // For 5_555, 0,9 % is 49,995 and becomes 50, and 0,1 % is 5,555 and becomes 6. For 100 they are
  // 0,9 and 0,1, so CBS takes 1 and IBS 0.
  it.each([
    [100, 1, 0],
    [5_000, 45, 5],
    [5_555, 50, 6],
    [1_234_55, 11_11, 1_23],
    [1_000_000_00, 900_000, 100_000],
  ])('takes CBS and IBS from %i: %i and %i, rounded half away from zero', (gross, cbs, ibs) => {
    // The net is what remains after both rounded taxes, so rounding cannot create or lose a cent.
    expect(splitOf(gross)).toEqual({ grossCents: gross, cbsCents: cbs, ibsCents: ibs, netCents: gross - cbs - ibs });
  });

  it('always adds back to the gross', () => {
    // Steps of 7 vary the last digits and so the rounding; 1_500 is among them, where CBS is
    // exactly 13,5 and goes to 14.
    for (let gross = 100; gross < 20_000; gross += 7) {
      const s = splitOf(gross);
      expect(s.netCents + s.cbsCents + s.ibsCents).toBe(gross);
      // Multiplying before dividing keeps whole numbers up to the last step, so exact halves are
      // not blurred by a factor such as 0.009.
      expect(s.cbsCents).toBe(Math.round((gross * 9) / 1000));
    }
  });
});
