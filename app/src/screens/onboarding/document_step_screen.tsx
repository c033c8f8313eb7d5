/*
 * Lets a person type a CPF, choose a document type and supply either two photos or a PDF, then has
 * the document read and shows the result. All document fields live in one state object, which the
 * capture, PDF and extraction helpers reach through a host with `get`, `set` and `mounted`. The
 * name and birth date are kept apart from it and are filled by `extract` through their setters.
 * The read button works only when the chosen type has its files and the CPF is valid.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import FlipRounded from '@mui/icons-material/FlipRounded';
import type { DocumentType } from '@zuvo/contract';
import { useMounted } from '../../nav';
import { palette } from '../../theme';
import { isoToBr, isValidCpf, maskCpf, onlyDigits } from '../../util';
import { BusyButton, FormBody, GradientBorderCard, Page } from '../../widgets';
import { captureSide } from './capture_side';
import { CaptureTile } from './capture_tile';
import { clearDocument, initialDocument, isDigital, type DocumentHost, type DocumentState } from './document_state';
import { extract } from './extract';
import { PdfTile } from './pdf_tile';
import { pickPdf } from './pick_pdf';

const CHIPS: [DocumentType, string][] = [
  ['CNH', 'CNH'],
  ['RG', 'RG'],
  ['CNH_DIGITAL', 'CNH digital'],
  ['RG_DIGITAL', 'RG digital'],
];

/** The identity document step of account opening: choose the document, photograph it or pick its PDF, have it read. */
export function DocumentStepScreen() {
  const mounted = useMounted();
  const [doc, setDoc] = useState<DocumentState>(initialDocument);
  // Mirrors the state outside the render, so a `get` through a host made by an earlier render
  // still reaches newer values than the `doc` captured there.
  const current = useRef(doc);
  const host: DocumentHost = {
    get: () => current.current,
    // The functional update merges each patch into the latest state, so two calls in a row both
    // count, as when `chooseType` clears the document and then sets the type.
    set: (patch) => setDoc((d) => (current.current = { ...d, ...patch })),
    mounted,
  };
  const [cpf, setCpf] = useState('');
  const [name, setName] = useState('');
  const [birth, setBirth] = useState('');

  const chooseType = (t: DocumentType) => {
    // Without this return, tapping the chip already chosen would throw away the photos or the PDF.
    if (t === doc.docType) return;
    clearDocument(host);
    host.set({ docType: t });
  };
  // Photographed documents need both sides: a front alone leaves the button off.
  const ready = isDigital(doc.docType) ? doc.pdf !== null : doc.front !== null && doc.back !== null;
  // `extract` compares this CPF with the one the server read, so the mask has to come off first.
  // The current name goes along so that one differing only in case is kept.
  const read = () => void extract(host, { cpf: onlyDigits(cpf), name, setName, setBirth });

  // The result card shows the name held in state, not the raw answer, so it matches what `extract`
  // decided to keep. CPF input is cut to 11 digits before masking, and a null handler stands for a
  // button that cannot be pressed yet.
  return (
    <Page title="Seu documento">
      <FormBody>
        <TextField label="Seu CPF" value={cpf} onChange={(e) => setCpf(maskCpf(onlyDigits(e.target.value).slice(0, 11)))} inputMode="numeric" fullWidth />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 2 }}>
          {CHIPS.map(([t, label]) => (
            <Chip key={t} label={label} color={doc.docType === t ? 'primary' : 'default'} onClick={() => chooseType(t)} />
          ))}
        </Box>
        {isDigital(doc.docType) ? (
          <PdfTile doc={doc} onTap={() => void pickPdf(host)} />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <CaptureTile label="Frente" icon={BadgeRounded} bytes={doc.front} onTap={() => void captureSide(host, true)} />
            <CaptureTile label="Verso" icon={FlipRounded} bytes={doc.back} onTap={() => void captureSide(host, false)} />
          </Box>
        )}
        {doc.extracted && (
          <Box sx={{ mt: 2 }}>
            <GradientBorderCard>
              <Box data-testid="document-read" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
                <Box sx={{ fontWeight: 700 }}>{name || 'Nome não lido'}</Box>
                <Box>CPF {doc.extracted.cpf ? maskCpf(doc.extracted.cpf) : 'não lido'}</Box>
                <Box>Nascimento {birth || (doc.extracted.birthDate ? isoToBr(doc.extracted.birthDate) : 'não lido')}</Box>
                {doc.extracted.motherName && <Box sx={{ color: palette.muted }}>Mãe: {doc.extracted.motherName}</Box>}
                {doc.extracted.receita === 'CONFIRMED' && <Box sx={{ color: palette.teal }}>Dados confirmados na Receita Federal</Box>}
              </Box>
            </GradientBorderCard>
          </Box>
        )}
        <Box sx={{ mt: 3 }}>
          <BusyButton label="Ler meus dados" busy={doc.busy || doc.readingPdf} onPressed={ready && isValidCpf(cpf) ? read : null} />
        </Box>
      </FormBody>
    </Page>
  );
}
