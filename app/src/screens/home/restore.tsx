/*
 * Turns a page address back into a screen element, using the account only to choose the Pix hub's
 * company variant. The limits address gets a wrapper that fetches the limits first and shows a
 * spinner or a retryable error until they arrive.
 */
import type { ResponseOf } from '@zuvo/contract';
import { useEffect, useState, type ReactNode } from 'react';
import { Api, ApiException } from '../../api';
import { useAddress, useMounted } from '../../nav';
import { CenterSpinner, LoadError, Page } from '../../widgets';
import { PixHubScreen } from '../pix/hub_screen';
import { PixKeysScreen } from '../pix/keys_screen';
import { ReceiptScreen } from '../receipt/receipt_screen';
import { LimitsScreen } from '../security/limits_screen';
import { StatementScreen } from '../statement/statement_screen';

type Account = NonNullable<ResponseOf<'GET /app/me'>['account']>;

/** The screen a page address names, rebuilt for `account`; null for any other address. */
export function screenAt(address: string, account: Account): ReactNode | null {
  // Query and fragment go before the trailing slashes, so `/extrato/?x=1` becomes `/extrato`.
  const path = address.split(/[?#]/)[0].replace(/\/+$/, '');
  if (path === '/extrato') return <StatementScreen />;
  const receipt = /^\/extrato\/([^/]+)$/.exec(path);
  if (receipt) {
    let entryId: string;
    try {
      // Decoding follows the match, so an escaped slash stays within one segment: `a%2Fb` gives
      // the id `a/b`, while a raw `/extrato/a/b` matches no route.
      entryId = decodeURIComponent(receipt[1]);
    } catch {
      return null;
    }
    return <ReceiptScreen entryId={entryId} />;
  }
  if (path === '/pix') return <PixHubScreen isCompany={account.holderType === 'PJ'} />;
  if (path === '/pix/chaves') return <PixKeysScreen />;
  if (path === '/limites') return <LimitsAtAddress />;
  return null;
}

/** The limits screen opened from its address: it reads the limits in force first. */
function LimitsAtAddress() {
  const mounted = useMounted();
  const [limits, setLimits] = useState<ResponseOf<'GET /app/limits'> | null>(null);
  const [error, setError] = useState<string | null>(null);
  useAddress('/limites');
  const load = async () => {
    try {
      const got = await Api.i.call('GET /app/limits');
      if (!mounted()) return;
      setLimits(got);
      setError(null);
    } catch (e) {
      // Only API errors become a message with a retry; anything else is rethrown and rejects the
      // promise of `load`.
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) setError(e.message);
    }
  };
  useEffect(() => void load(), []);
  if (limits) return <LimitsScreen limits={limits} />;
  return (
    <Page title="Limites Pix">
      {error ? <LoadError message={error} onRetry={load} sx={{ m: '20px' }} /> : <CenterSpinner />}
    </Page>
  );
}
