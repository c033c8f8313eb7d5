// An outside register in the common public JSON format (…/cep/v1/:cep, …/cnpj/v1/:cnpj, …/cpf/v1/:cpf).
// A failure, a bad answer (not JSON, or longer than a record can be) or a slow one falls back to the
// built-in register; answers are cached, within bounds.
import { builtInRegister, LookupUnavailable, type CepRecord, type CompanyRecord, type LookupProvider, type PersonRecord } from './provider.js';
import { LOOKUP } from './rules.js';

type Json = Record<string, unknown>;
/**
 * Anything but a string or number becomes '', so a missing or odd field never makes the parsers
 * below throw.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
const digits = (v: unknown): string => str(v).replace(/\D/g, '');

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/** The answer's text, read only up to `max` bytes: a longer one is cut off and fails. */
async function boundedText(res: Response, max: number): Promise<string> {
  if (Number(res.headers.get('content-length') ?? 0) > max) throw new Error('register answered too much');
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (res.body) {
    const reader = res.body.getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      size += part.value.byteLength;
      if (size > max) {
        await reader.cancel();
        throw new Error('register answered too much');
      }
      chunks.push(part.value);
    }
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks, size));
}

/** The outside answer: the record, null for "not found", or a thrown error when it could not be had. */
async function fetchJson(url: string, timeoutMs: number, maxBytes: number): Promise<Json | null> {
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' }, redirect: 'error' });
  try {
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`register answered ${res.status}`);
    if (!JSON_TYPE.test(res.headers.get('content-type') ?? '')) throw new Error('register answered no JSON');
    const body: unknown = JSON.parse(await boundedText(res, maxBytes));
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('register answered no object');
    return body as Json;
  } finally {
    // Whatever was not read is not wanted (a no-op once the body was read to its end).
    await res.body?.cancel().catch(() => {});
  }
}

const cepOf = (cep: string, j: Json): CepRecord => ({
  cep,
  street: str(j.street),
  district: str(j.neighborhood),
  city: str(j.city),
  state: str(j.state).toUpperCase(),
});

const companyOf = (cnpj: string, j: Json): CompanyRecord => {
  const opened = str(j.data_inicio_atividade);
  return {
    cnpj,
    name: str(j.razao_social),
    tradeName: str(j.nome_fantasia),
    situation: str(j.descricao_situacao_cadastral).toUpperCase(),
    cnae: digits(j.cnae_fiscal),
    cnaeDescription: str(j.cnae_fiscal_descricao),
    openedAt: /^\d{4}-\d{2}-\d{2}$/.test(opened) ? opened : '',
    address: {
      cep: digits(j.cep),
      street: [str(j.descricao_tipo_de_logradouro), str(j.logradouro)].filter(Boolean).join(' '),
      number: str(j.numero),
      complement: str(j.complemento),
      district: str(j.bairro),
      city: str(j.municipio),
      state: str(j.uf).toUpperCase(),
    },
  };
};

/**
 * A missing name or malformed birth date is left out, not set to '', so extractDocument cannot
 * confirm a person on an absent value.
 */
const personOf = (cpf: string, j: Json): PersonRecord => {
  const birth = str(j.data_nascimento);
  const name = str(j.nome);
  return {
    cpf,
    ...(name ? { name } : {}),
    ...(/^\d{4}-\d{2}-\d{2}$/.test(birth) ? { birthDate: birth } : {}),
    situation: str(j.situacao).toUpperCase() || 'REGULAR',
  };
};

interface CacheBounds {
  entries: number;
  /** of the entries' JSON text */
  bytes: number;
}

/** A small time-bounded cache, bounded in entries and bytes; the oldest entries go first when it is full. */
class Cache<T> {
  private readonly entries = new Map<string, { at: number; value: T | null; bytes: number }>();
  private bytes = 0;
  constructor(
    private readonly now: () => number,
    private readonly bounds: CacheBounds,
  ) {}
  get(key: string): { value: T | null } | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (this.now() - e.at > LOOKUP.cacheMs) {
      this.drop(key);
      return undefined;
    }
    return e;
  }
  set(key: string, value: T | null): void {
    const bytes = Buffer.byteLength(key) + Buffer.byteLength(JSON.stringify(value));
    this.drop(key);
    if (bytes > this.bounds.bytes) return;
    while (this.entries.size >= this.bounds.entries || this.bytes + bytes > this.bounds.bytes) this.drop(this.entries.keys().next().value!);
    this.entries.set(key, { at: this.now(), value, bytes });
    this.bytes += bytes;
  }
  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.bytes;
  }
}

export function httpLookup(
  baseUrl: string,
  opts: { timeoutMs?: number; now?: () => number; answerBytes?: number; cache?: Partial<CacheBounds> } = {},
): LookupProvider {
  const base = baseUrl.replace(/\/+$/, '');
  const timeoutMs = opts.timeoutMs ?? LOOKUP.timeoutMs;
  const answerBytes = opts.answerBytes ?? LOOKUP.answerBytes;
  const bounds: CacheBounds = { entries: LOOKUP.cacheEntries, bytes: LOOKUP.cacheBytes, ...opts.cache };
  const now = opts.now ?? Date.now;
  const one = <T>(path: string, parse: (key: string, j: Json) => T, fallback: (key: string) => T | undefined) => {
    const cache = new Cache<T>(now, bounds);
    return async (key: string): Promise<T | null> => {
      const hit = cache.get(key);
      if (hit) return hit.value;
      try {
        const j = await fetchJson(`${base}/${path}/${encodeURIComponent(key)}`, timeoutMs, answerBytes);
        const value = j === null ? null : parse(key, j);
        cache.set(key, value);
        return value;
      } catch {
        // Failures are not cached: the next request tries the register again.
        const known = fallback(key);
        if (known) return known;
        throw new LookupUnavailable(path);
      }
    };
  };
  return {
    person: one('cpf/v1', personOf, builtInRegister.person),
    cep: one('cep/v1', cepOf, builtInRegister.cep),
    company: one('cnpj/v1', companyOf, builtInRegister.company),
  };
}
