/*
 * Checks how typed text becomes a look-up key and what the asker is shown, as tables of cases that
 * need no running app. An account or a document goes in, lookupQuery settles on one key or a
 * refusal, and lookupAnswer shapes the account found.
 */
import { describe, expect, it } from 'vitest';
import { lookupAnswer, lookupQuery, parseAccountInput } from '../src/modules/transfers/lookup.js';
import { MESSAGES } from '../src/modules/transfers/rules.js';

describe('account typed for a look-up', () => {
  // Hyphen and space are ignored, then length decides: seven digits are number plus check digit,
  // eleven start with branch 0001, so 0001 100002-0 gives 100002.
  it.each([
    ['1000020', '100002'],
    ['100002-0', '100002'],
    ['00011000020', '100002'],
    ['0001 100002-0', '100002'],
    ['2073912', '207391'],
    ['1000021', null], // wrong check digit
    ['100002', null], // no check digit
    ['10000200', null],
    ['00021000020', null], // another branch
    ['0001100002', null],
    ['', null],
    ['10000a0', null],
  ])('%j → %s', (text, number) => expect(parseAccountInput(text)).toEqual(number ? { branch: '0001', number } : null));
});

describe('look-up query', () => {
  const notFound = { ok: false, status: 404, message: MESSAGES.notFound };

  // Documents lose their punctuation and letters become capitals. An empty document counts as not
  // given, so the account beside it decides.
  it.each([
    [{ document: '52998224725' }, { by: 'document', document: '52998224725' }],
    [{ document: '529.982.247-25' }, { by: 'document', document: '52998224725' }],
    [{ document: '11222333000181' }, { by: 'document', document: '11222333000181' }],
    [{ document: '12.abc.345/01de-35' }, { by: 'document', document: '12ABC34501DE35' }],
    [{ account: '1000020' }, { by: 'account', branch: '0001', number: '100002' }],
    [{ account: '00011000020', document: '' }, { by: 'account', branch: '0001', number: '100002' }],
  ])('%j', (query, key) => expect(lookupQuery(query)).toEqual({ ok: true, key }));

  // Malformed keys get the 404 answer; 400 is kept for naming no key or two at once.
  it.each([
    [{ document: '52998224726' }, notFound],
    [{ document: '123' }, notFound],
    [{ account: '1000021' }, notFound],
    [{ account: '12' }, notFound],
    [{}, { ok: false, status: 400, message: MESSAGES.lookupNeeded }],
    [{ document: ' ', account: '' }, { ok: false, status: 400, message: MESSAGES.lookupNeeded }],
    [{ document: '52998224725', account: '1000020' }, { ok: false, status: 400, message: MESSAGES.lookupNeeded }],
  ])('refuses %j', (query, answer) => expect(lookupQuery(query)).toEqual(answer));

  it('shows the recipient masked', () => {
    // The mask keeps digits four to nine of the CPF, here 982 and 247.
    expect(lookupAnswer({ id: 'acc-1', name: 'Bruno Ferreira Costa', document: '52998224725', number: '207391', check_digit: '2' })).toEqual({
      accountId: 'acc-1',
      name: 'Bruno Ferreira Costa',
      document: '***.982.247-**',
      account: '207391-2',
    });
  });
});
