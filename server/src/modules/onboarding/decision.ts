// The automatic decision on an account application: blocking checks, scored checks, and the bands.
// Every check is recorded with its outcome, so the decision can be audited later.
import type { OnboardingStatus } from '@zuvo/contract';
import type { DocumentFields } from '../kyc/index.js';
import type { CepRecord, CompanyRecord, PersonRecord } from '../lookup/index.js';
import { faceBlocks, faceDocument, type FaceFindings } from '../face/index.js';
import { ONBOARDING, PENALTY, TEXTS } from './rules.js';

export type Unavailable = 'UNAVAILABLE';
/** no register of persons is configured (production on the built-in sample) */
export type NotConsulted = 'NOT_CONSULTED';

export interface DecisionInput {
  type: 'PF' | 'PJ';
  /** yyyy-mm-dd in São Paulo */
  today: string;
  /** the one whose document is read: the holder (PF) or the representative (PJ) */
  person: { cpf: string; name: string; birthDate: string; pep: boolean };
  monthlyIncomeCents: number;
  phoneDigits: string;
  address: { cep: string; city: string; state: string };
  /** the server's own reading of the document */
  read: DocumentFields;
  /** the server's reading failed or ran out of time: nothing is known of the document */
  unread?: boolean;
  /** a digital document's signature as the server checked it; absent for a paper document */
  pdfSignature?: 'VALID' | 'UNSIGNED' | 'UNVERIFIED';
  receita: PersonRecord | null | Unavailable | NotConsulted;
  company?: CompanyRecord | null | Unavailable;
  cep: CepRecord | null | Unavailable;
  liveness: unknown;
  selfieOk: boolean;
  /** what the server's face engine found in the frames, the selfie and the document's photo */
  faces?: FaceFindings;
}

export interface Check {
  check: string;
  outcome: 'PASSED' | 'FAILED' | 'REVIEW' | 'SKIPPED';
  penalty?: number;
  reason?: string;
}

export interface Decision {
  status: OnboardingStatus;
  score: number;
  reasons: string[];
  checks: Check[];
}

/** Upper case, no accents, single spaces, and the letters OCR takes for digits mapped to them. */
export function comparable(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/O/g, '0')
    .replace(/I/g, '1')
    .replace(/S/g, '5');
}

export function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = cur;
  }
  return prev[b.length]!;
}

export const sameName = (a: string, b: string) => editDistance(comparable(a), comparable(b)) <= ONBOARDING.nameDistance;
const sameText = (a: string, b: string) => comparable(a) === comparable(b);

/** Whole years from `birth` to `today`, both yyyy-mm-dd. */
export function ageOn(birth: string, today: string): number {
  const years = Number(today.slice(0, 4)) - Number(birth.slice(0, 4));
  return today.slice(5) < birth.slice(5) ? years - 1 : years;
}

/** Whole months from `from` to `today`. */
function monthsOn(from: string, today: string): number {
  const months = (Number(today.slice(0, 4)) - Number(from.slice(0, 4))) * 12 + Number(today.slice(5, 7)) - Number(from.slice(5, 7));
  return today.slice(8) < from.slice(8) ? months - 1 : months;
}

/** A Brazilian mobile: area code, then 9 and eight digits (a leading 55 is the country). */
export function isMobile(digits: string): boolean {
  const d = digits.length === 13 && digits.startsWith('55') ? digits.slice(2) : digits;
  return /^[1-9][1-9]9\d{8}$/.test(d);
}

/** The liveness report as the device sent it: blocking unless passed with every challenge done. */
function livenessOf(report: unknown): { ok: false } | { ok: true; faces: number; stable: boolean; durationMs: number; attempts: number; engine: string } {
  if (typeof report !== 'object' || report === null) return { ok: false };
  const r = report as Record<string, unknown>;
  const challenges = Array.isArray(r.challenges) ? r.challenges.filter((c): c is string => typeof c === 'string') : [];
  const completed = Array.isArray(r.completed) ? r.completed.filter((c): c is string => typeof c === 'string') : [];
  const names = new Set(challenges);
  const allDone =
    challenges.length === 3 && names.size === 3 && completed.length === 3 && new Set(completed).size === 3 && completed.every((c) => names.has(c));
  if (r.passed !== true || !allDone) return { ok: false };
  const num = (v: unknown, dflt: number) => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
  return {
    ok: true,
    faces: num(r.faceCountMax, 99),
    stable: r.trackingStable === true,
    durationMs: num(r.durationMs, 0),
    attempts: num(r.attempts, 99),
    // "human-active-v5-ok": the outcome follows the last dash.
    engine: typeof r.engine === 'string' ? r.engine.slice(r.engine.lastIndexOf('-') + 1) : '',
  };
}

/** A digital document without a signature, or with one that does not hold, is seen by an analyst. */
function signatureChecks(sig: DecisionInput['pdfSignature'], toReview: (check: string, needed: boolean, reason: string) => void) {
  toReview('unsigned_pdf', sig === 'UNSIGNED', TEXTS.unsignedPdf);
  if (sig === 'VALID' || sig === 'UNVERIFIED') toReview('pdf_signature', sig === 'UNVERIFIED', TEXTS.signatureUnverified);
}

