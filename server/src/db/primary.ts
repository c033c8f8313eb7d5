import pg from 'pg';
import { DatabaseUnavailable, isDatabaseUnavailable } from './faults.js';

/**
 * A libpq URL with several hosts (`postgres://u:p@h1:5432,h2:5433/db?target_session_attrs=read-write`),
 * one single-host URL per host, in order. pg reads one host only and rejects the list.
 */
export function splitHosts(url: string): { urls: string[]; readWrite: boolean } {
  const m = /^(postgres(?:ql)?:\/\/)([^@/?#]*@)?([^/?#]*)(.*)$/.exec(url);
  if (!m) throw new Error('DATABASE_URL: not a postgres:// URL');
  const [, scheme, userinfo = '', hostList, rest] = m;
  const hosts = hostList!.split(',').map((h) => h.trim());
  if (hosts.some((h) => !/^(\[[0-9a-fA-F:.]+\]|[^:[\]]*)(:\d{1,5})?$/.test(h))) throw new Error('DATABASE_URL: each host must be host or host:port');
  // One URL per host; the session attribute is ours to honour, not pg's.
  const tail = new URL(`x://h${rest}`);
  const attrs = tail.searchParams.get('target_session_attrs');
  tail.searchParams.delete('target_session_attrs');
  const suffix = tail.pathname + (tail.search || '');
  const readWrite = hosts.length > 1 || attrs === 'read-write' || attrs === 'primary';
  return { urls: hosts.map((h) => `${scheme}${userinfo}${h || 'localhost'}${suffix}`), readWrite };
}

const BACKOFF_MS = 500;
/** how often the monitor is asked which node is primary */
export const MONITOR_POLL_MS = 1000;

/** `host:port` of a single-host URL, as the monitor names its nodes */
export function hostPort(url: string): string {
  const u = new URL(url);
  return `${u.hostname}:${u.port || '5432'}`;
}

/**
 * The pg_auto_failover monitor's word on the primary: `host:port`, null when it says no node may take
 * writes now (a fail-over under way), undefined when it cannot be asked.
 */
export type MonitorView = string | null | undefined;

export class Monitor {
  private readonly pool: pg.Pool;
  private timer?: NodeJS.Timeout;
  private asking?: Promise<MonitorView>;
  view: MonitorView;

  constructor(url: string, private readonly changed: (view: MonitorView) => void) {
    this.pool = new pg.Pool({ connectionString: url, max: 1, connectionTimeoutMillis: 1000, query_timeout: 1000, idleTimeoutMillis: 5000 });
    this.pool.on('error', () => {});
  }

  start(): void {
    this.timer = setInterval(() => void this.ask(), MONITOR_POLL_MS);
    this.timer.unref();
  }

  /** Asks now (one question at a time); the answer is also kept in `view`. */
  ask(): Promise<MonitorView> {
    this.asking ??= this.query().finally(() => (this.asking = undefined));
    return this.asking;
  }

  private async query(): Promise<MonitorView> {
    let view: MonitorView;
    try {
      const r = await this.pool.query<{ host: string; port: number }>("select primary_host as host, primary_port as port from pgautofailover.get_primary('default', 0)");
      const row = r.rows[0];
      view = row ? `${row.host}:${row.port}` : null;
    } catch (err) {
      // An error of the monitor's own (no writable node in the group) is an answer; a lost connection is not.
      view = isDatabaseUnavailable(err) || !(err as { code?: unknown }).code ? undefined : null;
    }
    const before = this.view;
    this.view = view;
    if (view !== before) this.changed(view);
    return view;
  }

  async end(): Promise<void> {
    clearInterval(this.timer);
    await this.pool.end().catch(() => {});
  }
}

/**
 * The pool of the current primary. The first connect walks the hosts in order and keeps the first that
 * is not in recovery; every new connection is checked again (a primary may have come back as a standby).
 * A connection error, or 25006 (a write refused by a standby), drops that pool: the next connect walks
 * the list again, pausing 0,5 s between rounds, and gives up after `walkMs` with a 503.
 *
 * With a monitor, its word decides: only the node it calls primary is used, and a pool on any other is
 * dropped at once, since a primary cut off from the monitor still says it is not in recovery. While the
 * monitor cannot be asked, the list is walked as without one.
 *
 * A node where a commit may have stayed local (cut while waiting for the standby, or its connection
 * lost mid-way) is suspect: before it serves again, one commit of its own must reach the standby, which
 * carries every earlier commit with it; otherwise a retry would replay an answer no standby holds.
 */
export class PrimaryPool {
  private current?: pg.Pool;
  private walking?: Promise<pg.Pool>;
  private readonly checked = new WeakSet<pg.PoolClient>();
  private readonly hostOf = new WeakMap<pg.Pool, string>();
  private readonly suspect = new Set<string>();
  private closed = false;
  private readonly monitor?: Monitor;

  constructor(
    private readonly urls: string[],
    private readonly make: (url: string) => pg.Pool,
    private readonly readWrite: boolean,
    private readonly walkMs: number,
    monitorUrl?: string,
  ) {
    if (monitorUrl) {
      this.monitor = new Monitor(monitorUrl, (view) => {
        if (view !== undefined && this.current && !this.names(this.hostOf.get(this.current), view)) this.drop(this.current);
      });
      this.monitor.start();
    }
  }

  async connect(): Promise<pg.PoolClient> {
    const end = Date.now() + this.walkMs;
    for (;;) {
      const pool = await this.primary(end);
      try {
        const client = await pool.connect();
        const host = this.hostOf.get(pool)!;
        if (this.suspect.has(host)) {
          await this.fence(client).catch((err: unknown) => {
            client.release(true);
            throw err;
          });
          this.suspect.delete(host);
        }
        if (!this.readWrite || this.checked.has(client)) return client;
        const ok = await this.writable(client).catch((err: unknown) => {
          client.release(true);
          throw err;
        });
        if (ok) {
          this.checked.add(client);
          return client;
        }
        client.release(true);
        this.drop(pool);
      } catch (err) {
        this.drop(pool);
        if (!isDatabaseUnavailable(err) || Date.now() >= end) throw err;
      }
      if (Date.now() >= end) throw new DatabaseUnavailable('no primary among the database hosts');
    }
  }

  /** Called for a client's failure: an outage or a refused write means the pool may no longer be the primary's. */
  failed(pool: pg.Pool, err: unknown): void {
    if (!isDatabaseUnavailable(err)) return;
    const host = this.hostOf.get(pool);
    if (host && this.readWrite) this.suspect.add(host);
    this.drop(pool);
    void this.monitor?.ask();
  }

  /** A commit with a transaction id of its own: it returns once the standby has every earlier commit too. */
  private async fence(client: pg.PoolClient): Promise<void> {
    await client.query('begin');
    try {
      await client.query('select pg_current_xact_id()');
    } finally {
      await client.query('commit');
    }
  }

  private async writable(client: pg.PoolClient): Promise<boolean> {
    const r = await client.query<{ standby: boolean }>('select pg_is_in_recovery() as standby');
    return r.rows[0]?.standby === false;
  }

  private drop(pool: pg.Pool): void {
    if (this.current !== pool) return;
    this.current = undefined;
    // Clients still out finish (or fail) on their own; the pool closes once they are back.
    pool.end().catch(() => {});
  }

  private primary(end: number): Promise<pg.Pool> {
    if (this.closed) return Promise.reject(new Error('database closed'));
    if (this.current) return Promise.resolve(this.current);
    this.walking ??= this.walk(end).finally(() => (this.walking = undefined));
    return this.walking;
  }

  /**
   * Whether the monitor's `view` names the URL's host `mine`: the same host:port, or the one URL host on
   * that port when the monitor knows the node by another address (a proxy or an alias in front of it).
   */
  private names(mine: string | undefined, view: string | null): boolean {
    if (!mine || !view) return false;
    if (mine === view) return true;
    if (this.urls.some((u) => hostPort(u) === view)) return false;
    const port = (hp: string) => hp.slice(hp.lastIndexOf(':') + 1);
    const same = this.urls.filter((u) => port(hostPort(u)) === port(view));
    return same.length === 1 && hostPort(same[0]!) === mine;
  }

  /** The hosts worth trying now: the monitor's primary when it names one, none while it names none. */
  private async candidates(): Promise<string[]> {
    if (!this.monitor) return this.urls;
    const view = await this.monitor.ask();
    if (view === undefined) return this.urls;
    if (view === null) return [];
    const known = this.urls.find((u) => this.names(hostPort(u), view));
    if (known) return [known];
    // A node the URL does not list (added later): reached with the URL's user, database and options.
    const u = new URL(this.urls[0]!);
    const [host, port] = [view.slice(0, view.lastIndexOf(':')), view.slice(view.lastIndexOf(':') + 1)];
    u.hostname = host;
    u.port = port;
    return [u.toString()];
  }

  private async walk(end: number): Promise<pg.Pool> {
    let last: unknown;
    for (let round = 0; ; round++) {
      if (round > 0) await new Promise((r) => setTimeout(r, BACKOFF_MS));
      for (const url of await this.candidates()) {
        const pool = this.make(url);
        this.hostOf.set(pool, hostPort(url));
        try {
          const client = await pool.connect();
          const ok = !this.readWrite || (await this.writable(client));
          if (ok) this.checked.add(client);
          client.release(!ok);
          if (ok && !this.closed) return (this.current = pool);
        } catch (err) {
          last = err;
        }
        await pool.end().catch(() => {});
      }
      if (Date.now() + BACKOFF_MS >= end) break;
    }
    throw last ?? new DatabaseUnavailable('no primary among the database hosts');
  }

  async end(): Promise<void> {
    this.closed = true;
    await this.monitor?.end();
    const pool = this.current;
    this.current = undefined;
    await pool?.end();
  }
}
