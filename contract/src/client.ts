// The typed call of a route of the table, as the app and the operations console both make it: the
// path with its parameters filled in and its query encoded, the body as JSON, the answer read and a
// refusal turned into one exception with the bank's message. The table comes in as types only, so a
// front end that imports this carries no schema code.
import type { BodyOf, ParamsOf, QueryOf, RouteKey } from './routes.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

// A part the route lacks may not be sent; one whose members are all optional may be left out.
type Part<Name extends string, T> = [T] extends [undefined]
  ? { [P in Name]?: undefined }
  : {} extends T
    ? { [P in Name]?: T }
    : { [P in Name]: T };

/** The route's body, path parameters and query, each as the contract types it. */
export type RouteParts<K extends RouteKey> = Part<'body', BodyOf<K>> & Part<'params', ParamsOf<K>> & Part<'query', QueryOf<K>>;

/** A call's options after the route: they may be left out when nothing in them is required. */
export type CallArgs<Options> = {} extends Options ? [opts?: Options] : [opts: Options];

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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The message of a failed answer: the body's `message` (a list joined), or "Erro <status>". */
export function failureMessage(status: number, decoded: unknown): string {
  const entry = isRecord(decoded) ? decoded.message : undefined;
  if (Array.isArray(entry)) return entry.map(textOf).join('; ');
  if (entry !== undefined && entry !== null) return textOf(entry);
  return `Erro ${status}`;
}

/** The route's path with its ":name" parameters filled in and its query encoded (empty values left out). */
export function pathOf(template: string, params?: Record<string, unknown>, query?: Record<string, unknown>): string {
  const path = template.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params?.[name] ?? '')));
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) if (value !== undefined && value !== null && value !== '') search.append(name, String(value));
  const q = search.toString();
  return q ? `${path}?${q}` : path;
}

/** A route key ("POST /app/pix/send") as its method and its path below /v1, filled in. */
export function routeRequest(route: string, params?: Record<string, unknown>, query?: Record<string, unknown>): { method: Method; path: string } {
  const space = route.indexOf(' ');
  return { method: route.slice(0, space) as Method, path: pathOf(route.slice(space + 1), params, query) };
}

/** The JSON body a method sends: POST and PUT always send one (an empty object when none is given). */
export function jsonBody(method: Method, body: unknown): string | undefined {
  return method === 'POST' || method === 'PUT' ? JSON.stringify(body ?? {}) : undefined;
}

/** The body as a value: none when empty, the JSON value, or the raw text wrapped as {message}. */
export function decodeBody(bytes: ArrayBuffer): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8: it cannot be JSON either, so it is handled like any other non-JSON body.
    return { message: new TextDecoder('utf-8').decode(bytes) };
  }
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { message: text };
  }
}

/** An answer as it arrived, its body read whole. */
export interface Answer {
  status: number;
  headers: Headers;
  bytes: ArrayBuffer;
}

/**
 * One request and its whole answer within `timeoutMs`. Anything short of an answer (no network, a
 * timeout, a body cut off) is `ApiException` 0 with `noConnection`; a refusal is left to `answerOf`.
 */
export async function exchange(url: string, init: Omit<RequestInit, 'signal'>, timeoutMs: number, noConnection: string): Promise<Answer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    // The body is read inside the time limit too.
    return { status: res.status, headers: res.headers, bytes: await res.arrayBuffer() };
  } catch {
    throw new ApiException(0, noConnection, null);
  } finally {
    clearTimeout(timer);
  }
}

function refusal(status: number, decoded: unknown): ApiException {
  return new ApiException(status, failureMessage(status, decoded), isRecord(decoded) ? { ...decoded } : null);
}

/** A refusal (status 400 and up) as `ApiException` with the bank's message and the body's fields. */
export const refusalOf = (answer: Pick<Answer, 'status' | 'bytes'>): ApiException => refusal(answer.status, decodeBody(answer.bytes));

/** The answer's value, or its refusal thrown. */
export function answerOf(answer: Pick<Answer, 'status' | 'bytes'>): unknown {
  const decoded = decodeBody(answer.bytes);
  if (answer.status < 400) return decoded;
  throw refusal(answer.status, decoded);
}

/** A device identifier: 24 lowercase hexadecimal digits, each drawn uniformly by the secure random source. */
export function newDeviceId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(24)), (v) => (v & 15).toString(16)).join('');
}
