import { useCallback, useEffect, useState } from 'react';
import type { ResponseOf } from '@zuvo/contract';
import { Api, ApiException, type ApiRoute } from '../api';
import { useMounted } from '../nav';

/** The routes that answer a list and take nothing. */
type ListRoute = { [K in ApiRoute]: K extends `GET ${string}` ? (ResponseOf<K> extends readonly unknown[] ? K : never) : never }[ApiRoute];

/**
 * A list the screen reads from `route` when it opens: loading until the first answer; a failure
 * keeps what is shown and sets `error` (for `LoadError`, whose retry is `load`). `load` reads it
 * again; `setItems` takes the list another answer brought.
 */
export function useList<K extends ListRoute>(route: K) {
  const mounted = useMounted();
  const [items, setItems] = useState<ResponseOf<K>>([] as ResponseOf<K>);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      const list: unknown = await Api.i.call(route as ListRoute);
      if (!mounted()) return;
      setItems((Array.isArray(list) ? list : []) as ResponseOf<K>);
      setError(null);
      setLoading(false);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted()) return;
      setLoading(false);
      setError(e.message);
    }
  }, [mounted, route]);

  useEffect(() => {
    void load();
  }, [load]);

  return { items, setItems, loading, error, load };
}
