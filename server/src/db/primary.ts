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

/**
 * The pool of the current primary. The first connect walks the hosts in order and keeps the first that
 * is not in recovery; every new connection is checked again (a primary may have come back as a standby).
 * A connection error, or 25006 (a write refused by a standby), drops that pool: the next connect walks
 * the list again, pausing 0,5 s between rounds, and gives up after `walkMs` with a 503.
 */
export class PrimaryPool {
  private current?: pg.Pool;
  private walking?: Promise<pg.Pool>;
  private readonly checked = new WeakSet<pg.PoolClient>();
  private closed = false;

  constructor(
    private readonly urls: string[],
    private readonly make: (url: string) => pg.Pool,
    private readonly readWrite: boolean,
    private readonly walkMs: number,
  ) {}

  async connect(): Promise<pg.PoolClient> {
    const end = Date.now() + this.walkMs;
    for (;;) {
      const pool = await this.primary(end);
      try {
        const client = await pool.connect();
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
    if (isDatabaseUnavailable(err)) this.drop(pool);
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

  private async walk(end: number): Promise<pg.Pool> {
    let last: unknown;
    for (let round = 0; ; round++) {
      if (round > 0) await new Promise((r) => setTimeout(r, BACKOFF_MS));
      for (const url of this.urls) {
        const pool = this.make(url);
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
    const pool = this.current;
    this.current = undefined;
    await pool?.end();
  }
}
