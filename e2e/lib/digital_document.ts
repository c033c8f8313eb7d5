// A digital document as a PDF with a text layer, as the traffic department exports it: signed by the
// demonstration's own document CA (which the demo server trusts), or not signed at all.
import { demoDocumentSigner, signPdf, unsignedDocument } from '../../server/test/pdf_signing.ts';
import type { Person } from './documents.ts';

export async function digitalCnh(p: Person, opts: { signed: boolean }): Promise<Buffer> {
  const lines = ['CARTEIRA NACIONAL DE HABILITAÇÃO', 'NOME', p.name, 'CPF', p.cpf, 'DATA NASCIMENTO', p.birth, 'FILIAÇÃO', ...p.parents];
  return opts.signed ? signPdf(await unsignedDocument(lines), await demoDocumentSigner()) : unsignedDocument(lines, false);
}
