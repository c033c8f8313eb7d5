// The account-opening form's rules: what each step requires, the draft kept between visits, and the
// one request that sends everything.
import type { BodyOf } from '@zuvo/contract';
import { brDateToIso, centsFrom, isValidCnpj, isValidCpf, onlyDigits, passwordIssues } from '../../util';
import type { Challenge, LivenessReport } from '../liveness/session';
import { isDigital, type DocumentState } from './document_state';

/**
 * The position in this list is the step number that `validate` takes, 0 to 6, so reordering
 * entries means reordering its branches too.
 */
export const STEPS: { title: string; button: string }[] = [
  { title: 'Vamos começar', button: 'Continuar' },
  { title: 'Documento de identidade', button: 'Ler meus dados' },
  { title: 'Confira seus dados', button: 'Está tudo certo' },
  { title: 'Contato e renda', button: 'Continuar' },
  { title: 'Endereço', button: 'Continuar' },
  { title: 'Prova de vida', button: 'Continuar' },
  { title: 'Crie sua senha', button: 'Enviar e abrir conta' },
];

/** The form's texts, as shown (masks included). */
export interface Fields {
  /**
   * The CPF of a person (PF) or the CNPJ of a company (PJ).
   */
  doc: string;
  /**
   * The person's full name, or the company's registered name for PJ.
   */
  name: string;
  /**
   * Birth date for PF, founding date for PJ, in the Brazilian form that `brDateToIso` reads.
   */
  date: string;
  /**
   * This and the other two `rep` fields describe the company's representative and are sent only
   * for PJ.
   */
  repCpf: string;
  repName: string;
  repBirth: string;
  email: string;
  phone: string;
  /**
   * Monthly income, or monthly revenue for a company, as text that `centsFrom` turns into cents.
   */
  income: string;
  cep: string;
  street: string;
  number: string;
  complement: string;
  district: string;
  city: string;
  uf: string;
  password: string;
  confirmPassword: string;
}
/**
 * A function, so that each form gets an object of its own and edits to one cannot show up in
 * another.
 */
export const emptyFields = (): Fields => ({
  doc: '', name: '', date: '', repCpf: '', repName: '', repBirth: '', email: '', phone: '', income: '',
  cep: '', street: '', number: '', complement: '', district: '', city: '', uf: '', password: '', confirmPassword: '',
});

export type Company = Record<string, unknown> & { situation?: unknown };

export interface Form {
  type: 'PF' | 'PJ';
  f: Fields;
  /**
   * Null when no company record is held; `validate` then treats the situation as active.
   */
  company: Company | null;
  /**
   * Sent only for PF. For PJ the top-level member goes out as false and `repPep` travels with the
   * representative.
   */
  pep: boolean;
  repPep: boolean;
  consent: boolean;
  /**
   * Null until the liveness check is done. Step 5 insists on it, and `submissionBody` relies on
   * that.
   */
  liveness: { selfie: Uint8Array; report: LivenessReport; sessionId: string; frames: { challenge: Challenge; image: Uint8Array }[] } | null;
}

/**
 * For a company, the person behind the document and the liveness check is the representative, so
 * these three helpers switch to the `rep` fields.
 */
