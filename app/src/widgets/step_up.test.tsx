/*
 * Drives withStepUp from the first call through the biometric prompt and the code sheet to the
 * repeated call. Each test starts with a newly signed-in customer and a plain screen for the sheet
 * to open over. Operations either go to the bank or throw a prepared list of errors, and both
 * kinds record the confirmation they were given, so the number and order of tries can be checked.
 * Tests that need the sheet start the promise, act on the screen while it is pending, and await it
 * last. The device's stored lock setting and prepared prompt answers decide how the biometric step
 * goes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, ApiException } from '../api';
import { nav } from '../nav';
import { screenTestFile, showApp, signIn } from '../../test/screen_kit';
import { withStepUp, type StepUpOperation } from './step_up';

const { bank: t, device } = screenTestFile();


beforeEach(async () => {
  const c = await t.customer();
  await signIn(c.email, c.password);
  // A code is only given for an operation the bank asked this session to confirm: the scripted
  // operations below stand in for one the real server has just refused.
  await Api.i.post('/app/limits', { dailyCents: 600000, nightCents: 100000 }).catch(() => {});
  showApp(<div>Tela de teste</div>);
});

type Outcome<T> = { value: T } | { error: unknown };
/**
 * Turns a rejection into an ordinary value. Both handlers are attached at once, so a promise that
 * fails while the test is still clicking does not count as an unhandled rejection, and success and
 * failure can be compared in the same way.
 */
function settle<T>(p: Promise<T>): Promise<Outcome<T>> {
  return p.then(
    (value) => ({ value }),
    (error) => ({ error }),
  );
}

/** A raise of the daily limit: the real server always asks for confirmation. */
function raiseLimit(sent: (string | undefined)[], dailyCents = 600000): StepUpOperation<unknown> {
  return (confirmation) => {
    // Recorded before the request goes out, so a refused try counts too. A confirmed raise leaves
    // two entries: undefined, then the token.
    sent.push(confirmation);
    return Api.i.post('/app/limits', { dailyCents, nightCents: 100000 }, { confirmation });
  };
}

/** An operation that answers a fixed sequence of failures, then `last`. */
function scripted<T>(failures: unknown[], last: T, sent: (string | undefined)[] = []): StepUpOperation<T> {
  // Being async, it turns the throw into a rejected promise, as a real call would give. With
  // failures [a, b], the first call rejects with a, the second with b, and a third would answer
  // `last`.
  return async (confirmation) => {
    sent.push(confirmation);
    // This shortens the caller's array, so a list of failures serves one operation. An undefined
    // entry would be taken for the end of the list.
    const f = failures.shift();
    if (f !== undefined) throw f;
    return last;
  };
}

/**
 * getByLabelText throws when the field is absent, so this also asserts that the sheet is open;
 * sheetShown below uses a query instead, because absence is a valid answer there.
 */
const codeField = () => screen.getByLabelText('Código de confirmação') as HTMLInputElement;
const sheetShown = () => screen.queryByText('Confirme a operação') !== null;

/**
 * Waits for the banner, which is drawn once the sheet holds a challenge. Awaiting this therefore
 * also tells a test that the code has been issued and the sheet can be used.
 */
async function demoCode(): Promise<string> {
  const banner = await screen.findByText(/Ambiente de demonstração: o código é \d{6}\. Toque para preencher\./);
  // The match cannot be null here: the banner was found by a pattern that already requires six
  // digits.
  return /(\d{6})/.exec(banner.textContent ?? '')![1];
}

