import type { ResponseOf } from '@zuvo/contract';
import { useLoad, type ReadRoute } from './use_load';

/** The routes that answer a list and take nothing. */
type ListRoute = { [K in ReadRoute]: ResponseOf<K> extends readonly unknown[] ? K : never }[ReadRoute];

/**
 * A list the screen reads from `route` when it opens: loading until the first answer; a failure
 * keeps what is shown and sets `error` (for `LoadError`, whose retry is `load`). `load` reads it
 * again; `setItems` takes the list another answer brought.
 */
export function useList<K extends ListRoute>(route: K) {
  // Every list route here takes nothing; the cast only spares the hook's argument check.
  const got = (useLoad as (route: K) => ReturnType<typeof useLoad<K>>)(route);
  const items = (Array.isArray(got.data) ? got.data : []) as ResponseOf<K>;
  return { items, setItems: got.setData as (list: ResponseOf<K>) => void, loading: got.status === 'loading', error: got.error, load: got.reload };
}
