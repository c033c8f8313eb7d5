import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { OpsApi } from './api';
import { palette } from './theme';
import { useLoad } from './widgets';

export type FileKind = 'DOCUMENT_FRONT' | 'DOCUMENT_BACK' | 'DOCUMENT_PDF' | 'SELFIE' | 'LIVENESS_BLINK' | 'LIVENESS_TURN' | 'LIVENESS_SMILE';

/** The PDF's first page as a picture, drawn by pdf.js in the browser (loaded only when a PDF is shown). */
async function firstPage(pdf: Blob): Promise<Blob> {
  const { renderFirstPage } = await import('@zuvo/web/pdf');
  return renderFirstPage(new Uint8Array(await pdf.arrayBuffer()));
}

/** A blob as an object URL for as long as the component shows it. */
function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) return;
    const u = URL.createObjectURL(blob);
    setUrl(u);
    return () => {
      URL.revokeObjectURL(u);
      setUrl(null);
    };
  }, [blob]);
  return url;
}

const pdfFailed = 'Não foi possível mostrar a primeira página do PDF.';

/**
 * One of an application's files, fetched with the session (each view is recorded in the audit trail).
 * A PDF shows its first page, with a link to the whole file.
 */
export function ApplicationFile({ applicationId, kind, label }: { applicationId: string; kind: FileKind; label: string }) {
  const state = useLoad(() => OpsApi.i.blob('GET /ops/applications/:id/files/:kind', { id: applicationId, kind }), [applicationId, kind]);
  const [page, setPage] = useState<Blob | null>(null);
  const [pageError, setPageError] = useState<string | null>(null);
  const pdf = kind === 'DOCUMENT_PDF';

  useEffect(() => {
    if (!pdf || !state.data) return;
    let live = true;
    setPageError(null);
    firstPage(state.data).then(
      (b) => live && setPage(b),
      () => live && setPageError(pdfFailed),
    );
    return () => {
      live = false;
    };
  }, [pdf, state.data]);

  // The applicant's file opens in a tab of this origin: typed here, never by the answer, so it can only be a PDF.
  const [typed, setTyped] = useState<Blob | null>(null);
  useEffect(() => setTyped(state.data ? new Blob([state.data], { type: pdf ? 'application/pdf' : 'image/jpeg' }) : null), [state.data, pdf]);
  const fileUrl = useObjectUrl(typed);
  const pageUrl = useObjectUrl(page);
  const shown = pdf ? pageUrl : fileUrl;

  return (
    <Box component="figure" sx={{ m: 0 }}>
      <Box sx={{ border: `1px solid ${palette.border}`, borderRadius: 1.5, background: '#EEF1F6', minHeight: 180, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
        {state.error ? (
          <Alert
            severity="error"
            action={
              <Button color="inherit" size="small" onClick={state.reload}>
                Tentar novamente
              </Button>
            }
          >
            {state.error}
          </Alert>
        ) : pageError ? (
          <Alert severity="warning">{pageError}</Alert>
        ) : shown ? (
          <Box component="img" src={shown} alt={label} sx={{ display: 'block', maxWidth: '100%', maxHeight: 520, objectFit: 'contain' }} />
        ) : (
          <CircularProgress aria-label={`Carregando ${label.toLowerCase()}`} />
        )}
      </Box>
      <Typography component="figcaption" variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {label}
        {pdf && fileUrl && (
          <>
            {' · '}
            <Link href={fileUrl} target="_blank" rel="noopener">
              abrir o PDF inteiro
            </Link>
          </>
        )}
      </Typography>
    </Box>
  );
}
