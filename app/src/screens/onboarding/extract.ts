import { personName, sameNameCase } from '@zuvo/contract/format';
import { Api, ApiException } from '../../api';
import { isoToBr, maskCpf } from '../../util';
import { showSnack } from '../../widgets';
import { isDigital, type DocumentHost } from './document_state';

/** The person's fields that the reading fills. */
export interface PersonFields {
  cpf: string;
  /** the name as typed so far */
  name?: string;
  setName(name: string): void;
  setBirth(brDate: string): void;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  // Taken in blocks of 32,768 bytes because each byte becomes a call argument, and engines limit
  // how many a call may have.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Has the server read the document; true to go on, false to stay on the document step. */
export async function extract(host: DocumentHost, person: PersonFields): Promise<boolean> {
  const d = host.get();
  host.set({ busy: true });
  try {
    const digital = isDigital(d.docType);
    const answer = await Api.i.call('POST /app/kyc/extract', {
      body: {
        documentType: d.docType,
        expectedCpf: person.cpf,
        ocrText: digital ? d.ocrText : `${d.frontText}\n${d.backText}`.trim(),
        ...(digital && d.pdf && { documentPdf: `data:application/pdf;base64,${base64(d.pdf)}` }),
      },
    });
    if (!host.mounted()) return false;
    if (answer.cpf && answer.cpf !== person.cpf) {
      showSnack(`O CPF deste documento (${maskCpf(answer.cpf)}) é diferente do informado. Use o documento do titular.`, true);
      return false;
    }
    // Documents print names in capitals: the form gets the person's own case, and a name typed
    // the same but for its case is left as typed.
    if (answer.name && !(person.name && sameNameCase(person.name, answer.name))) person.setName(personName(answer.name));
    if (answer.birthDate) person.setBirth(isoToBr(answer.birthDate));
    host.set({ extracted: answer, editing: !answer.name || !answer.birthDate });
    return true;
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (host.mounted()) showSnack(e.message, true);
    return false;
  } finally {
    if (host.mounted()) host.set({ busy: false });
  }
}