export function decide(input: DecisionInput): Decision {
  const checks: Check[] = [];
  const blocking: string[] = [];
  const scored: string[] = [];
  const review: string[] = [];
  let score = 100;
  const block = (check: string, failed: boolean, reason: string) => {
    checks.push({ check, outcome: failed ? 'FAILED' : 'PASSED', ...(failed ? { reason } : {}) });
    if (failed) blocking.push(reason);
  };
  const penalise = (check: string, failed: boolean, penalty: number, reason: string) => {
    checks.push({ check, outcome: failed ? 'FAILED' : 'PASSED', ...(failed ? { penalty, reason } : {}) });
    if (failed) {
      score -= penalty;
      scored.push(reason);
    }
  };
  const toReview = (check: string, needed: boolean, reason: string) => {
    checks.push({ check, outcome: needed ? 'REVIEW' : 'PASSED', ...(needed ? { reason } : {}) });
    if (needed) review.push(reason);
  };
  const { person, today } = input;
  const pj = input.type === 'PJ';
  const read = input.unread ? null : input.read;

  // Blocking.
  block(pj ? 'representative_age' : 'holder_age', ageOn(person.birthDate, today) < 18, pj ? TEXTS.repUnderage : TEXTS.underage);
  if (read) block('document_cpf', read.cpf !== undefined && read.cpf !== person.cpf, TEXTS.cpfDiffers);
  else toReview('document_read', true, TEXTS.readingDown);
  if (input.receita === 'NOT_CONSULTED') toReview('receita_person', true, TEXTS.cpfNotConsulted);
  else if (input.receita === 'UNAVAILABLE') toReview('receita_person', true, TEXTS.receitaDown);
  else block('receita_person', input.receita === null, TEXTS.cpfUnknown);
  if (pj) {
    const c = input.company;
    if (c === 'UNAVAILABLE') toReview('receita_company', true, TEXTS.receitaDown);
    else if (c === null || c === undefined) block('receita_company', true, TEXTS.companyUnknown);
    else block('receita_company', !c.situation.startsWith('ATIVA'), TEXTS.company(c.situation));
  }
  const live = livenessOf(input.liveness);
  block('liveness', !live.ok, TEXTS.livenessFailed);
  block('selfie', !input.selfieOk, TEXTS.selfie);
  if (input.faces) faceBlocks(input.faces, block, toReview);

  // Scored, in the order their reasons are listed. What the document does not show counts as differing.
  if (read) {
    penalise('document_name', !read.name || !sameName(read.name, person.name), PENALTY.nameDiffers, TEXTS.nameDiffers);
    penalise('document_birth', !read.birthDate || read.birthDate !== person.birthDate, PENALTY.birthDiffers, TEXTS.birthDiffers);
  }
  const r = input.receita;
  if (r && r !== 'UNAVAILABLE' && r !== 'NOT_CONSULTED' && r.name !== undefined && r.birthDate !== undefined) {
    penalise('receita_data', !sameName(r.name, person.name) || r.birthDate !== person.birthDate, PENALTY.receitaDiffers, TEXTS.receitaDiffers);
  } else checks.push({ check: 'receita_data', outcome: 'SKIPPED' });
  if (read) penalise('document_cpf_read', read.cpf === undefined, PENALTY.noCpf, TEXTS.noCpf);
  if (live.ok) {
    penalise('liveness_faces', live.faces > 1, PENALTY.manyFaces, TEXTS.manyFaces);
    penalise('liveness_tracking', !live.stable, PENALTY.unstable, TEXTS.unstable);
    penalise('liveness_duration', live.durationMs < 4000, PENALTY.tooFast, TEXTS.tooFast);
    penalise('liveness_attempts', live.attempts > 2, PENALTY.attempts, TEXTS.attempts);
    penalise('liveness_engine', live.engine !== 'ok', PENALTY.engine, TEXTS.engine);
  }
  if (input.faces) faceDocument(input.faces, penalise, toReview);
  if (input.cep === 'UNAVAILABLE') toReview('cep', true, TEXTS.correiosDown);
  else {
    const c = input.cep;
    const differs = c === null || !sameText(c.city, input.address.city) || c.state !== input.address.state.toUpperCase();
    penalise('cep', differs, PENALTY.cep, TEXTS.cepDiffers);
  }
  penalise('phone', !isMobile(input.phoneDigits), PENALTY.phone, TEXTS.notMobile);
  if (!pj) {
    const young = ageOn(person.birthDate, today) < 21 && input.monthlyIncomeCents > ONBOARDING.highIncomeCents;
    penalise('income_age', young, PENALTY.youngHighIncome, TEXTS.youngHighIncome);
  } else if (input.company && input.company !== 'UNAVAILABLE' && input.company.openedAt) {
    penalise('company_age', monthsOn(input.company.openedAt, today) < ONBOARDING.companyMinMonths, PENALTY.youngCompany, TEXTS.youngCompany);
  }

  signatureChecks(input.pdfSignature, toReview);
  toReview('pep', person.pep, TEXTS.pep);

  score = Math.max(0, score);
  const status: OnboardingStatus =
    blocking.length > 0 ? 'REJECTED'
    // Enhanced due diligence: a politically exposed person is always seen by an analyst.
    : person.pep ? 'IN_REVIEW'
    : score < ONBOARDING.reviewFrom ? 'REJECTED'
    : review.length > 0 || score < ONBOARDING.approveFrom ? 'IN_REVIEW'
    : 'APPROVED';
  return { status, score, reasons: [...blocking, ...scored, ...review], checks };
}