export const personName = (s: Form) => (s.type === 'PJ' ? s.f.repName : s.f.name);
export const personBirth = (s: Form) => (s.type === 'PJ' ? s.f.repBirth : s.f.date);
export const personCpf = (s: Form) => onlyDigits(s.type === 'PJ' ? s.f.repCpf : s.f.doc);

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The first rule of `step` the form breaks, or null. */
export function validate(step: number, s: Form, d: DocumentState): string | null {
  const f = s.f;
  const pj = s.type === 'PJ';
  // Pairs of "holds" and the message if it does not. Their order decides which message is shown
  // first. Every condition of the step is evaluated, even after one has failed, so none may throw
  // on empty fields.
  const rules: [boolean, string][] = [];
  if (step === 0) {
    if (!pj) rules.push([isValidCpf(f.doc), 'CPF inválido.']);
    else {
      // A missing record counts as ATIVA, but a record without a situation becomes an empty text
      // and is refused. Only the start is compared, so text after ATIVA is accepted.
      const situation = s.company ? String(s.company.situation ?? '') : 'ATIVA';
      rules.push(
        [isValidCnpj(f.doc), 'CNPJ inválido.'],
        [situation.startsWith('ATIVA'), `Este CNPJ está com situação ${situation} na Receita e não pode abrir conta.`],
        [f.name.trim().length >= 3, 'Informe a razão social.'],
        [brDateToIso(f.date) !== null, 'Data de fundação inválida.'],
        [isValidCpf(f.repCpf), 'CPF do representante inválido.'],
      );
    }
  } else if (step === 1) {
    // A digital document also has to wait for `readingPdf` to end, since the text being read is
    // part of what is sent.
    if (!isDigital(d.docType)) rules.push([d.front !== null, 'Fotografe a frente do documento.'], [d.back !== null, 'Fotografe o verso do documento.']);
    else rules.push([d.pdf !== null, 'Selecione o PDF do documento digital.'], [!d.readingPdf, 'Aguarde, estamos lendo o documento.']);
  } else if (step === 2) {
    // Counts words after trimming: " Ana  Lima " gives 2 and passes, "Ana" gives 1 and fails.
    rules.push([personName(s).trim().split(/\s+/).length >= 2, 'Informe o nome completo.'], [brDateToIso(personBirth(s)) !== null, 'Data de nascimento inválida.']);
  } else if (step === 3) {
    rules.push(
      [EMAIL.test(f.email.trim()), 'E-mail inválido.'],
      [onlyDigits(f.phone).length >= 10, 'Celular inválido.'],
      [centsFrom(f.income) >= 1, pj ? 'Informe o faturamento mensal.' : 'Informe sua renda mensal.'],
    );
  } else if (step === 4) {
    // All address parts share one message, and the complement is not among them because it is
    // optional. The state is checked only for being two characters long.
    rules.push(
      [onlyDigits(f.cep).length === 8, 'CEP inválido.'],
      [f.street.trim().length >= 2 && f.number.trim() !== '' && f.district.trim().length >= 2 && f.city.trim().length >= 2 && f.uf.trim().length === 2, 'Complete o endereço.'],
    );
  } else if (step === 5) {
    rules.push([s.liveness !== null, 'Faça a prova de vida para continuar.']);
  } else if (step === 6) {
    // Goes straight into the message. With no issues the rule holds and its unfinished-looking
    // text is never shown.
    const issues = passwordIssues(f.password);
    rules.push(
      [issues.length === 0, `A senha precisa de: ${issues.join(', ')}.`],
      [f.password === f.confirmPassword, 'As senhas não conferem.'],
      [s.consent, 'Autorize o uso dos dados para continuar.'],
    );
  }
  // Takes the message of the first failed pair. When all hold, or the step has no rules, `find`
  // gives undefined and the result is null.
  return rules.find(([ok]) => !ok)?.[1] ?? null;
}

/**
 * Works in slices of 0x8000 (32,768) bytes because spreading a large image into one call can
 * exceed the engine's limit on arguments: 70,000 bytes take three rounds of 32,768, 32,768 and
 * 4,464. Each byte becomes one character of code 0 to 255, the range `btoa` accepts.
 */
export function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
/**
 * Only labels the bytes as JPEG; nothing is converted, so the input must already be one.
 */
const jpeg = async (b: Blob | Uint8Array) => `data:image/jpeg;base64,${base64(b instanceof Uint8Array ? b : new Uint8Array(await b.arrayBuffer()))}`;

export type Submission = BodyOf<'POST /app/onboarding'>;

/** The request, its members in the order the bank reads them. */
export async function submissionBody(s: Form, d: DocumentState, osVersion: string): Promise<Submission> {
  // Call this only once the steps have passed `validate`: the `!` marks below assume both photos
  // or the PDF, and the liveness result, and a null there throws. Dates that cannot be read become
  // an empty text instead.
  const f = s.f;
  const pj = s.type === 'PJ';
  // Spreading an empty text or false adds no member, so an absent complement, representative or
  // document part is left out of the request and not sent empty.
  const complement = f.complement.trim();
  const digital = isDigital(d.docType);
  // Object members keep the order they are written in, also across the conditional spreads, so
  // moving a line changes the order in the JSON. `Promise.all` likewise keeps the liveness frames
  // in the order they were taken, whichever is encoded first.
  return {
    type: s.type,
    document: f.doc,
    name: f.name.trim(),
    email: f.email.trim().toLowerCase(),
    phone: f.phone,
    birthOrFoundingDate: brDateToIso(f.date) ?? '',
    monthlyIncomeCents: centsFrom(f.income),
    pep: pj ? false : s.pep,
    address: {
      cep: onlyDigits(f.cep),
      street: f.street.trim(),
      number: f.number.trim(),
      ...(complement && { complement }),
      district: f.district.trim(),
      city: f.city.trim(),
      state: f.uf.trim().toUpperCase(),
    },
    password: f.password,
    ...(pj && { representative: { cpf: onlyDigits(f.repCpf), name: f.repName.trim(), birthDate: brDateToIso(f.repBirth) ?? '', pep: s.repPep } }),
    documentType: d.docType,
    ...(!digital && {
      documentFront: await jpeg(d.front!),
      documentBack: await jpeg(d.back!),
      ocrText: `${d.frontText}\n${d.backText}`.trim(),
    }),
    ...(digital && {
      documentPdf: `data:application/pdf;base64,${base64(d.pdf!)}`,
      ...(d.pdfPreview && { documentFront: await jpeg(d.pdfPreview) }),
      ocrText: d.ocrText,
    }),
    selfie: await jpeg(s.liveness!.selfie),
    liveness: { ...s.liveness!.report },
    livenessSessionId: s.liveness!.sessionId,
    livenessFrames: await Promise.all(s.liveness!.frames.map(async (f) => ({ challenge: f.challenge, image: await jpeg(f.image) }))),
    device: { platform: 'android', osVersion: osVersion.slice(0, 120), appVersion: '1.3.0' },
    consent: s.consent,
  };
}

