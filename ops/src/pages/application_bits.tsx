import Chip from '@mui/material/Chip';
import { isoToBr } from '@zuvo/contract/format';
import { brl, documentText } from '../widgets';

/** The automatic checks by the names the server records them under. */
const checkNames: Record<string, string> = {
  holder_age: 'Idade do titular',
  representative_age: 'Idade do representante',
  document_cpf: 'CPF do documento',
  receita_person: 'Receita: pessoa',
  receita_company: 'Receita: empresa',
  liveness: 'Prova de vida',
  selfie: 'Selfie',
  document_name: 'Nome no documento',
  document_birth: 'Nascimento no documento',
  receita_data: 'Dados na Receita',
  document_cpf_read: 'CPF lido',
  liveness_faces: 'Rostos na prova de vida',
  liveness_tracking: 'Rastreio do rosto',
  liveness_duration: 'Duração da prova de vida',
  liveness_attempts: 'Tentativas da prova de vida',
  liveness_engine: 'Motor da prova de vida',
  cep: 'CEP',
  phone: 'Celular',
  income_age: 'Renda e idade',
  company_age: 'Idade da empresa',
  unsigned_pdf: 'PDF sem assinatura',
  pdf_signature: 'Assinatura do PDF',
  pep: 'Pessoa politicamente exposta',
};

const outcomeNames: Record<string, string> = { PASSED: 'ok', FAILED: 'falhou', REVIEW: 'análise', SKIPPED: 'não feita' };

export function checkName(check: string): string {
  return checkNames[check] ?? check;
}

export function outcomeName(outcome: string): string {
  return outcomeNames[outcome] ?? outcome;
}

/** "CEP: falhou (−10)". */
export function checkLabel(c: { check: string; outcome: string; penalty?: number }): string {
  // The penalty is given as a positive number and printed after a minus sign; zero or a missing
  // penalty drops the parentheses altogether.
  return `${checkName(c.check)}: ${outcomeName(c.outcome)}${c.penalty ? ` (−${c.penalty})` : ''}`;
}

export function ScoreChip({ score }: { score: number }) {
  // Both limits are inclusive: 80 is green, 79 and 50 are amber, 49 is red.
  const color = score >= 80 ? 'success' : score >= 50 ? 'warning' : 'error';
  return <Chip size="small" color={color} label={`${score}`} aria-label={`Score ${score}`} sx={{ fontWeight: 800, minWidth: 44 }} />;
}

export const statusNames: Record<string, string> = { IN_REVIEW: 'Em análise', APPROVED: 'Aprovada', REJECTED: 'Recusada' };

/** What the applicant declared, by the field names the app sends. */
export const declaredNames: Record<string, string> = {
  type: 'Tipo',
  document: 'CPF / CNPJ',
  name: 'Nome',
  email: 'E-mail',
  phone: 'Celular',
  birthOrFoundingDate: 'Nascimento / fundação',
  birthDate: 'Nascimento',
  monthlyIncomeCents: 'Renda / faturamento mensal',
  pep: 'Pessoa politicamente exposta',
  documentType: 'Documento',
  address: 'Endereço',
  representative: 'Representante',
  cpf: 'CPF',
  consent: 'Autorização de uso dos dados',
};

export const livenessNames: Record<string, string> = {
  passed: 'Aprovada no aparelho',
  challenges: 'Desafios pedidos',
  completed: 'Desafios cumpridos',
  durationMs: 'Duração',
  framesAnalyzed: 'Quadros analisados',
  faceCountMax: 'Máximo de rostos',
  attempts: 'Tentativas',
  trackingStable: 'Rastreio estável',
  engine: 'Motor',
};

const challengeNames: Record<string, string> = { blink: 'piscar', turn: 'virar o rosto', smile: 'sorrir' };
const documentTypes: Record<string, string> = { CNH: 'CNH (fotos)', RG: 'RG (fotos)', CNH_DIGITAL: 'CNH digital (PDF)', RG_DIGITAL: 'RG digital (PDF)' };

/**
 * Arrays are objects to typeof, so they are ruled out explicitly; valueText formats them in a case
 * of their own.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Null and undefined become '' rather than the words "null" or "undefined", which lets callers
 * drop absent parts with a truthiness test.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** A declared value or a liveness member as the analyst reads it. */
export function valueText(key: string, value: unknown): string {
  // Only absent values and '' become a dash here; 0 and false are real answers and go on to the
  // cases below.
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'Sim' : 'Não';
  if (key === 'monthlyIncomeCents' && typeof value === 'number') return brl(value);
  // 7340 ms is divided to 7.34, rounded to "7.3" and shown as "7,3 s".
  if (key === 'durationMs' && typeof value === 'number') return `${(value / 1000).toFixed(1).replace('.', ',')} s`;
  if (key === 'documentType') return documentTypes[str(value)] ?? str(value);
  if (key === 'type') return value === 'PF' ? 'Pessoa física (PF)' : value === 'PJ' ? 'Empresa (PJ)' : str(value);
  if (key === 'document' || key === 'cpf') return documentText(str(value));
  if ((key === 'birthOrFoundingDate' || key === 'birthDate') && typeof value === 'string') return isoToBr(value);
  // Translates liveness challenges item by item and leaves unknown items as they are: ['blink',
  // 'smile'] reads "piscar, sorrir". An empty list joins to '' and so becomes a dash.
  if (Array.isArray(value)) return value.map((v) => challengeNames[str(v)] ?? str(v)).join(', ') || '—';
  // A value that isn't a plain object skips this case and is printed by the fallbacks at the end.
  if (key === 'address' && isRecord(value)) {
    const line = [str(value.street), str(value.number)].filter(Boolean).join(', ');
    const extra = str(value.complement);
    // Punctuation is stripped first, so "01310-100" and "01310100" both print as "01310-100". A
    // CEP that doesn't have 8 digits is shown ungrouped, so the analyst sees it as declared, and
    // one without digits is left out.
    const cep = str(value.cep).replace(/\D/g, '');
    return `${line}${extra ? ` (${extra})` : ''} — ${str(value.district)}, ${str(value.city)}/${str(value.state)}${cep ? `, CEP ${cep.length === 8 ? `${cep.slice(0, 5)}-${cep.slice(5)}` : cep}` : ''}`;
  }
  if (key === 'representative' && isRecord(value)) {
    return `${str(value.name)} · CPF ${documentText(str(value.cpf))} · nascimento ${isoToBr(str(value.birthDate))}${value.pep ? ' · PEP' : ''}`;
  }
  // Objects under other keys are flattened one level as "key: value"; objects nested deeper are
  // printed as JSON instead of "[object Object]".
  if (isRecord(value)) return Object.entries(value).map(([k, v]) => `${k}: ${isRecord(v) ? JSON.stringify(v) : str(v)}`).join(' · ');
  return str(value);
}
