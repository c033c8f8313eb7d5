import type { ResponseOf } from '@zuvo/contract';
import type { LazyScreenName, ScreenProps } from '../../nav';

type Account = NonNullable<ResponseOf<'GET /app/me'>['account']>;

/** A registered screen and what it is opened with. */
export type ScreenAt = { [N in LazyScreenName]: { name: N; props: ScreenProps<N> } }[LazyScreenName];

/** The screen a page address names, rebuilt for `account`; null for any other address. */
export function screenAt(address: string, account: Account): ScreenAt | null {
  const path = address.split(/[?#]/)[0].replace(/\/+$/, '');
  if (path === '/extrato') return { name: 'statement', props: {} };
  const receipt = /^\/extrato\/([^/]+)$/.exec(path);
  if (receipt) {
    let entryId: string;
    try {
      entryId = decodeURIComponent(receipt[1]);
    } catch {
      return null;
    }
    return { name: 'receipt', props: { entryId } };
  }
  if (path === '/pix') return { name: 'pixHub', props: { isCompany: account.holderType === 'PJ' } };
  if (path === '/pix/chaves') return { name: 'pixKeys', props: {} };
  // It reads the limits in force before it shows them.
  if (path === '/limites') return { name: 'limitsAtAddress', props: {} };
  return null;
}
