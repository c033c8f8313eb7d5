// Finds a person's data in the text of an identity document (CNH, RG, CIN), as a PDF's text layer
// holds it or as a phone's OCR reads it: letters taken for digits, accents lost, labels and values
// on separate lines, columns run together.
import { isCpf } from '../../br/documents.js';

export interface DocumentFields {
  cpf?: string;
  name?: string;
  birthDate?: string;
  motherName?: string;
}

/** Upper case without accents, for comparing labels and names. */
export const plain = (s: string): string =>
  s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();

// Characters OCR gives for digits inside a number.
const DIGIT_LOOKALIKES: Record<string, string> = { O: '0', o: '0', D: '0', Q: '0', I: '1', l: '1', i: '1', '|': '1', S: '5', s: '5', B: '8', Z: '2', z: '2' };
const toDigits = (s: string) => s.replace(/[OoDQIli|SsBZz]/g, (c) => DIGIT_LOOKALIKES[c]!);

const D = '[0-9OoDQIli|SsBZz]';
// 3.3.3-2, with dots, commas, spaces or a line break where OCR broke it; not inside a longer run.
const CPF_SHAPE = new RegExp(`(?<![0-9A-Za-z])(${D}{3})[.,\\s]?\\s?(${D}{3})[.,\\s]?\\s?(${D}{3})\\s?[-.,\\s–]?\\s?(${D}{2})(?![0-9A-Za-z])`, 'g');
const CPF_LABEL = /C\s?P\s?F/gi;
const DATE_SHAPE = new RegExp(`(?<![0-9])(${D}{2})\\s?[/.-]\\s?(${D}{2})\\s?[/.-]\\s?(${D}{4})(?![0-9])`, 'g');
const BIRTH_LABEL = /NASC/gi;

/** The CPF with valid check digits nearest its label; without a label, the first one. */
function findCpf(text: string): string | undefined {
  const labels = [...text.matchAll(CPF_LABEL)].map((m) => m.index);
  let best: { cpf: string; distance: number } | undefined;
  for (const m of text.matchAll(CPF_SHAPE)) {
    const raw = m.slice(1).join('');
    // Mostly real digits: a word of lookalike letters is not a number.
    if (raw.replace(/[^0-9]/g, '').length < 8) continue;
    const cpf = toDigits(raw);
    if (!isCpf(cpf)) continue;
    // A value follows its label (same line or below), so a label after the number counts double.
    const distance = labels.length
      ? Math.min(...labels.map((at) => (at <= m.index ? m.index - at : 2 * (at - m.index))))
      : 0;
    if (!best || distance < best.distance) best = { cpf, distance };
  }
  return best?.cpf;
}

/** The birth date as yyyy-mm-dd: the first plausible date after its label, else the earliest one. */
function findBirthDate(text: string, today: string): string | undefined {
  const dates: { iso: string; at: number }[] = [];
  for (const m of text.matchAll(DATE_SHAPE)) {
    const [d, mo, y] = m.slice(1).map(toDigits) as [string, string, string];
    const iso = `${y}-${mo}-${d}`;
    const date = new Date(`${iso}T00:00:00Z`);
    if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== iso) continue;
    if (y < '1900' || iso > today) continue;
    dates.push({ iso, at: m.index });
  }
  if (dates.length === 0) return undefined;
  const label = [...text.matchAll(BIRTH_LABEL)][0]?.index;
  const afterLabel = label === undefined ? undefined : dates.find((d) => d.at > label);
  return (afterLabel ?? [...dates].sort((a, b) => a.iso.localeCompare(b.iso))[0]!).iso;
}

// Words of the labels printed on the documents: a line holding one is not a name.
const LABEL_WORDS = /\b(NOME|NAME|FILIA|MAE|PAI|CPF|DATA|NASC|REGISTRO|VALIDADE|EXPIRY|HABILITA|NATURALIDADE|DOC|ORIGEM|EXPEDI|ASSINATURA|SEXO|NACIONALIDADE|REPUBLICA|CARTEIRA|IDENTIDADE|SECRETARIA|EMISSOR|CATEGORIA|PERMISSAO|OBSERVA|LOCAL)/;

/** A name as printed: upper case, single spaces; null when the line is not one. */
function asName(line: string): string | null {
  const name = line.replace(/[^\p{L}' -]/gu, ' ').replace(/\s+/g, ' ').trim().toUpperCase();
  const words = name.split(' ').filter((w) => w.length > 1);
  if (words.length < 2 || name.length < 5) return null;
  // OCR garbage keeps digits and symbols; a name line is (almost) only letters.
  const letters = line.replace(/[^\p{L}]/gu, '').length;
  if (letters < 0.8 * line.replace(/\s/g, '').length) return null;
  if (LABEL_WORDS.test(plain(name))) return null;
  return name;
}

const lines = (text: string) => text.split(/\r?\n/).map((l) => l.trim());

/** The value of a label: the rest of its line, or else the next line that is a name. */
function valueAfter(all: string[], label: RegExp): string | undefined {
  for (let i = 0; i < all.length; i++) {
    const m = label.exec(plain(all[i]!));
    if (!m) continue;
    const rest = asName(all[i]!.slice(m.index + m[0].length));
    if (rest) return rest;
    for (let j = i + 1; j < all.length && j <= i + 3; j++) {
      if (all[j] === '') continue;
      const name = asName(all[j]!);
      if (name) return name;
      break;
    }
  }
  return undefined;
}

// "NOME" or "NOME / NAME" alone, not "NOME DA MÃE" or "NOME SOCIAL".
const NAME_LABEL = /^NOME(?:\s*\/\s*NAME)?(?!\s*(?:DA|DO|SOCIAL)\b)/;
const MOTHER_LABEL = /^(NOME DA )?M[AÃ4]E\b\s*:?\s*/;
const FILIATION_LABEL = /^FILIA[CGÇ][AÃ4][O0]/;

/** FILIAÇÃO's names: the name lines after the label, up to the next line that is not one. */
function filiation(all: string[]): string[] {
  const at = all.findIndex((l) => FILIATION_LABEL.test(plain(l)));
  if (at < 0) return [];
  const names: string[] = [];
  for (const line of all.slice(at + 1)) {
    if (line === '') continue;
    const name = asName(line);
    if (!name) break;
    names.push(name);
  }
  return names;
}

/** Everything found in `text`; `today` (yyyy-mm-dd) bounds the birth date. */
export function readFields(text: string, today: string): DocumentFields {
  const all = lines(text);
  const parents = filiation(all);
  const fields: DocumentFields = {
    cpf: findCpf(text),
    name: valueAfter(all, NAME_LABEL),
    birthDate: findBirthDate(text, today),
    // Display only: when the document does not say which parent is the mother, leave it out.
    motherName: valueAfter(all, MOTHER_LABEL) ?? (parents.length === 1 ? parents[0] : undefined),
  };
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as DocumentFields;
}
