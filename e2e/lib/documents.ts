// Synthetic identity documents with fictional people, drawn as HTML and photographed in Chromium:
// the source of the OCR fixtures (make_ocr_fixtures.ts) and of the fake camera's picture.
import type { Browser } from 'playwright-core';

/**
 * The layouts and digitalCnh print these strings exactly as given, with no reformatting, and
 * documentHtml does not escape them, so a value must not contain HTML markup characters such as <
 * or &.
 */
export interface Person {
  name: string;
  /**
   * With its dots and hyphen, as in 528.193.746-46.
   */
  cpf: string;
  /** dd/mm/aaaa as printed */
  birth: string;
  /** father and mother, or the mother alone */
  parents: string[];
}

/** Everyone on these documents is in the server's built-in person register. */
export const PEOPLE = {
  mariana: { name: 'MARIANA COSTA RIBEIRO', cpf: '528.193.746-46', birth: '14/03/1991', parents: ['CARLOS EDUARDO RIBEIRO', 'LÚCIA HELENA COSTA RIBEIRO'] },
  joao: { name: 'JOÃO PEDRO ALMEIDA SANTOS', cpf: '613.470.285-44', birth: '02/09/1985', parents: ['MARIA APARECIDA ALMEIDA'] },
  fernanda: { name: 'FERNANDA OLIVEIRA LIMA', cpf: '740.215.836-53', birth: '27/11/1978', parents: ['ANTÔNIO CARLOS LIMA', 'SÔNIA MARIA OLIVEIRA'] },
  ana: { name: 'ANA CLARA SOUZA', cpf: '390.533.447-05', birth: '15/08/1992', parents: ['ROBERTO SOUZA', 'HELENA MARQUES SOUZA'] },
  // Every accent a name may carry: Ô, É, Ç, Ã.
  antonio: { name: 'ANTÔNIO JOSÉ DA CONCEIÇÃO', cpf: '418.205.739-23', birth: '09/05/1969', parents: ['JOÃO BATISTA DA CONCEIÇÃO', 'MARIA DE FÁTIMA GONÇALVES'] },
} as const satisfies Record<string, Person>;

/**
 * documentHtml tests for CNH and RG and draws anything else as a CIN, so a new member needs a
 * branch of its own there; the compiler would not point out its absence.
 */
export type Layout = 'CNH' | 'RG' | 'CIN';

/**
 * The body size has to match the viewport in renderDocument. The card's inset of 40px leaves it
 * 1520 × 920, and the photo, 300px wide and 70px from the right, starts at x = 1150 inside it.
 * onTable overrides the body background and styles .card, so it depends on these selectors.
 */
const css = `
  * { box-sizing: border-box; margin: 0; }
  body { width: 1600px; height: 1000px; background: #d9d4c7; font-family: 'DejaVu Sans', sans-serif; }
  .card { position: absolute; inset: 40px; border-radius: 28px; padding: 48px 56px; background: #e6f0dc; }
  h1 { font-size: 34px; letter-spacing: 2px; color: #1c3b22; }
  h2 { font-size: 28px; margin: 6px 0 28px; color: #1c3b22; }
  .row { display: flex; gap: 48px; margin-bottom: 22px; }
  .f { flex: 1; }
  .l { font-size: 20px; color: #4a5a4c; font-weight: bold; }
  .v { font-size: 34px; color: #111; margin-top: 4px; }
  .photo { position: absolute; right: 70px; top: 170px; width: 300px; height: 380px; background: #9aa79c; border-radius: 12px; }
`;

/**
 * Fields in one row share its width equally: in a 1050px column with 48px gaps, two get about
 * 501px each and three about 318px.
 */
const field = (label: string, value: string) => `<div class="f"><div class="l">${label}</div><div class="v">${value}</div></div>`;

/** The page of one document: 1600 × 1000 pixels, the card on a table. */
export function documentHtml(layout: Layout, p: Person): string {
  // One value line per parent, all under a single label; a lone mother gives one line, and an
  // empty list leaves the label by itself.
  const parents = p.parents.map((n) => `<div class="v">${n}</div>`).join('');
  // Only the name, CPF, birth date and parents come from the person; the other values are fixed
  // for each layout. The photo is positioned absolutely and pushes nothing aside, so the layouts
  // that have one hold their text to 1050px, which ends at x = 1106, short of the photo.
  const body =
    layout === 'CNH'
      ? `<h1>REPÚBLICA FEDERATIVA DO BRASIL</h1><h2>CARTEIRA NACIONAL DE HABILITAÇÃO</h2><div class="photo"></div>
         <div style="width: 1050px">
         <div class="row">${field('NOME', p.name)}</div>
         <div class="row">${field('DOC. IDENTIDADE / ÓRG. EMISSOR / UF', '24871935 SSP SP')}</div>
         <div class="row">${field('CPF', p.cpf)}${field('DATA NASCIMENTO', p.birth)}</div>
         <div class="row"><div class="f"><div class="l">FILIAÇÃO</div>${parents}</div></div>
         <div class="row">${field('Nº REGISTRO', '04718293650')}${field('VALIDADE', '22/05/2031')}${field('1ª HABILITAÇÃO', '10/07/2012')}</div>
         </div>`
      : layout === 'RG'
        ? `<h1>REPÚBLICA FEDERATIVA DO BRASIL</h1><h2>SECRETARIA DA SEGURANÇA PÚBLICA · CARTEIRA DE IDENTIDADE</h2>
         <div class="row">${field('REGISTRO GERAL', '38.214.907-6')}${field('DATA DE EXPEDIÇÃO', '11/04/2016')}</div>
         <div class="row">${field('NOME', p.name)}</div>
         <div class="row"><div class="f"><div class="l">FILIAÇÃO</div>${parents}</div></div>
         <div class="row">${field('NATURALIDADE', 'CAMPINAS - SP')}${field('DATA DE NASCIMENTO', p.birth)}</div>
         <div class="row">${field('DOC. ORIGEM', 'C.NASC. LV A-112 FL 45')}${field('CPF', p.cpf)}</div>`
        : `<h1>REPÚBLICA FEDERATIVA DO BRASIL</h1><h2>CARTEIRA DE IDENTIDADE NACIONAL</h2><div class="photo"></div>
         <div style="width: 1050px">
         <div class="row">${field('NOME / NAME', p.name)}</div>
         <div class="row">${field('SEXO / SEX', 'F')}${field('NACIONALIDADE', 'BRA')}${field('DATA DE NASCIMENTO / DATE OF BIRTH', p.birth)}</div>
         <div class="row">${field('REGISTRO GERAL - CPF / PERSONAL NUMBER', p.cpf)}</div>
         <div class="row"><div class="f"><div class="l">FILIAÇÃO / FILIATION</div>${parents}</div></div>
         <div class="row">${field('VALIDADE / EXPIRY', '03/02/2034')}</div>
         </div>`;
  // onTable inserts its rules before the first </style>, so that tag must stay in the output,
  // after the base rules it overrides.
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body><div class="card">${body}</div></body></html>`;
}

/** A PNG photograph of the document. */
export async function renderDocument(browser: Browser, layout: Layout, p: Person): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  try {
    await page.setContent(documentHtml(layout, p));
    // The await keeps the page open until the PNG is ready; returning the bare promise would let
    // the finally block close it first. The shot covers the viewport only, so content running past
    // it is cut off.
    return await page.screenshot({ type: 'png' });
  } finally {
    // Runs on failure too; the browser stays open, since it belongs to the caller.
    await page.close();
  }
}
