import type { BodyOf, ParamsOf, QueryOf, ResponseOf, RouteKey } from '@zuvo/contract';
import { failureMessage, pathOf } from '../../app/src/wire.ts';

const noConnection = 'Sem conexão com o banco. Verifique a rede e tente de novo.';
const tokenKey = 'zuvo_ops_token';
const deviceKey = 'zuvo_ops_device';

/** The one failure of every call. `status` 0: no answer arrived. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: Record<string, unknown> | null,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** The routes of the console: the contract's /ops block. */
export type OpsRoute = Extract<RouteKey, `${string} /ops/${string}`>;

// A part the route lacks may not be sent; one whose members are all optional may be left out.
type Part<Name extends string, T> = [T] extends [undefined]
  ? { [P in Name]?: undefined }
  : {} extends T
    ? { [P in Name]?: T }
    : { [P in Name]: T };

export type CallOptions<K extends OpsRoute> = Part<'body', BodyOf<K>> & Part<'params', ParamsOf<K>> & Part<'query', QueryOf<K>> & { idempotencyKey?: string };

type CallArgs<K extends OpsRoute> = {} extends CallOptions<K> ? [opts?: CallOptions<K>] : [opts: CallOptions<K>];

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}


/** The body as a value: none when empty, the JSON value, or the raw text wrapped as {message}. */
function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { message: text };
  }
}



function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The console's way to the bank. The session lives in the tab (sessionStorage): a reload keeps it, a
 * closed tab ends it, and the server's own 8-hour and idle limits hold over both.
 */
export class OpsApi {
  private static shared: OpsApi | null = null;

  static get i(): OpsApi {
    OpsApi.shared ??= new OpsApi();
    return OpsApi.shared;
  }

  baseUrl = `${typeof location === 'undefined' ? 'http://localhost' : location.origin}/v1`;
  timeoutMs = 60_000;
  token: string | null = storage()?.getItem(tokenKey) ?? null;
  /** When the server last answered a call made with the session (its idle limit counts from there). */
  lastCallAt = Date.now();
  /** Told when a call answers 401 while a session was held: the session has ended on the server. */
  onSessionLost: ((message: string) => void) | null = null;

  setToken(token: string | null): void {
    this.token = token;
    this.lastCallAt = Date.now();
    const s = storage();
    if (token) s?.setItem(tokenKey, token);
    else s?.removeItem(tokenKey);
  }

  /** A route of the contract's /ops block, typed by it: `call('GET /ops/applications')`. */
  async call<K extends OpsRoute>(route: K, ...[opts]: CallArgs<K>): Promise<ResponseOf<K>> {
    const o = (opts ?? {}) as { body?: unknown; params?: Record<string, unknown>; query?: Record<string, unknown>; idempotencyKey?: string };
    const r: string = route;
    const space = r.indexOf(' ');
    const method = r.slice(0, space) as Method;
    const path = pathOf(r.slice(space + 1), o.params, o.query);
    const res = await this.fetch(method, path, method === 'POST' || method === 'PUT' ? JSON.stringify(o.body ?? {}) : undefined, o.idempotencyKey);
    const decoded = decode(await res.text());
    return decoded as ResponseOf<K>;
  }

  /** The bytes of a file route (a document image, the selfie, the PDF) as a blob. */
  async blob(route: OpsRoute, params: Record<string, unknown>): Promise<Blob> {
    const r: string = route;
    const space = r.indexOf(' ');
    const res = await this.fetch(r.slice(0, space) as Method, pathOf(r.slice(space + 1), params), undefined);
    return res.blob();
  }

  private async fetch(method: Method, path: string, body: string | undefined, idempotencyKey?: string): Promise<Response> {
    const headers: Record<string, string> = { 'X-Device-Id': deviceId(), 'X-Device-Name': 'Console de operações' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    let res: Response;
    try {
      res = await fetch(this.baseUrl + path, { method, headers, body, signal: abort.signal });
      if (this.token && res.status !== 401) this.lastCallAt = Date.now();
      if (res.status < 400) {
        // The body is read inside the time limit too.
        const copy = new Response(await res.arrayBuffer(), { status: res.status, headers: res.headers });
        return copy;
      }
      const text = await res.text();
      const decoded = decode(text);
      const message = failureMessage(res.status, decoded);
      if (res.status === 401 && this.token) {
        this.setToken(null);
        this.onSessionLost?.(message);
      }
      throw new ApiException(res.status, message, isRecord(decoded) ? decoded : null);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw new ApiException(0, noConnection, null);
    } finally {
      clearTimeout(timer);
    }
  }
}

let device: string | null = null;

/** One identifier per browser, so the server can tell the staff's machines apart. */
function deviceId(): string {
  if (device) return device;
  let id: string | null = null;
  try {
    id = localStorage.getItem(deviceKey);
  } catch {}
  if (!id || id.length < 8) {
    id = Array.from(crypto.getRandomValues(new Uint8Array(24)), (v) => (v & 15).toString(16)).join('');
    try {
      localStorage.setItem(deviceKey, id);
    } catch {}
  }
  device = id;
  return id;
}
