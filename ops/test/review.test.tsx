import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { APPLICATION_REJECTION_REASONS } from '@zuvo/contract/ops-reasons';
import { beforeEach, describe, expect, it } from 'vitest';
import { OpsApi } from '../src/api';
import { ApplicationPage } from '../src/pages/application_page';
import { ApplicationsPage } from '../src/pages/applications_page';
import { bankForThisFile, pdfApplication, pepApplication, seen, showPage, signInStaff, submitApplication } from './bank';
import type { StaffLogin } from './bank';

const bank = bankForThisFile();

/** The console's session as `token`'s staff. */
const as = (token: string) => OpsApi.i.setToken(token);

/**
 * Uses the token and device id returned on submission, so it shows what the applicant's own app
 * would get, not what staff see.
 */
const me = async (applicant: { headers: Record<string, string> }) => (await bank().request('GET', '/v1/app/me', { headers: applicant.headers })).body;

describe('the review queue', () => {
  it('lists the applications oldest first with score, reasons, checks and who holds each', async () => {
    const t = bank();
    const older = await pdfApplication(t);
    // The server's clock moves only when told to, so this gap is what makes one application older
    // than the other.
    t.clock.advanceMinutes(5);
    const pep = await submitApplication(t, pepApplication());
    expect(pep.status).toBe('IN_REVIEW');
    const other = await signInStaff(t, 'analyst');
    await t.request('POST', `/v1/ops/applications/${older.id}/claim`, { session: other });
    // signInStaff does not touch the console's client; only as() changes who the console acts for.
    // The viewer is therefore a third party to the claim made by `other` and must see that
    // person's e-mail as the holder.
    as((await signInStaff(t, 'analyst')).token);

    showPage(<ApplicationsPage />);
    const table = await screen.findByRole('table', { name: 'Propostas em análise' });
    const rows = within(table).getAllByRole('row').slice(1);
    // The name is the first paragraph of the second cell. toEqual wants exactly these two rows in
    // this order, so the queue has to be empty beforehand: the test depends on running first on
    // this file's server.
    expect(rows.map((r) => within(r).getAllByRole('cell')[1].querySelector('p')?.textContent)).toEqual([expect.stringMatching(/^Pessoa Revisao/), 'Mariana Costa Ribeiro']);
    // The unsigned PDF scores in full and waits for review; the politically exposed person is always seen.
    expect(within(rows[0]).getByLabelText('Score 100')).toBeTruthy();
    expect(within(rows[0]).getByText(other.email)).toBeTruthy();
    expect(within(rows[0]).getByText('PDF sem assinatura: análise')).toBeTruthy();
    expect(within(rows[1]).getByText('Pessoa politicamente exposta: análise')).toBeTruthy();
    expect(within(rows[1]).getByText('Livre')).toBeTruthy();
    expect(within(rows[1]).getByText(seen('528.193.746-46'), { exact: false })).toBeTruthy();
  });

  it('shows a failure with its message and loads on "Tentar novamente"', async () => {
    const t = bank();
    as((await signInStaff(t, 'analyst')).token);
    // Nothing is expected to listen on this local port, so the request fails as a network error
    // and not as an answer from the bank.
    OpsApi.i.baseUrl = 'http://127.0.0.1:9/v1';
    try {
      showPage(<ApplicationsPage />);
      expect(await screen.findByText('Sem conexão com o banco. Verifique a rede e tente de novo.')).toBeTruthy();
    } finally {
      // Restored before the retry below, which needs the real address to succeed, and in a finally
      // block so that a failure here does not break the tests that follow.
      OpsApi.i.baseUrl = `${t.url}/v1`;
    }
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByRole('table', { name: 'Propostas em análise' })).toBeTruthy();
  });
});

