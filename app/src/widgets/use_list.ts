import { useCallback, useEffect, useState } from 'react';
import { Api, ApiException } from '../api';
import { useMounted } from '../nav';
import { asList, type Rec } from '../util';
import { showSnack } from './snack';

/**
 * A list the screen reads from `path` when it opens: loading until the first answer; a refusal
 * keeps what is shown and says why in an error snack bar. `load` reads it again; `setItems` takes
 * the list another answer brought.
 */
export function useList(path: string) {
  const mounted = useMounted();
  const [items, setItems] = useState<Rec[]>([]);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    try {
      const list = await Api.i.get(path);
      if (!mounted()) return;
      setItems(asList(list));
      setLoading(false);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted()) return;
      setLoading(false);
      showSnack(e.message, true);
    }
  }, [mounted, path]);

  useEffect(() => {
    void load();
  }, [load]);

  return { items, setItems, loading, load };
}
