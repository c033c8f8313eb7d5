/*
 * Checks the mapping from a page address to its screen by calling the mapper directly and reading
 * the returned element's type and props, so nothing is rendered. Addresses that name no screen, or
 * carry a malformed escape, must give null.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { ResponseOf } from '@zuvo/contract';
import { PixHubScreen } from '../pix/hub_screen';
import { PixKeysScreen } from '../pix/keys_screen';
import { ReceiptScreen } from '../receipt/receipt_screen';
import { StatementScreen } from '../statement/statement_screen';
import { screenAt } from './restore';

type Account = NonNullable<ResponseOf<'GET /app/me'>['account']>;
/**
 * Only `holderType` is filled in, the one account field the mapper reads.
 */
const account = (holderType: string) => ({ holderType }) as unknown as Account;

describe('the screen a reload reopens', () => {
  it.each([
    ['/extrato', StatementScreen, {}],
    ['/extrato/', StatementScreen, {}],
    ['/extrato/entry-1', ReceiptScreen, { entryId: 'entry-1' }],
    ['/extrato/a%2Fb', ReceiptScreen, { entryId: 'a/b' }],
    ['/pix', PixHubScreen, { isCompany: false }],
    ['/pix/chaves', PixKeysScreen, {}],
  ])('%s', (address, type, props) => {
    const page = screenAt(address, account('PF')) as ReactElement<Record<string, unknown>>;
    expect(isValidElement(page) && page.type).toBe(type);
    expect(page.props).toMatchObject(props);
  });

  it('gives a company its Pix hub', () => {
    const page = screenAt('/pix', account('PJ')) as ReactElement<{ isCompany: boolean }>;
    expect(page.props.isCompany).toBe(true);
  });

  // `%E0%A4%A` ends in a cut-off escape, on which decodeURIComponent throws; `/` is left empty
  // once its trailing slash is stripped.
  it.each(['/pix/enviar', '/cartoes', '/extrato/a/b', '/extrato/%E0%A4%A', '/'])('%s falls back to home', (address) => {
    expect(screenAt(address, account('PF'))).toBeNull();
  });
});
