import { z } from 'zod';

/** A CEP look-up: `available` false when the register could not be consulted. */
export const CepLookup = z.object({
  available: z.boolean(),
  found: z.boolean(),
  /** empty when the register leaves them blank (a city-wide CEP has no street) */
  street: z.string().optional(),
  district: z.string().optional(),
  city: z.string().optional(),
  state: z.string().optional(),
});
export type CepLookup = z.infer<typeof CepLookup>;

export const COMPANY_SITUATIONS = ['ATIVA', 'BAIXADA', 'SUSPENSA', 'INAPTA', 'NULA'] as const;

export const CompanyAddress = z.object({
  cep: z.string(),
  street: z.string(),
  number: z.string(),
  complement: z.string(),
  district: z.string(),
  city: z.string(),
  state: z.string(),
});
export type CompanyAddress = z.infer<typeof CompanyAddress>;

export const CnpjLookup = z.object({
  available: z.boolean(),
  found: z.boolean(),
  name: z.string().optional(),
  tradeName: z.string().optional(),
  situation: z.string().optional(),
  cnae: z.string().optional(),
  cnaeDescription: z.string().optional(),
  /** yyyy-mm-dd; empty when the register has none */
  openedAt: z.string().optional(),
  address: CompanyAddress.optional(),
});
export type CnpjLookup = z.infer<typeof CnpjLookup>;

export const CepParams = z.object({ cep: z.string().max(20) });
export const CnpjParams = z.object({ cnpj: z.string().max(30) });