describe('withStepUp', () => {
  it('returns the answer at once when the bank does not ask for confirmation', async () => {
    // The lock is on, yet the test expects no prompt: the biometric check belongs to the
    // confirmation and must not run for a call that succeeds at once.
    device.stored.set('zuvo_biometric_enabled', 'true');
    const sent: (string | undefined)[] = [];
    const lower = (confirmation?: string) => {
      sent.push(confirmation);
      return Api.i.post('/app/limits', { dailyCents: 400000, nightCents: 100000 }, { confirmation });
    };
    await expect(withStepUp(() => true, lower)).resolves.toEqual({ applied: true });
    expect(sent).toEqual([undefined]);
    expect(sheetShown()).toBe(false);
    expect(device.deviceAuth.prompts).toEqual([]);
  });

  it('passes a refusal other than 428 on unchanged', async () => {
    const sent: (string | undefined)[] = [];
    // 615000 cents is 61.5 times 10000 cents (R$ 100,00), so the bank refuses the value itself
    // with a 422 and confirmation never starts.
    const outcome = await settle(withStepUp(() => true, raiseLimit(sent, 615000)));
    expect(outcome).toMatchObject({ error: { status: 422, message: 'Os limites devem ser múltiplos de R$ 100,00.' } });
    expect(sent).toHaveLength(1);
    expect(sheetShown()).toBe(false);
  });

  it('confirms with the demonstration code and repeats the operation with the token', async () => {
    const user = userEvent.setup();
    const sent: (string | undefined)[] = [];
    // Not awaited here: the promise stays pending until the sheet closes, so waiting for it now
    // would block the clicks that close it.
    const result = settle(withStepUp(() => true, raiseLimit(sent)));

    await screen.findByText('Aumento de limite.');
    const code = await demoCode();
    expect(screen.getByText(/^Enviamos um código de 6 números para .+@.+\. Ele vale por 5 minutos\.$/)).toBeTruthy();
    // The demonstration code is offered but not filled in until the banner is tapped.
    expect(codeField().value).toBe('');
    await user.click(screen.getByText(/Ambiente de demonstração/));
    expect(codeField().value).toBe(code);
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));

    const outcome = await result;
    expect(outcome).toMatchObject({ value: { applied: false, effectiveAt: expect.any(String) } });
    // The first try carries no confirmation and the second a string of at least 16 characters,
    // which rules out the six-digit code being sent in place of the token.
    expect(sent).toEqual([undefined, expect.stringMatching(/.{16,}/)]);
    // The result may arrive before the sheet has left the page, so its removal is waited for.
    await waitFor(() => expect(sheetShown()).toBe(false));
  });

  it('keeps the sheet open on a short or wrong code and accepts the right one after', async () => {
    const user = userEvent.setup();
    const result = settle(withStepUp(() => true, raiseLimit([])));
    const code = await demoCode();

    // The field drops what is not a digit as it is typed, so 12a3 leaves 123. Three digits fail
    // the length check, and the sheet shows its own message without a request.
    await user.type(codeField(), '12a3');
    expect(codeField().value).toBe('123');
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Digite os 6 números do código.')).toBeTruthy();

    // Picks a code that is sure to differ from the issued one: 000000, or 111111 if the bank
    // happened to issue 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await user.clear(codeField());
    // The seventh character must be dropped, so the field still holds the six digits of the wrong
    // code.
    await user.type(codeField(), `${wrong}9`);
    expect(codeField().value).toBe(wrong);
    // Confirms from the keyboard, so the field's key handler is covered as well as the button.
    await user.keyboard('{Enter}');
    // The short code never reached the bank: this is the first wrong try.
    expect(await screen.findByText('Código incorreto. Você tem mais 4 tentativas.')).toBeTruthy();
    expect(codeField().value).toBe(wrong);

    // Filling replaces the whole value, so the wrong code does not have to be cleared first.
    await user.click(screen.getByText(/Ambiente de demonstração/));
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await result).toMatchObject({ value: { applied: false } });
  });

  // Both ways out end the sheet without a token, which withStepUp turns into the same error. The
  // back case goes straight to the navigator, so it needs act for the screen to catch up before
  // the checks.
  it.each([
    ['the "Cancelar" button', async () => userEvent.click(screen.getByRole('button', { name: 'Cancelar' }))],
    ['the back button', async () => act(async () => void (await nav.maybePop()))],
  ])('fails with "Operação não confirmada." when the sheet is closed by %s', async (_, closeSheet) => {
    const sent: (string | undefined)[] = [];
    const result = settle(withStepUp(() => true, raiseLimit(sent)));
    await demoCode();
    await closeSheet();
    const outcome = await result;
    expect(outcome).toMatchObject({ error: { status: -1, message: 'Operação não confirmada.', data: null } });
    expect((outcome as { error: unknown }).error).toBeInstanceOf(ApiException);
    // A single entry shows that a cancelled confirmation does not send the operation again.
    expect(sent).toEqual([undefined]);
  });

  it('asks the biometric prompt first when the lock is on, and stops when it fails', async () => {
    device.stored.set('zuvo_biometric_enabled', 'true');
    device.deviceAuth.answers = [false];
    const sent: (string | undefined)[] = [];
    const outcome = await settle(withStepUp(() => true, raiseLimit(sent)));
    expect(outcome).toMatchObject({ error: { status: -1, message: 'Operação não confirmada.' } });
    expect(device.deviceAuth.prompts).toEqual(['Confirme que é você para continuar']);
    expect(sheetShown()).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it('opens the sheet after a successful biometric prompt', async () => {
    device.stored.set('zuvo_biometric_enabled', 'true');
    device.deviceAuth.answers = [true];
    const result = settle(withStepUp(() => true, raiseLimit([])));
    await demoCode();
    expect(device.deviceAuth.prompts).toEqual(['Confirme que é você para continuar']);
    // Closing the sheet lets the pending promise settle, so nothing from this test is left waiting
    // when the next one starts.
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await result;
  });

  it('passes a second 428 on with its message and shows the sheet only once', async () => {
    const user = userEvent.setup();
    const sent: (string | undefined)[] = [];
    // Its message differs from that of the first 428, so the final check can tell which of the two
    // reached the caller.
    const again = new ApiException(428, 'Confirme a operação para continuar.', { reasons: ['Aumento de limite.'] });
    // The operation is scripted but the code is not: the sheet still asks the bank for it and
    // verifies it there. The value 'ok' would need a third call, so getting it would mean one
    // confirmation too many.
    const op = scripted([new ApiException(428, 'Confirme.', { reasons: ['Valor a partir de R$ 500,00.'] }), again], 'ok', sent);
    const result = settle(withStepUp(() => true, op));
    await screen.findByText('Valor a partir de R$ 500,00.');
    await demoCode();
    await user.click(screen.getByText(/Ambiente de demonstração/));
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await result).toEqual({ error: again });
    expect(sent).toEqual([undefined, expect.any(String)]);
    await waitFor(() => expect(sheetShown()).toBe(false));
  });

  it('passes the 428 itself on when the calling screen has gone, with no prompt and no sheet', async () => {
    device.stored.set('zuvo_biometric_enabled', 'true');
    device.deviceAuth.answers = [true];
    const demand = new ApiException(428, 'Confirme a operação para continuar.', { reasons: ['Aumento de limite.'] });
    // Uses the object form of the context, where the other tests pass a function. The screen
    // counts as gone from the start, so the original 428 must come out instead of the -1 of a
    // cancelled confirmation.
    const outcome = await settle(withStepUp({ mounted: () => false }, scripted([demand], 'ok')));
    expect(outcome).toEqual({ error: demand });
    expect(device.deviceAuth.prompts).toEqual([]);
    expect(sheetShown()).toBe(false);
  });

  it('shows no sheet when the screen leaves during the biometric prompt', async () => {
    device.stored.set('zuvo_biometric_enabled', 'true');
    device.deviceAuth.answers = [true];
    let shown = true;
    const authenticate = device.deviceAuth.authenticate;
    // The screen disappears after the 428 was accepted for confirmation but before the prompt
    // answers. The prompt itself still succeeds, so only the second check of the context can keep
    // the sheet from opening.
    device.deviceAuth.authenticate = async (reason) => {
      shown = false;
      return authenticate(reason);
    };
    const demand = new ApiException(428, 'x', null);
    const outcome = await settle(withStepUp(() => shown, scripted([demand], 'ok')));
    expect(outcome).toMatchObject({ error: { status: -1 } });
    expect(sheetShown()).toBe(false);
  });

  it.each([
    ['no body', null],
    ['no reasons', { message: 'Confirme.' }],
    ['null reasons', { reasons: null }],
  ])('opens the sheet without reason rows for a 428 with %s', async (_, data) => {
    const result = settle(withStepUp(() => true, scripted([new ApiException(428, 'Confirme.', data)], 'ok')));
    await demoCode();
    // demoCode has already shown that the sheet is open, so a missing reasons block means it was
    // left out, not that it is still to come.
    expect(screen.queryByTestId('step-up-reasons')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await result;
  });
});

