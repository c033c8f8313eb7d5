// Other institutions on the Pix rails. In the demonstration, a key not registered at Zuvo belongs
// to a simulated participant: the same key always gives the same bank, name and document.
import { createHash } from 'node:crypto';
import { maskDocument } from '../accounts/rules.js';
import type { PixKeyValue } from './keys.js';

export interface Institution {
  compe: string;
  ispb: string;
  name: string;
}

export const INSTITUTIONS: readonly Institution[] = [
  { compe: '001', ispb: '00000000', name: 'Banco do Brasil S.A.' },
  { compe: '033', ispb: '90400888', name: 'Banco Santander (Brasil) S.A.' },
  { compe: '041', ispb: '92702067', name: 'Banco do Estado do Rio Grande do Sul S.A.' },
  { compe: '070', ispb: '00000208', name: 'BRB – Banco de Brasília S.A.' },
  { compe: '077', ispb: '00416968', name: 'Banco Inter S.A.' },
  { compe: '104', ispb: '00360305', name: 'Caixa Econômica Federal' },
  { compe: '208', ispb: '30306294', name: 'Banco BTG Pactual S.A.' },
  { compe: '237', ispb: '60746948', name: 'Banco Bradesco S.A.' },
  { compe: '260', ispb: '18236120', name: 'Nu Pagamentos S.A.' },
  { compe: '290', ispb: '08561701', name: 'PagSeguro Internet IP S.A.' },
  { compe: '323', ispb: '10573521', name: 'Mercado Pago IP Ltda.' },
  { compe: '336', ispb: '31872495', name: 'Banco C6 S.A.' },
  { compe: '341', ispb: '60701190', name: 'Itaú Unibanco S.A.' },
  { compe: '380', ispb: '22896431', name: 'PicPay IP S.A.' },
  { compe: '422', ispb: '58160789', name: 'Banco Safra S.A.' },
  { compe: '748', ispb: '01181521', name: 'Banco Cooperativo Sicredi S.A.' },
  { compe: '756', ispb: '02038232', name: 'Banco Cooperativo Sicoob S.A.' },
];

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