describe('an application’s page', () => {
  let analyst: StaffLogin;
  beforeEach(async () => {
    // A new analyst for each test, so the audit query by staff id further down finds only the
    // views made in that test.
    analyst = await signInStaff(bank(), 'analyst');
    as(analyst.token);
  });

  it('shows the files, the liveness report and the readings side by side, each file view in the audit trail', async () => {
    const t = bank();
    const app = await pdfApplication(t);
    showPage(<ApplicationPage id={app.id} />);
    const selfie = await screen.findByRole('img', { name: 'Selfie da prova de vida' });
    expect(selfie.getAttribute('src')).toMatch(/^blob:/);
    for (const frame of ['Olhos fechados', 'Rosto virado', 'Sorriso']) expect((await screen.findByRole('img', { name: frame })).getAttribute('src')).toMatch(/^blob:/);
    // The PDF's first page is drawn in the browser; jsdom has no canvas, so the page says it could not.
    expect(await screen.findByText('Não foi possível mostrar a primeira página do PDF.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'abrir o PDF inteiro' })).toBeTruthy();
    const liveness = screen.getByRole('region', { name: 'Prova de vida' });
    // Asked and completed.
    expect(within(liveness).getAllByText('piscar, virar o rosto, sorrir')).toHaveLength(2);
    expect(within(liveness).getByText('6,2 s')).toBeTruthy();
    const readings = await screen.findByRole('table', { name: 'Declarado e lido' });
    const name = within(readings).getByText('Nome').closest('tr')!;
    expect(within(name).getByText('sim')).toBeTruthy();
    expect(screen.getByText(/Lido pelo servidor \(texto do PDF\)/)).toBeTruthy();

    const admin = await signInStaff(t, 'admin');
    const audit = await t.request('GET', `/v1/ops/audit?staffId=${analyst.id}&action=FILE_VIEW`, { session: admin });
    // the document, the selfie and the three liveness frames
    expect(audit.body.items.map((r: { note: string | null; after: unknown; subjectId: string }) => r.subjectId)).toEqual(Array(5).fill(app.id));
  });

  it('claims, then approves: the account opens and the decision is final', async () => {
    const t = bank();
    const app = await pdfApplication(t);
    showPage(<ApplicationPage id={app.id} />);
    expect(screen.queryByRole('button', { name: 'Aprovar' })).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Assumir análise' }));
    // Approving is offered only to the analyst holding the application, so this waits for the
    // claim to be answered first.
    fireEvent.click(await screen.findByRole('button', { name: 'Aprovar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Aprovar a proposta?' });
    await userEvent.type(within(dialog).getByLabelText('Observação interna (opcional)'), 'Documento e selfie conferidos.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aprovar e abrir a conta' }));
    expect(await screen.findByText(/Decisão final: aprovada/)).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Proposta aprovada: a conta foi aberta e o cliente, avisado.');
    for (const name of ['Aprovar', 'Recusar', 'Assumir análise', 'Liberar']) expect(screen.queryByRole('button', { name })).toBeNull();

    const applicant = await me(app);
    expect(applicant.account).toMatchObject({ status: 'ACTIVE' });
    // Once approved, the applicant's answer carries an account and no longer an application.
    expect(applicant.application).toBeUndefined();
  });

  it('refuses without a reason from the list; the chosen text is what the applicant reads', async () => {
    const t = bank();
    const app = await pdfApplication(t);
    showPage(<ApplicationPage id={app.id} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Assumir análise' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Recusar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Recusar a proposta?' });
    // The first attempt has no reason chosen: the dialog must stay open and show the message, so
    // the same dialog can be completed and sent below.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Recusar' }));
    expect(within(dialog).getByText('Escolha o motivo da recusa.')).toBeTruthy();
    fireEvent.click(within(dialog).getByLabelText(APPLICATION_REJECTION_REASONS.DATA_MISMATCH));
    await userEvent.type(within(dialog).getByLabelText('Observação interna (opcional)'), 'Nome diverge do documento.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Recusar' }));
    expect(await screen.findByText(/Decisão final: recusada/)).toBeTruthy();
    // A pattern and not a plain string, because the reason may stand inside a longer sentence on
    // the page.
    expect(screen.getByText(new RegExp(APPLICATION_REJECTION_REASONS.DATA_MISMATCH))).toBeTruthy();

    const applicant = await me(app);
    expect(applicant.application).toMatchObject({ status: 'REJECTED', decisionReason: APPLICATION_REJECTION_REASONS.DATA_MISMATCH });
    // The note stays inside the bank.
    expect(JSON.stringify(applicant)).not.toContain('Nome diverge');
  });

  it('held by another analyst: says by whom and offers no decision', async () => {
    const t = bank();
    const app = await pdfApplication(t);
    const other = await signInStaff(t, 'analyst');
    // Claimed before the page is drawn, so the page loads with the application already held by
    // someone else.
    await t.request('POST', `/v1/ops/applications/${app.id}/claim`, { session: other });
    showPage(<ApplicationPage id={app.id} />);
    // The dots of the e-mail are escaped, or each would match any character in the pattern.
    expect(await screen.findByText(new RegExp(`Em análise por ${other.email.replace(/\./g, '\\.')}`))).toBeTruthy();
    for (const name of ['Aprovar', 'Recusar', 'Assumir análise']) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('claimed by someone else meanwhile: the refusal is shown and the page shows who holds it now', async () => {
    const t = bank();
    const app = await pdfApplication(t);
    showPage(<ApplicationPage id={app.id} />);
    // The order matters: the button is found while the application is free, then the other analyst
    // claims it by a direct request. The page still shows its old state, so the click reaches the
    // server and is refused.
    const claim = await screen.findByRole('button', { name: 'Assumir análise' });
    const other = await signInStaff(t, 'analyst');
    await t.request('POST', `/v1/ops/applications/${app.id}/claim`, { session: other });
    fireEvent.click(claim);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(`Este pedido está em análise por ${other.email}.`));
    expect(await screen.findByText(new RegExp(`Em análise por ${other.email.replace(/\./g, '\\.')}`))).toBeTruthy();
  });
});
