import { useCallback, useEffect, useState } from 'react';
import type { ResponseOf } from '@zuvo/contract';
import { Api, ApiException, type ApiRoute } from '../api';
import { useMounted } from '../nav';
import { showSnack } from './snack';

/** The routes that answer a list and take nothing. */
type ListRoute = { [K in ApiRoute]: K extends `GET ${string}` ? (ResponseOf<K> extends readonly unknown[] ? K : never) : never }[ApiRoute];

/**
 * A list the screen reads from `route` when it opens: loading until the first answer; a refusal
 * keeps what is shown and says why in an error snack bar. `load` reads it again; `setItems` takes
 * the list another answer brought.
 */
export function useList<K extends ListRoute>(route: K) {
  const mounted = useMounted();
  const [items, setItems] = useState<ResponseOf<K>>([] as ResponseOf<K>);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    try {
      const list: unknown = await Api.i.call(route as ListRoute);
      if (!mounted()) return;
      setItems((Array.isArray(list) ? list : []) as ResponseOf<K>);
      setLoading(false);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted()) return;
      setLoading(false);
      showSnack(e.message, true);
    }
  }, [mounted, route]);

  useEffect(() => {
    void load();
  }, [load]);

  return { items, setItems, loading, load };
}
