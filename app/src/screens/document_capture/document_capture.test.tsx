/*
 * Exercises the document camera screen on a fake device: error messages, the one repeated photo
 * after a weak read, and the release of camera and recogniser. Each test opens the screen through
 * `open`, which collects what it closes with in `results`. Photos are set on `device.doc.picture`
 * before the shutter is pressed.
 */
import { useEffect } from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDevice, showApp, snackText } from '../../../test/bank';
import { fadeRoute } from '../../widgets';
import { nav } from '../../nav';
import { fakePhoto, type FakePlatform } from '../../platform/fakes';
import { CAMERA_DENIED, CAMERA_FAILED, cameraMessage } from '../../platform/back_camera';
import { DocumentCaptureScreen, type DocumentCapture } from './document_capture_screen';

let device: FakePlatform;
// A new device for each test, so its counts of open cameras and recognisers start afresh.
beforeEach(() => void (device = freshDevice()));

// The camera is the one fake here: its photo is a stand-in image whose "text" the recogniser reads.
const photo = fakePhoto;

/**
 * Opens the screen from a small page underneath it, since the result exists only as the value its
 * push resolves to. The array stays empty while the screen is open.
 */
function open(results: (DocumentCapture | undefined)[]) {
  function Opener() {
    useEffect(() => {
      void nav.push(fadeRoute<DocumentCapture>(<DocumentCaptureScreen title="Frente do documento" instruction="Enquadre a FRENTE do documento, com a foto visível." />)).then((r) => results.push(r));
    }, []);
    return <div>Formulário</div>;
  }
  showApp(<Opener />);
}

describe('the document camera', () => {
  it.each([
    ['NotAllowedError', CAMERA_DENIED],
    ['SecurityError', CAMERA_DENIED],
    ['NotFoundError', CAMERA_FAILED],
    ['NotReadableError', CAMERA_FAILED],
  ])('maps %s to its message', (name, message) => {
    expect(cameraMessage(Object.assign(new Error('x'), { name }))).toBe(message);
  });

  it('shows why the camera could not be opened', async () => {
    // Has to be set before the screen opens, because the camera is requested as soon as it mounts.
    device.doc.cameraError = CAMERA_DENIED;
    open([]);
    expect((await screen.findByRole('alert')).textContent).toBe(CAMERA_DENIED);
  });

  it('refuses a first photo of 24 characters, accepts the second whatever it reads, and releases everything', async () => {
    const results: (DocumentCapture | undefined)[] = [];
    open(results);
    const shutter = await screen.findByRole('button', { name: 'Fotografar' });
    // 12 letters on each side of the space make 24; the space and the line break don't count, so
    // this sits exactly on the limit and is still weak.
    device.doc.picture = photo('ABCDEFGHIJKL MNOPQRSTUVWX\n');
    fireEvent.click(shutter);
    await waitFor(() => expect(snackText()).toBe('Não conseguimos ler o documento. Aproxime, evite reflexo e tente de novo.'));
    // The screen is still open: a weak first read returns nothing.
    expect(results).toEqual([]);
    // Nothing at all is read this time, yet the photo is accepted, because only one repeat is
    // asked for.
    device.doc.picture = photo('');
    fireEvent.click(screen.getByRole('button', { name: 'Fotografar' }));
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]!.text).toBe('');
    // The release happens as the screen unmounts, which may come after the result, hence the wait.
    await waitFor(() => expect(device.doc.openCameras).toBe(0));
    expect(device.doc.openRecognizers).toBe(0);
  });

  it('accepts a first photo of 25 characters', async () => {
    const results: (DocumentCapture | undefined)[] = [];
    open(results);
    // 13 and 12 letters make 25, one above the limit. The text comes back with its space:
    // whitespace is removed only for counting.
    device.doc.picture = photo('ABCDEFGHIJKLM NOPQRSTUVWXY');
    fireEvent.click(await screen.findByRole('button', { name: 'Fotografar' }));
    await waitFor(() => expect(results[0]?.text).toBe('ABCDEFGHIJKLM NOPQRSTUVWXY'));
  });

  it('stays open when the photo fails', async () => {
    open([]);
    // An Error in place of a picture makes the shot fail, and the shutter must remain for another
    // try.
    device.doc.picture = new Error('sensor');
    fireEvent.click(await screen.findByRole('button', { name: 'Fotografar' }));
    await waitFor(() => expect(snackText()).toBe('Falha ao fotografar. Tente de novo.'));
    expect(screen.getByRole('button', { name: 'Fotografar' })).toBeTruthy();
  });
});
