// Look-ups in official registers. The provider is chosen by setting; the built-in register answers
// the demonstration (and is the fallback of any outside provider).
import { BUILT_IN_PERSONS } from './persons.js';

/** A person as the tax authority's register holds them. */
export interface PersonRecord {
  cpf: string;
  name: string;
  /** yyyy-mm-dd */
  birthDate: string;
}

export interface LookupProvider {
  /** The person of a CPF (11 digits), or null when the register has none. */
  person(cpf: string): Promise<PersonRecord | null>;
}

/** The register built into the server: fictional people only. */
export function builtInLookup(): LookupProvider {
  const byCpf = new Map(BUILT_IN_PERSONS.map((p) => [p.cpf, p]));
  return {
    person: async (cpf) => byCpf.get(cpf) ?? null,
  };
}
