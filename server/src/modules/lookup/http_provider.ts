// An outside register in the common public JSON format (…/cep/v1/:cep, …/cnpj/v1/:cnpj, …/cpf/v1/:cpf).
// A failure, a bad answer or a slow one falls back to the built-in register; answers are cached.
import { builtInRegister, LookupUnavailable, type CepRecord, type CompanyRecord, type LookupProvider, type PersonRecord } from './provider.js';
import { LOOKUP } from './rules.js';

type Json = Record<string, unknown>;
/**
 * Anything but a string or number becomes '', so a missing or odd field never makes the parsers
 * below throw.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
const digits = (v: unknown): string => str(v).replace(/\D/g, '');

/** The outside answer: the record, null for "not found", or a thrown error when it could not be had. */
async function fetchJson(url: string, timeoutMs: number): Promise<Json | null> {
  // The signal also covers reading the body, so a stalled answer rejects here or at res.json(),
  // and a redirect rejects instead of being followed.
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' }, redirect: 'error' });
  if (res.status === 404) {
    // Cancelling the unread body frees its connection.
    await res.body?.cancel();
    return null;
  }
  if (!res.ok) throw new Error(`register answered ${res.status}`);
  const body: unknown = await res.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('register answered no object');
  return body as Json;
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

/** A small time-bounded cache; the oldest entry goes first when it is full. */
class Cache<T> {
  /**
   * A null value records "not found", which is cached like a record.
   */
  private readonly entries = new Map<string, { at: number; value: T | null }>();
  constructor(private readonly now: () => number) {}
  /**
   * The wrapper tells a cached "not found" ({ value: null }) from nothing cached (undefined).
   */
  get(key: string): { value: T | null } | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (this.now() - e.at > LOOKUP.cacheMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }
  set(key: string, value: T | null): void {
    // A Map iterates in insertion order, so its first key is the oldest. get() deletes an expired
    // key, so setting it again puts it at the end.
    if (this.entries.size >= LOOKUP.cacheEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { at: this.now(), value });
  }
}

export function httpLookup(baseUrl: string, opts: { timeoutMs?: number; now?: () => number } = {}): LookupProvider {
  const base = baseUrl.replace(/\/+$/, '');
  const timeoutMs = opts.timeoutMs ?? LOOKUP.timeoutMs;
  const now = opts.now ?? Date.now;
  // Builds one lookup with its own cache, so equal digits in two kinds of key never collide. The
  // order is cache, outside register, then the built-in one; an error thrown by `parse` also leads
  // to the fallback.
  const one = <T>(path: string, parse: (key: string, j: Json) => T, fallback: (key: string) => T | undefined) => {
    const cache = new Cache<T>(now);
    return async (key: string): Promise<T | null> => {
      const hit = cache.get(key);
      // Tests the wrapper, not its value: a cached null must return here without another request.
      if (hit) return hit.value;
      try {
        const j = await fetchJson(`${base}/${path}/${encodeURIComponent(key)}`, timeoutMs);
        const value = j === null ? null : parse(key, j);
        cache.set(key, value);
        return value;
      } catch {
        // Failures are not cached: the next request tries the register again.
        const known = fallback(key);
        if (known) return known;
        // Thrown rather than returning null, since null would tell the caller that the key does
        // not exist when the register could not be asked.
        throw new LookupUnavailable(path);
      }
    };
  };
  // The built-in functions are passed detached and called as plain functions, so they must not
  // depend on `this`.
  return {
    person: one('cpf/v1', personOf, builtInRegister.person),
    cep: one('cep/v1', cepOf, builtInRegister.cep),
    company: one('cnpj/v1', companyOf, builtInRegister.company),
  };
}