// ---------------------------------------------------------------- the draft

export const DRAFT_KEY = 'zuvo_onboarding_draft';

/** The 16 text members of the draft, in order, with the field each one holds. */
export const draftFields: [string, keyof Fields][] = [
  ['doc', 'doc'], ['name', 'name'], ['date', 'date'], ['repCpf', 'repCpf'], ['repName', 'repName'], ['repBirth', 'repBirth'],
  ['email', 'email'], ['phone', 'phone'], ['income', 'income'], ['cep', 'cep'], ['street', 'street'], ['number', 'number'],
  ['complement', 'complement'], ['district', 'district'], ['city', 'city'], ['state', 'uf'],
];

/** The draft's JSON: typed data and choices only, never the document, the selfie or the password. */
export function draftOf(s: Form, step: number, docType: string): string {
  const o: Record<string, unknown> = { type: s.type, step, pep: s.pep, repPep: s.repPep, docType };
  // Only fields listed in `draftFields` are copied, which is what keeps both password fields out;
  // a field added to that list is written to storage.
  for (const [member, field] of draftFields) o[member] = s.f[field];
  return JSON.stringify(o);
}

export interface Restored {
  type: 'PF' | 'PJ';
  pep: boolean;
  repPep: boolean;
  docType: string;
  /**
   * Holds only the members found as text in the draft, so it can be laid over empty fields.
   */
  fields: Partial<Fields>;
  /**
   * At most the document step: the draft holds no document, so a person resuming has to supply it
   * again before going further.
   */
  step: 0 | 1;
}

/** A stored draft read back; throws when it is not a JSON object or a member has the wrong type. */
export function parseDraft(text: string): Restored {
  const o: unknown = JSON.parse(text);
  // `typeof` gives "object" for null and arrays as well, so both are ruled out separately.
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new Error('draft is not an object');
  const m = o as Record<string, unknown>;
  // A missing member takes the default, but one present with another type, null included, throws.
  const textOr = (v: unknown, dflt: string) => {
    if (v === undefined) return dflt;
    if (typeof v !== 'string') throw new Error('draft member of the wrong type');
    return v;
  };
  const type = textOr(m.type, 'PF');
  if (type !== 'PF' && type !== 'PJ') throw new Error('draft type');
  const fields: Partial<Fields> = {};
  // More lenient than `type` and `docType`: a text field that is missing or not text is skipped,
  // and the rest of the draft survives.
  for (const [member, field] of draftFields) if (typeof m[member] === 'string') fields[field] = m[member] as string;
  // Missing means 0, and anything but a number becomes NaN and throws on the next line. The result
  // is then narrowed to two values: 4.7 is cut to 4 and gives 1, while 0.9 and -2 give 0.
  const step = m.step === undefined ? 0 : typeof m.step === 'number' ? Math.trunc(m.step) : NaN;
  if (Number.isNaN(step)) throw new Error('draft step');
  // Only a real `true` counts for the two flags; a missing member or the text "true" gives false.
  return { type, pep: m.pep === true, repPep: m.repPep === true, docType: textOr(m.docType, 'CNH'), fields, step: step >= 1 ? 1 : 0 };
}

/** "12345678" → "12345-678"; any other text unchanged. */
export const fmtCep = (text: string) => (text.length === 8 ? `${text.slice(0, 5)}-${text.slice(5)}` : text);
