/*
 * Draws the button through which the digital document's PDF is chosen or replaced. The tile keeps
 * no choice of its own: icon, title, hint and border all follow from `doc`, and a tap just calls
 * `onTap`, leaving the picking and reading to the caller. As `doc` fills, the tile goes from an
 * upload icon to a PDF icon and then to the first page's image.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import { palette } from '../../theme';
import { useObjectUrl } from './capture_tile';
import type { DocumentState } from './document_state';

/** "123 KB": bytes ÷ 1024, halves away from zero. */
export const kilobytes = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

/** The digital document's PDF: choose it, see its first page and size, choose another. */
export function PdfTile({ doc, onTap }: { doc: Pick<DocumentState, 'pdf' | 'pdfName' | 'pdfPreview' | 'readingPdf'>; onTap: () => void }) {
  // Without a preview the tile falls back to an icon, so a PDF whose first page could not be
  // rendered still shows as chosen.
  const url = useObjectUrl(doc.pdfPreview);
  // Reading is tested first because `pdf` is already set while its first page is being read. A
  // 300,000-byte file then gives 292.97, shown as "293 KB".
  const hint = doc.readingPdf
    ? 'Lendo o documento…'
    : doc.pdf
      ? `${kilobytes(doc.pdf.length)}, toque para trocar`
      : 'Exporte pela Carteira Digital de Trânsito ou pelo app gov.br. Só arquivos PDF.';
  // Taps are blocked during a read, so this tile cannot start a second one whose results would
  // compete with the first.
  return (
    <ButtonBase
      onClick={doc.readingPdf ? undefined : onTap}
      disabled={doc.readingPdf}
      sx={{ width: '100%', p: 2, gap: 2, justifyContent: 'flex-start', textAlign: 'left', borderRadius: '16px', backgroundColor: palette.surface, border: `1px solid ${doc.pdf ? palette.teal : palette.outline}` }}
    >
      {url ? (
        <img src={url} alt="" width={192} style={{ width: 64, height: 90, borderRadius: 8, objectFit: 'cover' }} />
      ) : doc.pdf ? (
        <PictureAsPdfRounded sx={{ fontSize: 40, color: palette.teal }} />
      ) : (
        <UploadFileRounded sx={{ fontSize: 40, color: palette.violet }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis' }}>{doc.pdf ? doc.pdfName : 'Selecionar o PDF'}</Box>
        <Box sx={{ color: palette.muted, fontSize: 13 }}>{hint}</Box>
      </Box>
      {doc.readingPdf && <CircularProgress size={20} sx={{ color: palette.violet }} />}
    </ButtonBase>
  );
}
