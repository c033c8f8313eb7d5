// Look-ups in official registers. The provider is chosen by setting; the built-in register answers
// the demonstration (and is the fallback of any outside provider).
import type { CompanyAddress } from '@zuvo/contract';
import { BUILT_IN_PERSONS } from './persons.js';
import { BUILT_IN_CEPS, BUILT_IN_COMPANIES } from './register.js';

/** A person as the tax authority's register holds them. */
export interface PersonRecord {
  cpf: string;
  /** absent when the register answers for the CPF without naming the person */
  name?: string;
  /** yyyy-mm-dd */
  birthDate?: string;
  situation?: string;
}

/** A CEP as the postal register holds it; blank members are empty texts. */
export interface CepRecord {
  cep: string;
  street: string;
  district: string;
  city: string;
  state: string;
}

/** A company as the tax authority's register holds it. */
export interface CompanyRecord {
  cnpj: string;
  name: string;
  tradeName: string;
  situation: string;
  cnae: string;
  cnaeDescription: string;
  /** yyyy-mm-dd, empty when unknown */
  openedAt: string;
  address: CompanyAddress;
}

/** The register could not be consulted (an outside provider failed and nothing built in knows the key). */
export class LookupUnavailable extends Error {}

/** No register of persons is configured: the built-in sample is no source of truth outside the demo. */
export class PersonsNotConsulted extends LookupUnavailable {}

export interface LookupProvider {
  /** The person of a CPF (11 digits), or null when the register has none. */
  person(cpf: string): Promise<PersonRecord | null>;
  /** The CEP (8 digits), or null when it does not exist. */
  cep(cep: string): Promise<CepRecord | null>;
  /** The company of a CNPJ (14 characters), or null when the register has none. */
  company(cnpj: string): Promise<CompanyRecord | null>;
}

// Built once: the register is fixed.
const PERSONS = new Map(BUILT_IN_PERSONS.map((p) => [p.cpf, p]));
const CEPS = new Map(BUILT_IN_CEPS.map((c) => [c.cep, c]));
const COMPANIES = new Map(BUILT_IN_COMPANIES.map((c) => [c.cnpj, c]));

/** What the built-in register itself holds, without its default for other CPFs (an outside provider's fallback). */
export const builtInRegister = {
  person: (cpf: string): PersonRecord | undefined => PERSONS.get(cpf),
  cep: (cep: string): CepRecord | undefined => CEPS.get(cep),
  company: (cnpj: string): CompanyRecord | undefined => COMPANIES.get(cnpj),
};

/**
 * The register built into the server: real CEPs, fictional people and companies. Its people answer
 * only the demonstration; elsewhere a CPF is not consulted at all.
 */
export function builtInLookup(opts: { demo: boolean } = { demo: true }): LookupProvider {
  return {
    // A sample, not the Receita: any other CPF is taken as regular, without name or birth date.
    person: async (cpf) => {
      if (!opts.demo) throw new PersonsNotConsulted('cpf');
      return PERSONS.get(cpf) ?? { cpf, situation: 'REGULAR' };
    },
    cep: async (cep) => CEPS.get(cep) ?? null,
    company: async (cnpj) => COMPANIES.get(cnpj) ?? null,
  };
}
