import { useCallback, useEffect, useRef, useState } from 'react';
import type { ResponseOf } from '@zuvo/contract';
import type { CallArgs } from '@zuvo/contract/client';
import { Api, ApiException, type ApiRoute, type CallOptions } from '../api';
import { useMounted } from '../nav';
import { runBusy } from './run_busy';
import { showSnack } from './snack';

/** A load answer the screen cannot draw: its message is shown like the bank's own refusal. */
export class LoadRefused extends Error {}

/**
 * What a screen does when a load fails: `show` keeps the reason for `LoadError` (the default),
 * `snack` shows it in an error snack bar, `ignore` keeps what is shown and says nothing; a function
 * takes the failure itself (a 401 that ends the session) and may answer one of the three.
 */
export type OnLoadError = LoadErrorShown | ((e: ApiException | LoadRefused) => LoadErrorShown | void | Promise<LoadErrorShown | void>);
type LoadErrorShown = 'show' | 'snack' | 'ignore';

export interface LoadOptions<T> {
  onError?: OnLoadError;
  /** loads again whenever one of these changes */
  deps?: readonly unknown[];
  /** false: nothing is read on opening, only on `reload` */
  auto?: boolean;
  /** each answer, before it is drawn (for what lives outside the screen's state) */
  onData?: (data: T) => void;
}

export type LoadStatus = 'loading' | 'error' | 'ready';

export interface Loaded<T> {
  /** loading until the first answer; error while the last read failed and the screen shows why */
  status: LoadStatus;
  /** the last answer; kept when a later read fails */
  data: T | null;
  /** the reason of the last failure, for `LoadError`; null when `onError` is not `show` */
  error: string | null;
  /** reads again; resolves once the answer (or the failure) is drawn */
  reload: () => Promise<void>;
  /** takes what another answer brought (an action's result) in place of a read */
  setData: (data: T | ((shown: T | null) => T)) => void;
}

/** The routes a screen reads. */
export type ReadRoute = Extract<ApiRoute, `GET ${string}`>;

/** What the screen reads from `route` (with `args`), drawn as loading, error or ready. */
export function useLoad<K extends ReadRoute>(route: K, ...rest: [...CallArgs<CallOptions<K>>, LoadOptions<ResponseOf<K>>?]): Loaded<ResponseOf<K>> {
  const [args, opts] = rest as unknown as [CallOptions<K> | undefined, LoadOptions<ResponseOf<K>> | undefined];
  const call = Api.i.call.bind(Api.i) as (route: K, args?: unknown) => Promise<ResponseOf<K>>;
  return useLoader(() => call(route, args), { ...opts, deps: [route, JSON.stringify(args ?? null), ...(opts?.deps ?? [])] });
}

/**
 * The same for a read of several calls: `read` answers what the screen draws, or throws the bank's
 * refusal (or `LoadRefused`). Any other exception is a fault and is not caught.
 */
export function useLoader<T>(read: () => Promise<T>, opts: LoadOptions<T> = {}): Loaded<T> {
  const mounted = useMounted();
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  // The latest read and options, whatever render the reload came from.
  const latest = useRef({ read, opts });
  latest.current = { read, opts };
  // A read overtaken by a newer one (a reload, a changed filter) must not draw over it.
  const generation = useRef(0);

  const reload = useCallback(async () => {
    // A closed screen reads nothing more.
    if (!mounted()) return;
    const asked = ++generation.current;
    const current = () => mounted() && asked === generation.current;
    try {
      const got = await latest.current.read();
      if (!current()) return;
      latest.current.opts.onData?.(got);
      setData(got);
      setError(null);
      setDone(true);
    } catch (e) {
      if (!(e instanceof ApiException) && !(e instanceof LoadRefused)) throw e;
      if (!current()) return;
      const onError = latest.current.opts.onError ?? 'show';
      const then = typeof onError === 'function' ? await onError(e) : onError;
      // Handled by the screen (a 401 that left it): nothing more to draw.
      if (!current()) return;
      setDone(true);
      if (then === 'show') setError(e.message);
      else if (then === 'snack') showSnack(e.message, true);
    }
  }, [mounted]);

  const auto = opts.auto ?? true;
  useEffect(() => {
    if (auto) void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reload, auto, ...(opts.deps ?? [])]);

  const status: LoadStatus = error !== null ? 'error' : done ? 'ready' : 'loading';
  return { status, data, error, reload, setData: setData as Loaded<T>['setData'] };
}

/** One page of a cursor list. */
export interface Page<T> {
  items: T[];
  nextCursor: string | null;
}

export interface Paged<T> extends Omit<Loaded<Page<T>>, 'data' | 'setData'> {
  items: T[];
  /** a next page exists */
  hasMore: boolean;
  /** the next page is being read */
  moreBusy: boolean;
  /** reads the next page and adds it below; a failure keeps the rows and says why in a snack bar */
  more: () => Promise<void>;
  /** takes a first page another answer brought (an action that answers the list) */
  setFirst: (page: Page<T>) => void;
}

/**
 * A cursor list: `read(null)` is the first page, `read(cursor)` the next ones. A reload replaces the
 * rows, and a page asked before it is dropped; a row that moved between pages shows once.
 */
export function usePaged<T extends { id: string }>(read: (cursor: string | null) => Promise<Page<T>>, opts: LoadOptions<Page<T>> = {}): Paged<T> {
  const mounted = useMounted();
  const [items, setItems] = useState<T[]>([]);
  const [next, setNext] = useState<string | null>(null);
  const [moreBusy, setMoreBusy] = useState(false);
  const generation = useRef(0);
  const setFirst = useCallback((page: Page<T>) => {
    generation.current++;
    setItems(page.items);
    setNext(page.nextCursor);
  }, []);
  const loaded = useLoader(() => read(null), {
    ...opts,
    onData: (page) => {
      opts.onData?.(page);
      setFirst(page);
    },
  });

  const more = async () => {
    if (!next || moreBusy) return;
    const asked = generation.current;
    const current = () => mounted() && asked === generation.current;
    setMoreBusy(true);
    try {
      const page = await read(next);
      if (!current()) return;
      setItems((shown) => {
        const seen = new Set(shown.map((r) => r.id));
        return [...shown, ...page.items.filter((r) => !seen.has(r.id))];
      });
      setNext(page.nextCursor);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) showSnack(e.message, true);
    } finally {
      if (mounted()) setMoreBusy(false);
    }
  };

  return { status: loaded.status, error: loaded.error, reload: loaded.reload, items, hasMore: next !== null, moreBusy, more, setFirst };
}

/**
 * Wraps what a screen's action awaits: the answer comes only while the screen is still shown, so
 * the step after it (drawing, a snack bar, opening or closing a screen) never runs on a closed one.
 * Once the screen has closed the promise stays pending and is dropped.
 */
export function useShown(): <T>(pending: Promise<T>) => Promise<T> {
  const mounted = useMounted();
  return useCallback(
    <T,>(pending: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        pending.then(
          (v) => {
            if (mounted()) resolve(v);
          },
          (e: unknown) => {
            if (mounted()) reject(e);
          },
        );
      }),
    [mounted],
  );
}

/**
 * One action of a screen at a time: `busy` while it runs; a refusal by the bank (or no connection)
 * shows in an error snack bar and the screen keeps what it has. `shown` as in `useShown`.
 */
export function useAction() {
  const mounted = useMounted();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const run = useCallback((action: () => Promise<void>) => runBusy(mounted, setBusy, action), [mounted]);
  return { busy, run, shown };
}
