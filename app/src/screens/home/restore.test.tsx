/*
 * Checks which page addresses screenAt turns into a screen with its props and which give null, for
 * an account that carries only a holderType.
 */
import { describe, expect, it } from 'vitest';
import type { ResponseOf } from '@zuvo/contract';
import { screenAt } from './restore';

type Account = NonNullable<ResponseOf<'GET /app/me'>['account']>;
const account = (holderType: string) => ({ holderType }) as unknown as Account;

describe('the screen a reload reopens', () => {
  it.each([
    ['/extrato', 'statement', {}],
    ['/extrato/', 'statement', {}],
    ['/extrato/entry-1', 'receipt', { entryId: 'entry-1' }],
    ['/extrato/a%2Fb', 'receipt', { entryId: 'a/b' }],
    ['/pix', 'pixHub', { isCompany: false }],
    ['/pix/chaves', 'pixKeys', {}],
  ])('%s', (address, name, props) => {
    const page = screenAt(address, account('PF'));
    expect(page?.name).toBe(name);
    expect(page?.props).toMatchObject(props);
  });

  it('gives a company its Pix hub', () => {
    const page = screenAt('/pix', account('PJ'));
    expect(page).toEqual({ name: 'pixHub', props: { isCompany: true } });
  });

  // Two rows are unknown paths, one has an extra segment, one ends in a cut-off percent escape
  // that makes decodeURIComponent throw, and '/' is empty once its slash is stripped.
  it.each(['/pix/enviar', '/cartoes', '/extrato/a/b', '/extrato/%E0%A4%A', '/'])('%s falls back to home', (address) => {
    expect(screenAt(address, account('PF'))).toBeNull();
  });
});
