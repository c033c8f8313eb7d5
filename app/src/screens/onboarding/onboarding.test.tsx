/*
 * Checks the account-opening journey at three levels: the plain functions that validate a step,
 * build the request and write or read a draft, the wizard screen driven through its labels and
 * buttons, and the result screen fed with answer objects. The builders form and paper give a
 * filled-in state, and a case overrides just the part it is about. Screen tests share one fake
 * device, replaced before each test, whose stored map is what the screen reads on opening.
 * Anything a test needs in that map, and the bank if it uses look-ups, has to be set up before
 * showApp renders.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { bankForThisFile, freshDevice, showApp, snackText } from '../../../test/bank';
import type { FakePlatform } from '../../platform/fakes';
import { initialDocument, type DocumentState } from './document_state';
import { DRAFT_KEY, draftOf, emptyFields, parseDraft, submissionBody, validate, type Fields, type Form } from './form';
import { OnboardingResultScreen } from './onboarding_result_screen';
import { OnboardingScreen } from './onboarding_screen';

const bank = bankForThisFile();
/**
 * Reassigned before each test, so a draft left by one test cannot reach the next. The void makes
 * the hook return nothing, because Vitest treats a function returned from beforeEach as a cleanup.
 */
let device: FakePlatform;
beforeEach(() => void (device = freshDevice()));

const REPORT = { passed: true as const, challenges: ['blink', 'turn', 'smile'] as const, completed: ['blink', 'turn', 'smile'], durationMs: 5000, framesAnalyzed: 90, faceCountMax: 1, attempts: 1, trackingStable: true, engine: 'human-active-v5-ok' };
/**
 * Overrides in f replace single fields, while those in o replace whole top-level members, so an f
 * inside o would drop all the defaults. Some defaults are untidy on purpose of the assertions
 * below: spaces and capitals in the e-mail, a blank complement and a lower-case uf.
 */
function form(f: Partial<Fields> = {}, o: Partial<Form> = {}): Form {
  return {
    type: 'PF',
    f: {
      ...emptyFields(), doc: '528.193.746-46', name: 'Mariana Costa Ribeiro', date: '14/03/1991', email: ' Mariana@Exemplo.com.BR ', phone: '(11) 98765-4321',
      income: 'R$ 8.500,00', cep: '01310-100', street: 'Avenida Paulista', number: '1000', complement: '   ', district: 'Bela Vista', city: 'São Paulo', uf: 'sp',
      password: 'Nova#Senha2026', confirmPassword: 'Nova#Senha2026', ...f,
    },
    company: null, pep: false, repPep: false, consent: true,
    liveness: { selfie: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), report: { ...REPORT, challenges: [...REPORT.challenges] }, sessionId: 'sessao-1', frames: REPORT.challenges.map((challenge) => ({ challenge, image: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) })) },
    ...o,
  };
}
/**
 * The spaces at the end of FRENTE and the start of VERSO must survive into ocrText, which joins
 * the two sides with a line break.
 */
const paper = (): DocumentState => ({ ...initialDocument('CNH'), front: new Blob([new Uint8Array([1, 2, 3])]), back: new Blob([new Uint8Array([4])]), frontText: 'FRENTE ', backText: ' VERSO' });

