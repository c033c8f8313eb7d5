import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { screenTestFile, showApp, signIn, type TestCustomer } from '../../../test/screen_kit';
import { PixHubScreen } from './hub_screen';
import { PixPasteScreen } from './paste_screen';
import { NOTHING_FOUND_MS, PixScanScreen, SCAN_EVERY_MS, SCAN_TEXTS } from './scan_screen';

const { bank: t, device } = screenTestFile();

vi.setConfig({ testTimeout: 30_000 });

afterEach(() => {
  // One test below puts in fake timers. Undoing it here covers a failing test too, so the next
  // ones wait on the real clock again.
  vi.useRealTimers();
});

/** A Pix code of a fresh customer with an e-mail key, as the receive screen makes it. */
async function receiverCode(name: string, amountCents?: number): Promise<string> {
  const c: TestCustomer = await t.customer({ name });
  // A key takes two calls: this one answers with a verification id and a demonstration code, and
  // the next sends both back. Only then is the key listed and used for the code.
  const res = await t.request('POST', '/v1/app/pix/keys', { session: c, body: { type: 'EMAIL', value: c.email } });
  await t.request('POST', '/v1/app/pix/keys/verify', { session: c, body: { verificationId: res.body.verificationId, code: res.body.demoCode } });
  const keys = await t.request('GET', '/v1/app/pix/keys', { session: c });
  // Without an amount the field is left out of the body altogether, which gives a code where the
  // payer fills in the value.
  const code = await t.request('POST', '/v1/app/pix/brcode', { session: c, body: { keyId: keys.body[0].id, ...(amountCents ? { amountCents } : {}) } });
  return code.body.payload as string;
}

async function payer() {
  const ana = await t.customer({ balanceCents: 1_000_00 });
  await signIn(ana.email, ana.password);
}

describe('paying by scanning a QR Code', () => {
  it('from the hub: the camera reads the code, lets the camera go, and the copy-and-paste screen decodes it', async () => {
    const user = userEvent.setup();
    const code = await receiverCode('Carla Dias Moura', 42_00);
    await payer();
    showApp(<PixHubScreen isCompany={false} />);
    await user.click(await screen.findByRole('button', { name: 'Ler QR Code' }));
    expect(await screen.findByText(SCAN_TEXTS.aim)).toBeTruthy();
    // The aiming text is on the screen before the camera has opened, so finding it is not enough;
    // the count shows that the session exists.
    await waitFor(() => expect(device.doc.openCameras).toBe(1));
    const readsBefore = device.qr.reads;
    // The line break at the end checks the trimming: the field must later hold the code without
    // it.
    device.qr.seen = `${code}\n`;

    expect(await screen.findByText('Carla Dias Moura', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText(/^Valor:/).textContent).toMatch(/42,00/);
    expect((screen.getByLabelText('Código Pix') as HTMLInputElement).value).toBe(code);
    expect(device.qr.reads).toBeGreaterThan(readsBefore);
    // Released once, counted after the scan screen has gone (its clean-up must not release again).
    await waitFor(() => expect(screen.queryByText(SCAN_TEXTS.aim)).toBeNull());
    expect(device.doc.openCameras).toBe(0);
  });

  it('from copy-and-paste: the code read replaces the field and is decoded', async () => {
    const user = userEvent.setup();
    const code = await receiverCode('Davi Prado');
    await payer();
    showApp(<PixPasteScreen />);
    device.qr.seen = code;
    await user.click(screen.getByRole('button', { name: 'Ler QR Code' }));
    expect(await screen.findByText('Davi Prado', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByLabelText('Valor')).toBeTruthy();
  });

  it('a QR Code that is no Pix code is named and the camera goes on reading', async () => {
    showApp(<PixScanScreen />);
    device.qr.seen = 'https://example.com/promo';
    expect(await screen.findByText(SCAN_TEXTS.notPix)).toBeTruthy();
    expect(device.doc.openCameras).toBe(1);
    const reads = device.qr.reads;
    // Two further reads, not one, show that the loop carries on after the notice.
    await waitFor(() => expect(device.qr.reads).toBeGreaterThan(reads + 1));
    expect(screen.getByRole('heading', { name: 'Ler QR Code' })).toBeTruthy();
  });

  it('says when nothing was found for a while, and keeps reading', async () => {
    // The fake clock also moves along with real time, otherwise the waiting done by `findByText`
    // could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    showApp(<PixScanScreen />);
    await screen.findByText(SCAN_TEXTS.aim);
    // 12,000 + 2 × 200 = 12,400 ms: the hint is worked out only at a read, so the clock must pass
    // the limit and then reach another read.
    await act(() => vi.advanceTimersByTimeAsync(NOTHING_FOUND_MS + 2 * SCAN_EVERY_MS));
    expect(screen.getByText(SCAN_TEXTS.nothingYet)).toBeTruthy();
    expect(device.doc.openCameras).toBe(1);
  });

  it.each([
    ['denied', SCAN_TEXTS.denied],
    ['absent', SCAN_TEXTS.absent],
    ['failed', SCAN_TEXTS.failed],
  ] as const)('a camera that cannot open (%s) says why, and "Tentar novamente" opens it again', async (reason, text) => {
    const user = userEvent.setup();
    device.doc.cameraError = 'Câmera indisponível.';
    device.doc.cameraReason = reason;
    showApp(<PixScanScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    // Cleared before the tap, so that the second attempt finds a working camera.
    device.doc.cameraError = null;
    await user.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText(SCAN_TEXTS.aim)).toBeTruthy();
    await waitFor(() => expect(device.doc.openCameras).toBe(1));
  });

  it('a decoder that cannot run says so and lets the camera go', async () => {
    // The word "wasm" must not reach the customer; the general text stands in its place.
    device.qr.seen = new Error('wasm');
    showApp(<PixScanScreen />);
    expect(await screen.findByText(SCAN_TEXTS.failed)).toBeTruthy();
    expect(device.doc.openCameras).toBe(0);
  });
});
