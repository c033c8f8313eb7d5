import type { ResponseOf, RouteKey } from '@zuvo/contract';
import {
  type Answer,
  ApiException,
  type CallArgs,
  decodeBody,
  exchange,
  jsonBody,
  type Method,
  newDeviceId,
  refusalOf,
  type RouteParts,
  routeRequest,
} from '@zuvo/contract/client';

export { ApiException };

const noConnection = 'Sem conexão com o banco. Verifique a rede e tente de novo.';
const tokenKey = 'zuvo_ops_token';
const deviceKey = 'zuvo_ops_device';

/** The routes of the console: the contract's /ops block. */
export type OpsRoute = Extract<RouteKey, `${string} /ops/${string}`>;

export type CallOptions<K extends OpsRoute> = RouteParts<K> & { idempotencyKey?: string };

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
  async call<K extends OpsRoute>(route: K, ...[opts]: CallArgs<CallOptions<K>>): Promise<ResponseOf<K>> {
    const o = (opts ?? {}) as { body?: unknown; params?: Record<string, unknown>; query?: Record<string, unknown>; idempotencyKey?: string };
    const { method, path } = routeRequest(route, o.params, o.query);
    const answer = await this.send(method, path, jsonBody(method, o.body), o.idempotencyKey);
    return decodeBody(answer.bytes) as ResponseOf<K>;
  }

  /** The bytes of a file route (a document image, the selfie, the PDF) as a blob. */
  async blob(route: OpsRoute, params: Record<string, unknown>): Promise<Blob> {
    const { method, path } = routeRequest(route, params);
    const answer = await this.send(method, path, undefined);
    return new Response(answer.bytes, { status: answer.status, headers: answer.headers }).blob();
  }

  /** A success as it came; a refusal thrown, and a 401 on a held session ends it here too. */
  private async send(method: Method, path: string, body: string | undefined, idempotencyKey?: string): Promise<Answer> {
    const headers: Record<string, string> = { 'X-Device-Id': deviceId(), 'X-Device-Name': 'Console de operações' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    const answer = await exchange(this.baseUrl + path, { method, headers, body }, this.timeoutMs, noConnection);
    if (this.token && answer.status !== 401) this.lastCallAt = Date.now();
    if (answer.status < 400) return answer;
    const refused = refusalOf(answer);
    if (refused.status === 401 && this.token) {
      this.setToken(null);
      this.onSessionLost?.(refused.message);
    }
    throw refused;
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
    id = newDeviceId();
    try {
      localStorage.setItem(deviceKey, id);
    } catch {}
  }
  device = id;
  return id;
}
