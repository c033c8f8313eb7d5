import type { FileRouteKey, ResponseOf, RouteKey } from '@zuvo/contract';
import { answerOf, type CallArgs, exchange, jsonBody, type Method, newDeviceId, refusalOf, type RouteParts, routeRequest } from '@zuvo/contract/client';
import { platform, type SecureStore } from './platform';
import type { Rec } from './util';

export { ApiException } from '@zuvo/contract/client';

const noConnection = 'Sem conexão com o banco. Verifique a internet e tente de novo.';
const tokenKey = 'zuvo_token';
const deviceKey = 'zuvo_device_id';

function defaultBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
  const base = configured || `${location.origin}/v1`;
  return base.replace(/\/+$/, '');
}

/** The routes the app calls: the table's JSON routes (not the API description's pages, nor files). */
export type ApiRoute = Exclude<RouteKey, `${string} /docs${string}` | FileRouteKey>;

/** What a call sends besides its headers: the route's body, path parameters and query, each as the contract types it. */
export type CallOptions<K extends RouteKey> = RouteParts<K> & { idempotencyKey?: string; confirmation?: string };

/** A file the bank answered: its bytes, with the name and type it gave them. */
export interface DownloadedFile {
  name: string;
  mimeType: string;
  data: Blob;
}

/** The file name of a Content-Disposition header, or null. */
export function dispositionName(header: string | null): string | null {
  if (!header) return null;
  const star = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (star) {
    try {
      return decodeURIComponent(star[1].trim());
    } catch {
      /* fall back to the plain name */
    }
  }
  const plain = /filename="([^"]*)"|filename=([^;]+)/i.exec(header);
  return plain ? (plain[1] ?? plain[2]).trim() : null;
}


/** The app's only way to the bank's backend. */
export class Api {
  private static shared: Api | null = null;

  /** The instance the whole app uses. */
  static get i(): Api {
    Api.shared ??= new Api();
    return Api.shared;
  }

  /** Absolute, ending in /v1, without a trailing slash. */
  baseUrl = defaultBaseUrl();
  /** Limit for a whole exchange, answer included. */
  timeoutMs = 75_000;
  /** The session token; null without a session. */
  token: string | null = null;
  private deviceId: string | null = null;
  private devicePending: Promise<string> | null = null;

  private get storage(): SecureStore {
    return platform().secureStore;
  }

  /** Restores the stored session, if any, and settles the device identifier. */
  async loadToken(): Promise<void> {
    this.token = await this.storage.read(tokenKey);
    await this.device();
  }

  async saveToken(token: string): Promise<void> {
    this.token = token;
    await this.storage.write(tokenKey, token);
  }

  /** Limit for telling the bank a session ends; the phone has forgotten it already. */
  logoutTimeoutMs = 3_000;

  /**
   * Ends the session: forgotten here at once, then deleted from the store; the device identifier stays.
   * With `endOnServer` the bank is told too, with the token as it was, so the token stops opening
   * anything; best effort, whatever the answer, and not waited for.
   */
  async logout(opts: { endOnServer?: boolean } = {}): Promise<void> {
    const token = this.token;
    this.token = null;
    if (opts.endOnServer && token != null) {
      void this.send('POST', '/app/auth/logout', { token, timeoutMs: this.logoutTimeoutMs }).catch(() => undefined);
    }
    await this.storage.delete(tokenKey);
  }

  /**
   * A route of the contract's table, e.g. `call('GET /app/statement', { query: { from, to } })`: the body,
   * parameters and query are checked against the route's types and the answer comes typed in its wire form.
   */
  call<K extends ApiRoute>(route: K, ...[opts]: CallArgs<CallOptions<K>>): Promise<ResponseOf<K>> {
    const o = (opts ?? {}) as { body?: Rec; params?: Rec; query?: Rec; idempotencyKey?: string; confirmation?: string };
    const { method, path } = routeRequest(route, o.params, o.query);
    const headers = { idempotencyKey: o.idempotencyKey, confirmation: o.confirmation };
    const sent = {
      GET: () => this.get(path),
      POST: () => this.post(path, o.body, headers),
      PUT: () => this.put(path, o.body),
      DELETE: () => this.delete(path),
    }[method]();
    return sent as Promise<ResponseOf<K>>;
  }

  /**
   * A route of the table that answers a file (`download('GET /app/statement/export', { query })`): its
   * bytes as a Blob with the bank's name and type; a refusal throws as `call` does.
   */
  async download<K extends FileRouteKey>(route: K, ...[opts]: CallArgs<CallOptions<K>>): Promise<DownloadedFile> {
    const o = (opts ?? {}) as { params?: Rec; query?: Rec };
    const { method, path } = routeRequest(route, o.params, o.query);
    const answer = await exchange(this.baseUrl + path, { method, headers: await this.headers({}) }, this.timeoutMs, noConnection);
    if (answer.status >= 400) throw refusalOf(answer);
    const mimeType = answer.headers.get('content-type') ?? 'application/octet-stream';
    const name = dispositionName(answer.headers.get('content-disposition')) ?? 'arquivo';
    return { name, mimeType, data: new Blob([answer.bytes], { type: mimeType }) };
  }

  get(path: string): Promise<unknown> {
    return this.send('GET', path, {});
  }

  post(path: string, body?: Rec, opts: { idempotencyKey?: string; confirmation?: string } = {}): Promise<unknown> {
    return this.send('POST', path, { body, ...opts });
  }

  put(path: string, body?: Rec): Promise<unknown> {
    return this.send('PUT', path, { body });
  }

  delete(path: string): Promise<unknown> {
    return this.send('DELETE', path, {});
  }

  private async send(
    method: Method,
    path: string,
    opts: { body?: Rec; confirmation?: string; idempotencyKey?: string; token?: string; timeoutMs?: number },
  ): Promise<unknown> {
    const url = this.baseUrl + path;
    const headers = { 'Content-Type': 'application/json', ...(await this.headers(opts)) };
    return answerOf(await exchange(url, { method, headers, body: jsonBody(method, opts.body) }, opts.timeoutMs ?? this.timeoutMs, noConnection));
  }

  /** The session, device and operation headers of every request. */
  private async headers(opts: { confirmation?: string; idempotencyKey?: string; token?: string }): Promise<Record<string, string>> {
    const deviceId = await this.device();
    const headers: Record<string, string> = {};
    const token = opts.token ?? this.token;
    if (token != null) headers['Authorization'] = `Bearer ${token}`;
    if (opts.idempotencyKey != null) headers['Idempotency-Key'] = opts.idempotencyKey;
    if (opts.confirmation != null) headers['X-Confirmation'] = opts.confirmation;
    headers['X-Device-Id'] = deviceId;
    headers['X-Device-Name'] = await platform().deviceName();
    return headers;
  }

  /**
   * The device identifier: read once, created when missing or shorter than 8 characters. Calls
   * that arrive while it is being settled share the same answer, so one install has one identifier.
   */
  private device(): Promise<string> {
    if (this.deviceId != null) return Promise.resolve(this.deviceId);
    this.devicePending ??= (async () => {
      try {
        let id = await this.storage.read(deviceKey);
        if (id == null || id.length < 8) {
          id = newDeviceId();
          await this.storage.write(deviceKey, id);
        }
        this.deviceId = id;
        return id;
      } finally {
        this.devicePending = null;
      }
    })();
    return this.devicePending;
  }
}