describe('the rules of each step', () => {
  // A row holds the step index, field overrides, form overrides and the expected message, where
  // null means the step may be left. Several rows sit on a limit: R$ 0,00 is refused and R$ 0,01
  // passes, a phone of 9 digits is refused and one of 10 passes, and a CEP of 7 digits is refused.
  it.each<[number, Partial<Fields>, Partial<Form>, string | null]>([
    [0, { doc: '111.111.111-11' }, {}, 'CPF inválido.'],
    [0, {}, {}, null],
    [0, { doc: '11.222.333/0001-81', name: 'Café', date: '10/02/2012', repCpf: '528.193.746-46' }, { type: 'PJ', company: { situation: 'BAIXADA' } }, 'Este CNPJ está com situação BAIXADA na Receita e não pode abrir conta.'],
    [0, { doc: '45.218.763/0001-41', name: 'Padaria', date: '', repCpf: '528.193.746-46' }, { type: 'PJ', company: { situation: 'ATIVA' } }, 'Data de fundação inválida.'],
    [0, { doc: '45.218.763/0001-41', name: 'Pa', date: '22/04/2015', repCpf: '528.193.746-46' }, { type: 'PJ' }, 'Informe a razão social.'],
    [0, { doc: '45.218.763/0001-41', name: 'Padaria', date: '22/04/2015', repCpf: '123' }, { type: 'PJ' }, 'CPF do representante inválido.'],
    [2, { name: 'Mariana' }, {}, 'Informe o nome completo.'],
    [2, { name: 'Mariana  Costa' }, {}, null],
    [3, { email: 'ana@exemplo' }, {}, 'E-mail inválido.'],
    [3, { phone: '(11) 9876-543' }, {}, 'Celular inválido.'],
    [3, { phone: '(11) 3333-4444' }, {}, null],
    [3, { income: 'R$ 0,00' }, {}, 'Informe sua renda mensal.'],
    [3, { income: 'R$ 0,01' }, {}, null],
    [4, { uf: 's' }, {}, 'Complete o endereço.'],
    [4, { cep: '01310-10' }, {}, 'CEP inválido.'],
    [5, {}, { liveness: null }, 'Faça a prova de vida para continuar.'],
    [6, { password: 'Abcdefghi', confirmPassword: 'Abcdefghi' }, {}, 'A senha precisa de: 12 caracteres, um número, um símbolo.'],
    [6, { confirmPassword: 'Nova#Senha2027' }, {}, 'As senhas não conferem.'],
    [6, {}, { consent: false }, 'Autorize o uso dos dados para continuar.'],
  ])('step %i with %j %j → %s', (step, f, o, message) => {
    // The same complete paper document goes to every row, so no row fails because of it; the cases
    // of step 1, which depend on the document, have their own test.
    expect(validate(step, form(f, o), paper())).toBe(message);
  });

  it('asks for both sides of a paper document and for the PDF of a digital one', () => {
    expect(validate(1, form(), { ...paper(), back: null })).toBe('Fotografe o verso do documento.');
    expect(validate(1, form(), initialDocument('CNH_DIGITAL'))).toBe('Selecione o PDF do documento digital.');
    // A chosen PDF is not enough while it is still being read: readingPdf holds the step back even
    // though pdf is set.
    expect(validate(1, form(), { ...initialDocument('CNH_DIGITAL'), pdf: new Uint8Array([1]), readingPdf: true })).toBe('Aguarde, estamos lendo o documento.');
  });
});

