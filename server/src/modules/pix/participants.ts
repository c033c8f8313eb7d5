// Other institutions on the Pix rails. In the demonstration, a key not registered at Zuvo belongs
// to a simulated participant: the same key always gives the same bank, name and document.
import { createHash } from 'node:crypto';
import { maskDocument } from '../../br/documents.js';
import { INSTITUTIONS, type Institution } from '../../br/institutions.js';
import type { PixKeyValue } from './key_format.js';

const FIRST = ['Ana', 'Beatriz', 'Carlos', 'Daniela', 'Eduardo', 'Fernanda', 'Gabriel', 'Helena', 'Igor', 'Joana', 'Leonardo', 'Marina', 'Otávio', 'Paula', 'Renato', 'Sofia'];
const LAST = ['Almeida', 'Barbosa', 'Cardoso', 'Duarte', 'Esteves', 'Farias', 'Gomes', 'Honorato', 'Lima', 'Machado', 'Nunes', 'Oliveira', 'Prado', 'Queiroz', 'Rezende', 'Teixeira'];
const COMPANY = ['Comercial', 'Distribuidora', 'Mercado', 'Oficina', 'Papelaria', 'Restaurante', 'Studio', 'Transportes'];
const COMPANY_TAIL = ['Horizonte', 'Boa Vista', 'Sol Nascente', 'Primavera', 'Rio Claro', 'Estrela', 'Aurora do Sul', 'Bela Vista'];

/** Deterministic bytes of a text. */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export interface SimulatedParticipant {
  name: string;
  /** masked for display */
  document: string;
  institution: Institution;
}

/** The participant behind a key that is not Zuvo's. */
export function simulatedParticipant(key: PixKeyValue): SimulatedParticipant {
  const h = digest(`${key.type}:${key.value}`);
  const institution = INSTITUTIONS[h[0] % INSTITUTIONS.length];
  if (key.type === 'CNPJ') {
    return { name: `${COMPANY[h[1] % COMPANY.length]} ${COMPANY_TAIL[h[2] % COMPANY_TAIL.length]} Ltda`, document: maskDocument(key.value), institution };
  }
  const name = `${FIRST[h[1] % FIRST.length]} ${LAST[h[2] % LAST.length]} ${LAST[h[3] % LAST.length]}`;
  const document = key.type === 'CPF' ? maskDocument(key.value) : maskDocument(simulatedCpf(h));
  return { name, document, institution };
}

/** A CPF-shaped document for a participant whose key does not reveal one (only its middle is ever shown). */
function simulatedCpf(h: Buffer): string {
  return Array.from({ length: 11 }, (_, i) => String(h[4 + i] % 10)).join('');
}

/** The institution of a payer known only by name (simulated incoming Pix). */
export function institutionOfPayer(name: string): SimulatedParticipant {
  const h = digest(`payer:${name}`);
  return { name, document: maskDocument(simulatedCpf(h)), institution: INSTITUTIONS[h[0] % INSTITUTIONS.length] };
}
