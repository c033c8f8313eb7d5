/*
 * Checks the identity document step at three levels: the pure PDF limits and page scale, `extract`
 * called directly against the bank, and the whole screen driven by clicks. The direct calls use a
 * small host that keeps the document state in a variable, so results can be read without a form
 * around them. The screen cases prepare the answers of the fake device before the tap that asks
 * for them, then look at the tiles and the snack message.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { bankForThisFile, freshDevice, showApp, snackText } from '../../../test/bank';
import type { FakePlatform } from '../../platform/fakes';
import { pdfScale } from '../../platform/pdf_renderer';
import { initialDocument, type DocumentHost, type DocumentState } from './document_state';
import { DocumentStepScreen } from './document_step_screen';
import { extract } from './extract';
import { MAX_PDF_BYTES, pdfProblem } from './pick_pdf';

const bank = bankForThisFile();
let device: FakePlatform;
// `void` keeps the hook from returning the device, since Vitest gives meaning to what a
// `beforeEach` returns, such as treating a function as cleanup.
beforeEach(() => void (device = freshDevice()));

/**
 * Builds a zero-filled buffer that starts with "%PDF". The header is cut to `size` because `set`
 * throws when the source is longer than the target; with size 3 only "%PD" fits, which is the
 * too-short case.
 */
const pdfOf = (size: number) => {
  const b = new Uint8Array(size);
  b.set([0x25, 0x50, 0x44, 0x46].slice(0, size));
  return b;
};

describe('the PDF checks before anything is read', () => {
  it.each([
    ['exactly 5 MiB', pdfOf(MAX_PDF_BYTES), null],
    ['one byte more', pdfOf(MAX_PDF_BYTES + 1), 'O PDF precisa ter até 5 MB.'],
    ['3 bytes', pdfOf(3), 'Selecione um arquivo PDF válido.'],
    ['not starting with %PDF', new TextEncoder().encode('PK\u0003\u0004zip'), 'Selecione um arquivo PDF válido.'],
  ])('%s', (_, bytes, problem) => {
    // The limit itself is accepted and one byte more is refused, so the comparison has to stay
    // inclusive.
    expect(pdfProblem(bytes)).toBe(problem);
  });

  it.each([
    [595, 842, 2000 / 842],
    [100, 100, 4],
    [3000, 1000, 1],
    [0, 0, 2],
  ])('a %i × %i page renders at scale %d', (w, h, scale) => {
    // The expected values bring the longer side to 2000 within a scale of 1 to 4: 842 gives about
    // 2.375, 100 would need 20 but gets 4, and 3000 would need 0.67 but gets 1. A page without a
    // size gets 2.
    expect(pdfScale(w, h)).toBeCloseTo(scale, 6);
  });
});

// Texts as tesseract.js reads the synthetic documents.
const MARIANA_CNH = `CARTEIRA NACIONAL DE HABILITACAO\n\nNOME\n\nMARIANA COSTA RIBEIRO\n\nCPF DATA NASCIMENTO\n528.193.746-46 14/03/1991\n`;

/**
 * Holds the state as the screen would. `state` is handed back as a function because `set` replaces
 * the object, so a value taken earlier would miss later patches.
 */
function hostOf(doc: Partial<DocumentState>) {
  let state = { ...initialDocument(), ...doc };
  const host: DocumentHost = { get: () => state, set: (p) => void (state = { ...state, ...p }), mounted: () => true };
  // The setters write into the same object, so a test reads the results from `person`. The CPF has
  // the same digits as the one printed in the sample text, which lets `extract` pass its holder
  // check.
  const person = { cpf: '52819374646', name: '', birth: '', setName: (n: string) => void (person.name = n), setBirth: (b: string) => void (person.birth = b) };
  return { host, person, state: () => state };
}

