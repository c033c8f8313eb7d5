/*
 * Obtains a picture of one side of a paper document and stores it in the form's shared document
 * state. A bottom sheet asks for the source, then either the camera screen or the gallery picker
 * delivers the picture together with its recognised text. Each wait can outlast the form, so the
 * host is asked whether it is still mounted before the work goes on.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { nav, showModalBottomSheet } from '../../nav';
import { fadeRoute } from '../../widgets';
import type { DocumentCapture } from '../document_capture/document_capture_screen';
import type { DocumentHost } from './document_state';
import { pickFromGallery } from './pick_from_gallery';

const sideTitle = (front: boolean) => (front ? 'Frente do documento' : 'Verso do documento');

/** Photographs one side (camera or gallery) and keeps it with its text; a new photo discards the reading. */
export async function captureSide(host: DocumentHost, front: boolean): Promise<void> {
  const choice = await showModalBottomSheet<'camera' | 'gallery'>((close) => (
    <Box sx={{ p: 2 }}>
      <Box component="h2" sx={{ fontSize: 18, m: 0, mb: 1 }}>
        {sideTitle(front)}
      </Box>
      {/* Two buttons, not a list: a list may hold only list items. */}
      <List component="div">
        <ListItemButton onClick={() => close('camera')}>
          <ListItemIcon><PhotoCameraRounded /></ListItemIcon>
          <ListItemText primary="Tirar foto agora" secondary="Recomendado: a câmera ajuda a enquadrar" />
        </ListItemButton>
        <ListItemButton onClick={() => close('gallery')}>
          <ListItemIcon><PhotoLibraryRounded /></ListItemIcon>
          <ListItemText primary="Escolher da galeria" secondary="Use uma foto nítida, sem reflexo e com o documento inteiro" />
        </ListItemButton>
      </List>
    </Box>
  ));
  // A sheet closed without a choice gives no value, and the state stays untouched.
  if (!choice || !host.mounted()) return;
  let got: DocumentCapture | null | undefined;
  if (choice === 'camera') {
    // Imported on demand, so the capture screen's module is loaded only once the camera is chosen.
    const { DocumentCaptureScreen } = await import('../document_capture/document_capture_screen');
    const instruction = front ? 'Enquadre a FRENTE do documento, com a foto visível.' : 'Agora vire e enquadre o VERSO do documento.';
    got = await nav.push(fadeRoute<DocumentCapture>(<DocumentCaptureScreen title={sideTitle(front)} instruction={instruction} />));
  } else {
    got = await pickFromGallery(host);
  }
  if (!got || !host.mounted()) return;
  // Picture and text travel in one patch, so the text sent for reading belongs to the picture on
  // display. The other side is left alone, but the earlier reading was made from both texts and no
  // longer holds.
  host.set(front ? { front: got.bytes, frontText: got.text, extracted: null } : { back: got.bytes, backText: got.text, extracted: null });
}