describe('the request', () => {
  it('sends every member in order, trimmed and normalised, without an empty complement', async () => {
    const body = await submissionBody(form(), paper(), 'x'.repeat(130));
    // Comparing the key list as an array makes the order of the members part of the test, so
    // moving one in submissionBody fails here.
    expect(Object.keys(body)).toEqual([
      'type', 'document', 'name', 'email', 'phone', 'birthOrFoundingDate', 'monthlyIncomeCents', 'pep', 'address', 'password',
      'documentType', 'documentFront', 'documentBack', 'ocrText', 'selfie', 'liveness', 'livenessSessionId', 'livenessFrames', 'device', 'consent',
    ]);
    // Traces the conversions: R$ 8.500,00 becomes 850000 cents, 14/03/1991 becomes 1991-03-14, the
    // CEP loses its hyphen and sp becomes SP, whereas the document number keeps its mask. The
    // front image bytes 1, 2, 3 give AQID in base64.
    expect(body).toMatchObject({
      document: '528.193.746-46', email: 'mariana@exemplo.com.br', birthOrFoundingDate: '1991-03-14', monthlyIncomeCents: 850_000,
      address: { cep: '01310100', state: 'SP' }, ocrText: 'FRENTE \n VERSO', documentFront: 'data:image/jpeg;base64,AQID',
      selfie: 'data:image/jpeg;base64,/9j/2Q==', device: { platform: 'android', appVersion: '1.3.0' },
    });
    // The default complement is three spaces, which trims to nothing, so the member is left out
    // rather than sent empty.
    expect(body.address).not.toHaveProperty('complement');
    // The version passed in has 130 characters and is cut to 120.
    expect(body.device.osVersion).toHaveLength(120);
  });

  it('sends a company with its representative and a digital document with its preview', async () => {
    const d = { ...initialDocument('RG_DIGITAL'), pdf: new Uint8Array([0x25, 0x50]), pdfPreview: new Blob([new Uint8Array([9])]), ocrText: ' lido ' };
    const body = await submissionBody(form({ doc: '45.218.763/0001-41', repCpf: '528.193.746-46', repName: ' Mariana Costa ', repBirth: '14/03/1991' }, { type: 'PJ', pep: true, repPep: true }), d, '14');
    // For a company the holder's own pep goes out as false even when the form says true; the
    // representative's flag travels inside representative.
    expect(body.pep).toBe(false);
    expect(body.representative).toEqual({ cpf: '52819374646', name: 'Mariana Costa', birthDate: '1991-03-14', pep: true });
    // Ten members, type to password, come first, so the slice begins right after password. No
    // documentBack appears between documentFront and ocrText for a digital document.
    expect(Object.keys(body).slice(10, 15)).toEqual(['representative', 'documentType', 'documentPdf', 'documentFront', 'ocrText']);
    expect(body.ocrText).toBe(' lido ');
  });
});

