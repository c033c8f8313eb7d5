/*
 * Answers two GET look-ups, an address by CEP and a company by CNPJ, from the provider in
 * deps.lookup. Each handler checks the key first, so a malformed one ends as a bad request before
 * the provider is asked. The answer separates an unknown key (available, not found) from a
 * register that could not be consulted (not available).
 */
import type { CepLookup, CnpjLookup } from '@zuvo/contract';
import { isCnpj } from '../../br/documents.js';
import { badRequest } from '../../errors.js';
import { route, type ModulePlugin } from '../../http/module.js';
import { visitorLimits } from '../../http/visitor_limit.js';
import { LookupUnavailable, type LookupProvider } from './provider.js';
import { LOOKUP } from './rules.js';

/** The CEP answer; `available` false only when no register could answer. */
export async function lookupCep(lookup: LookupProvider, cepText: string): Promise<CepLookup> {
  const cep = cepText.replace(/\D/g, '');
  // Only hyphens may be dropped: "01310-100" becomes "01310100" and passes, while "01310.100" also
  // has eight digits but still holds its dot on the right side, so it is refused.
  if (cep.length !== 8 || cep !== cepText.replace(/-/g, '')) throw badRequest(LOOKUP.badCep);
  try {
    const r = await lookup.cep(cep);
    if (!r) return { available: true, found: false };
    return { available: true, found: true, street: r.street, district: r.district, city: r.city, state: r.state };
  } catch (err) {
    // An unreachable register is a normal answer, not an error; other failures go on to the
    // caller.
    if (err instanceof LookupUnavailable) return { available: false, found: false };
    throw err;
  }
}

export async function lookupCnpj(lookup: LookupProvider, cnpjText: string): Promise<CnpjLookup> {
  const cnpj = cnpjText.toUpperCase();
  if (!isCnpj(cnpj)) throw badRequest(LOOKUP.badCnpj);
  try {
    const r = await lookup.company(cnpj);
    if (!r) return { available: true, found: false };
    const { cnpj: _, ...rest } = r;
    // The rest of the record goes out as it stands, so a field added to CompanyRecord also reaches
    // this answer.
    return { available: true, found: true, ...rest };
  } catch (err) {
    if (err instanceof LookupUnavailable) return { available: false, found: false };
    throw err;
  }
}

export const lookupRoutes: ModulePlugin = async (app, deps) => {
  const limits = visitorLimits(app, { max: LOOKUP.perWindow, timeWindow: LOOKUP.windowMs, message: LOOKUP.tooMany });
  app.route({
    ...route('GET /app/lookup/cep/:cep', { tags: ['abertura de conta'], summary: 'Endereço de um CEP', config: { rateLimit: limits.rateLimit } }),
    onRequest: limits.onRequest,
    handler: async (req) => lookupCep(deps.lookup, req.params.cep),
  });
  app.route({
    ...route('GET /app/lookup/cnpj/:cnpj', { tags: ['abertura de conta'], summary: 'Dados de uma empresa na Receita', config: { rateLimit: limits.rateLimit } }),
    onRequest: limits.onRequest,
    handler: async (req) => lookupCnpj(deps.lookup, req.params.cnpj),
  });
};