describe('extract, against the real server', () => {
  it('fills the name and the birth date and leaves correction mode off', async () => {
    void bank();
    const { host, person, state } = hostOf({ frontText: MARIANA_CNH, backText: '' });
    showApp(<div />);
    expect(await extract(host, person)).toBe(true);
    expect([person.name, person.birth]).toEqual(['Mariana Costa Ribeiro', '14/03/1991']);
    // Correction mode stays off because both name and birth date came back; `busy` is false again
    // because `extract` resets it on every way out while the host is mounted.
    expect(state()).toMatchObject({ editing: false, busy: false, extracted: { cpf: '52819374646', receita: 'CONFIRMED' } });
  });

  it.each([
    ['a name typed the same but for its case is kept', 'mariana COSTA ribeiro', 'mariana COSTA ribeiro'],
    ['another name typed gives way to the document’s, in its own case', 'Mariana Ribeiro', 'Mariana Costa Ribeiro'],
  ])('%s', async (_, typed, after) => {
    const { host, person } = hostOf({ frontText: MARIANA_CNH, backText: '' });
    person.name = typed;
    showApp(<div />);
    expect(await extract(host, person)).toBe(true);
    expect(person.name).toBe(after);
  });

  it('stays when the document holds another CPF', async () => {
    const { host, person, state } = hostOf({ frontText: MARIANA_CNH });
    // A CPF other than the one in the text. The mismatch is found after the server answers but
    // before anything is stored, hence the null `extracted` below.
    person.cpf = '39053344705';
    showApp(<div />);
    expect(await extract(host, person)).toBe(false);
    await waitFor(() => expect(snackText()).toBe('O CPF deste documento (528.193.746-46) é diferente do informado. Use o documento do titular.'));
    expect(state().extracted).toBeNull();
  });

  it('opens correction mode when the birth date was not read, and shows the bank’s refusal otherwise', async () => {
    // The text has no date, so `extract` still returns true but turns `editing` on for the person
    // to fill the gap.
    const { host, person, state } = hostOf({ frontText: 'NOME\nMARIANA COSTA RIBEIRO\nCPF 528.193.746-46' });
    showApp(<div />);
    expect(await extract(host, person)).toBe(true);
    expect(state().editing).toBe(true);
    // A digital type makes `extract` send `ocrText` instead of the two sides' texts, so the 20,001
    // characters reach the server, and its refusal comes back as the snack.
    const big = hostOf({ docType: 'CNH_DIGITAL', ocrText: 'x'.repeat(20_001) });
    expect(await extract(big.host, big.person)).toBe(false);
    await waitFor(() => expect(snackText()).toBe('Texto do documento grande demais.'));
  });
});

describe('the document step', () => {
  it('a gallery photo fills a tile; another document chip discards it', async () => {
    showApp(<DocumentStepScreen />);
    // A Node Blob: the test environment can make an address for an <img> only from one of those.
    device.doc.galleryAnswer = Object.assign(new NodeBlob(['jpeg'], { type: 'image/jpeg' }), { ocrText: MARIANA_CNH }) as unknown as Blob;
    // The tile's accessible name tells its state: an empty one invites a photo, a filled one
    // offers to redo it.
    fireEvent.click(await screen.findByRole('button', { name: /^Frente\s*Toque para tirar foto/ }));
    fireEvent.click(await screen.findByText('Escolher da galeria'));
    expect(await screen.findByRole('button', { name: 'Frente, toque para refazer' })).toBeTruthy();
    // Reading the photo must leave no text recognizer open.
    expect(device.doc.openRecognizers).toBe(0);
    // RG also takes photos of two sides, yet the front is empty again: a change of type discards
    // the images even when both types use the same tiles.
    fireEvent.click(screen.getByText('RG'));
    expect(await screen.findByRole('button', { name: /^Frente\s*Toque para tirar foto/ })).toBeTruthy();
  });

  it('a gallery file over 8 MiB is refused', async () => {
    showApp(<DocumentStepScreen />);
    device.doc.galleryAnswer = 'too-big';
    fireEvent.click(await screen.findByRole('button', { name: /^Verso\s*Toque para tirar foto/ }));
    fireEvent.click(await screen.findByText('Escolher da galeria'));
    await waitFor(() => expect(snackText()).toBe('A foto é muito grande. Escolha outra ou tire uma foto agora.'));
  });

  it('a PDF that cannot be rendered stays chosen, without a preview', async () => {
    showApp(<DocumentStepScreen />);
    fireEvent.click(await screen.findByText('CNH digital'));
    device.doc.pdfAnswer = { name: 'cnh.pdf', bytes: pdfOf(2048) };
    // An error in place of the page makes rendering fail, while the bytes pass the checks of size
    // and header. Only the preview is lost: the name and the 2 KB (2048 bytes) still show.
    device.doc.pdfPage = new Error('broken');
    fireEvent.click(screen.getByText('Selecionar o PDF'));
    await waitFor(() => expect(snackText()).toBe('Não conseguimos ler a imagem do PDF. Você poderá conferir os dados no próximo passo.'));
    expect(await screen.findByText('2 KB, toque para trocar')).toBeTruthy();
    expect(screen.getByText('cnh.pdf')).toBeTruthy();
  });
});
