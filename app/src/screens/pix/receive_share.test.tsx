/*
 * Checks the text button of `ReceiveShare` against a fake device: what reaches the share sheet,
 * and what the customer reads when sharing fails.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fakes';
import { freshDevice, showApp, snackText } from '../../../test/screen_kit';
import { ReceiveShare } from './receive_share';

/**
 * Compared purely as text; nothing in these tests decodes it.
 */
const CODE = '00020126360014BR.GOV.BCB.PIX0114+55119999999995204000053039865802BR5913ANA SOUZA6009SAO PAULO62070503***6304ABCD';

let device: FakePlatform;
beforeEach(() => {
  // A new device per test keeps shared items and a prepared failure from leaking into the next
  // one.
  device = freshDevice();
});

describe('sharing the receiving code', () => {
  it('hands the code to the share sheet as text', async () => {
    showApp(<ReceiveShare payload={CODE} />);
    fireEvent.click(screen.getByRole('button', { name: 'Compartilhar código' }));
    await waitFor(() => expect(device.shared).toEqual([{ kind: 'text', text: CODE, title: 'Código Pix' }]));
    expect(snackText()).toBeNull();
  });

  it('says why when the device cannot share it', async () => {
    // An Error as the answer makes sharing fail; its own message must win over the general one.
    device.shareAnswer = new Error('Este navegador não compartilha textos. Use "Copiar" e cole em outro app.');
    showApp(<ReceiveShare payload={CODE} />);
    fireEvent.click(screen.getByRole('button', { name: 'Compartilhar código' }));
    await waitFor(() => expect(snackText()).toBe('Este navegador não compartilha textos. Use "Copiar" e cole em outro app.'));
  });
});
