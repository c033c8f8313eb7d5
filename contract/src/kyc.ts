import { z } from 'zod';

/** Paper documents are photographed on both sides; digital ones are the PDF the issuer's app exports. */
export const DOCUMENT_TYPES = ['CNH', 'RG', 'CNH_DIGITAL', 'RG_DIGITAL'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

export const KycExtractRequest = z.object({
  documentType: z.enum(DOCUMENT_TYPES),
  /** the CPF the person typed, digits only (compared by the app) */
  expectedCpf: z.string().max(20).optional(),
  /** the text the device recognised: both sides of a paper document, or the PDF's first page */
  ocrText: z.string().default(''),
  /** digital documents: "data:application/pdf;base64,…" */
  documentPdf: z.string().optional(),
});
export type KycExtractRequest = z.infer<typeof KycExtractRequest>;

/** What was read; a member is absent when it was not found. */
export const KycExtractResponse = z.object({
  /** 11 digits, with valid check digits */
  cpf: z.string().optional(),
  /** as printed: upper case, single spaces */
  name: z.string().optional(),
  /** yyyy-mm-dd */
  birthDate: z.string().optional(),
  motherName: z.string().optional(),
  /** the register confirmed CPF, name and birth date */
  receita: z.literal('CONFIRMED').optional(),
});
export type KycExtractResponse = z.infer<typeof KycExtractResponse>;