describe('the draft', () => {
  it('keeps typed data and choices only, never the document, the selfie or the password', () => {
    const text = draftOf(form(), 4, 'CNH');
    expect(Object.keys(JSON.parse(text))).toEqual([
      'type', 'step', 'pep', 'repPep', 'docType', 'doc', 'name', 'date', 'repCpf', 'repName', 'repBirth', 'email', 'phone', 'income',
      'cep', 'street', 'number', 'complement', 'district', 'city', 'state',
    ]);
    expect(text).not.toContain('Nova#Senha2026');
    // Written at step 4 but read back as step 1, because the photos are not in the draft and have
    // to be taken again. The uf field is stored under the key state and must return as uf.
    expect(parseDraft(text)).toMatchObject({ step: 1, fields: { uf: 'sp', cep: '01310-100' } });
  });

  it.each<[string, object | string]>([
    ['a step of 0 resumes on step 0', { step: 0 }],
    ['a pep stored as text is false', { pep: 'true', step: 3 }],
  ])('%s', (_, draft) => {
    // These drafts lack nearly every member, so parsing has to cope with absent ones. Only a real
    // boolean counts for pep, hence the text 'true' gives false.
    const r = parseDraft(JSON.stringify(draft));
    expect(r.pep).toBe(false);
    expect(r.step).toBe((draft as { step: number }).step >= 1 ? 1 : 0);
  });

  it('is offered when the screen opens, and resumed on step 1', async () => {
    // Stored before rendering, since the screen reads the draft once, when it mounts.
    device.stored.set(DRAFT_KEY, draftOf(form(), 4, 'RG'));
    showApp(<OnboardingScreen />);
    expect(await screen.findByText('Continuar cadastro?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Passo 2 de 7')).toBeTruthy();
    // The text sits in a child of the chip, so the test climbs to the chip's root, whose class
    // shows that the saved RG type is the selected one.
    expect(screen.getByText('RG ou CIN física').closest('.MuiChip-root')!.className).toContain('MuiChip-colorPrimary');
  });

  it('is deleted on "Começar do zero", and silently when unreadable', async () => {
    device.stored.set(DRAFT_KEY, draftOf(form(), 2, 'CNH'));
    showApp(<OnboardingScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Começar do zero' }));
    await waitFor(() => expect(device.stored.has(DRAFT_KEY)).toBe(false));
    expect(screen.getByText('Passo 1 de 7')).toBeTruthy();

    freshDevice();
    const again = (device = freshDevice());
    again.stored.set(DRAFT_KEY, '{not json');
    showApp(<OnboardingScreen />);
    // Waiting for the deletion first gives the next check its meaning: before the draft has been
    // read, the dialog would be absent anyway.
    await waitFor(() => expect(again.stored.has(DRAFT_KEY)).toBe(false));
    expect(screen.queryByText('Continuar cadastro?')).toBeNull();
  });

  it('is saved after each step with the new step', async () => {
    bank();
    showApp(<OnboardingScreen />);
    // Typed as bare digits; the field's mask adds the punctuation that the saved draft is expected
    // to hold.
    fireEvent.change(await screen.findByLabelText('Seu CPF'), { target: { value: '52819374646' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Passo 2 de 7')).toBeTruthy();
    await waitFor(() => expect(JSON.parse(device.stored.get(DRAFT_KEY)!)).toMatchObject({ step: 1, doc: '528.193.746-46' }));
  });
});

describe('the look-ups, on the real bank', () => {
  it('finds a company and locks its address; a company not ATIVA cannot go on', async () => {
    bank();
    showApp(<OnboardingScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Empresa' }));
    // No button is pressed: the look-up starts as soon as the value is a complete, valid CNPJ.
    fireEvent.change(screen.getByLabelText('CNPJ'), { target: { value: '11222333000181' } });
    expect(await screen.findByText('Situação BAIXADA na Receita')).toBeTruthy();
    expect(screen.queryByLabelText('Razão social')).toBeNull();
    // Filled in so that the representative's CPF cannot be the reason for the refusal, leaving the
    // company's situation as the cause.
    fireEvent.change(screen.getByLabelText('CPF do representante'), { target: { value: '52819374646' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(snackText()).toBe('Este CNPJ está com situação BAIXADA na Receita e não pode abrir conta.'));
  });

  it('an unknown CNPJ shows the amber banner and the hand-typed fields', async () => {
    bank();
    showApp(<OnboardingScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Empresa' }));
    // This number has correct check digits; with wrong ones the screen would send no look-up and
    // show no banner.
    fireEvent.change(screen.getByLabelText('CNPJ'), { target: { value: '99888777000100' } });
    expect(await screen.findByText('CNPJ não encontrado na Receita Federal. Confira o número.')).toBeTruthy();
    expect(screen.getByLabelText('Razão social')).toBeTruthy();
  });
});

describe('the result', () => {
  // A row holds the answer, the title, the score line or null, and one more text, which is the
  // reasons heading or the button label depending on the row. The empty answer must read as in
  // review.
  it.each<[Record<string, unknown>, string, string | null, string]>([
    [{ status: 'IN_REVIEW', score: 72, reasons: ['Um', 'Dois'] }, 'Estamos analisando seus dados', 'Nota das verificações automáticas: 72 de 100', 'O que as verificações encontraram'],
    [{}, 'Estamos analisando seus dados', null, 'Acompanhar pelo app'],
    [{ status: 'APPROVED' }, 'Conta aberta!', null, 'Entrar na minha conta'],
    [{ status: 'REJECTED', score: 30, reasons: ['x'] }, 'Não conseguimos abrir sua conta', 'Nota das verificações automáticas: 30 de 100', 'Voltar ao início'],
  ])('%j', async (result, title, score, extra) => {
    showApp(<OnboardingResultScreen result={result} />);
    expect(await screen.findByText(title)).toBeTruthy();
    if (score) expect(screen.getByText(score)).toBeTruthy();
    else expect(screen.queryByText(/Nota das verificações/)).toBeNull();
    expect(screen.getByText(extra)).toBeTruthy();
  });
});