describe('code sheet challenges', () => {
  it('lets only "Enviar novo código" make progress after the first request fails', async () => {
    const user = userEvent.setup();
    // Five codes use up the allowance, so the sheet's own request is the sixth and is refused.
    // After 11 minutes they still count; the later 4.5 bring their age to 15.5, past the 15-minute
    // window.
    for (let i = 0; i < 5; i++) await Api.i.post('/app/security/challenge', { purpose: 'TRANSACTION' });
    t.clock.advanceMinutes(11);
    const result = settle(withStepUp(() => true, raiseLimit([])));
    expect(await screen.findByText('Muitos códigos pedidos em pouco tempo. Aguarde alguns minutos e tente de novo.')).toBeTruthy();
    expect(screen.getByText('Enviando o código de confirmação...')).toBeTruthy();
    // With no challenge there is nothing to verify a code against, so the button has no handler.
    expect((screen.getByRole('button', { name: 'Confirmar' }) as HTMLButtonElement).disabled).toBe(true);

    // The first codes leave the 15-minute allowance while the raise is still the operation to confirm.
    t.clock.advanceMinutes(4.5);
    await user.click(screen.getByRole('button', { name: 'Enviar novo código' }));
    await demoCode();
    expect(screen.queryByText(/Muitos códigos/)).toBeNull();
    await user.click(screen.getByText(/Ambiente de demonstração/));
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await result).toMatchObject({ value: { applied: false } });
  });

  it('keeps the previous code usable when a resend is refused', async () => {
    const user = userEvent.setup();
    const result = settle(withStepUp(() => true, raiseLimit([])));
    const first = await demoCode();
    // The sheet's own request was the first, and these four make five, so the resend is the sixth
    // and is refused.
    for (let i = 0; i < 4; i++) await Api.i.post('/app/security/challenge', { purpose: 'TRANSACTION' });
    await user.click(screen.getByRole('button', { name: 'Enviar novo código' }));
    expect(await screen.findByText(/^Muitos códigos pedidos/)).toBeTruthy();
    // A refused request leaves the sheet's challenge untouched, so the banner shows the same code
    // and it still confirms.
    expect(await demoCode()).toBe(first);
    await user.click(screen.getByText(/Ambiente de demonstração/));
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await result).toMatchObject({ value: { applied: false } });
  });
});
