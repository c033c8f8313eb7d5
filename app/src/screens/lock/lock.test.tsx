/*
 * Exercises the biometric lock at three levels: the stored choice and prompt logic of the gate,
 * the lock screen pushed as a real route, and the word chosen from the browser's user agent.
 * Before each test a new fake device is installed; tests write its stored values and queued
 * answers, then read back its list of prompts. The screen test follows one route from its
 * automatic prompt through a refusal to the result its opener receives.
 */
import { useEffect } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRoute, nav } from '../../nav';
import type { FakePlatform } from '../../platform/fakes';
import { freshDevice, showApp } from '../../../test/screen_kit';
import { BiometricGate, faceIdName } from '../../platform/biometric_gate';
import { LockScreen } from './lock_screen';

let device: FakePlatform;
beforeEach(() => {
  device = freshDevice();
});

describe('BiometricGate', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    ['false', false],
    [null, false],
  ])('a stored choice of %s means enabled = %s', async (stored, on) => {
    // The null row leaves the key unset, which covers a device where no choice was ever stored.
    if (stored !== null) device.stored.set('zuvo_biometric_enabled', stored);
    expect(await BiometricGate.enabled()).toBe(on);
  });

  it('stores the choice as the texts "true" and "false"', async () => {
    await BiometricGate.setEnabled(true);
    expect(device.stored.get('zuvo_biometric_enabled')).toBe('true');
    await BiometricGate.setEnabled(false);
    expect(device.stored.get('zuvo_biometric_enabled')).toBe('false');
  });

  it('confirm with the lock off answers true without a prompt; with it on, the prompt decides', async () => {
    expect(await BiometricGate.confirm('Confirme que é você para continuar')).toBe(true);
    // The empty list proves that the true above came from the lock being off, not from an accepted
    // prompt.
    expect(device.deviceAuth.prompts).toEqual([]);
    device.stored.set('zuvo_biometric_enabled', 'true');
    // Answers are used up in order, one per prompt, so the first confirm gets false and the second
    // true.
    device.deviceAuth.answers = [false, true];
    expect(await BiometricGate.confirm('Confirme que é você para continuar')).toBe(false);
    expect(await BiometricGate.confirm('Confirme que é você para continuar')).toBe(true);
    expect(device.deviceAuth.prompts).toEqual(['Confirme que é você para continuar', 'Confirme que é você para continuar']);
  });

  it('a platform failure is an answer of false, never an exception', async () => {
    // Both fake methods are replaced by rejecting ones, so the false results below can only come
    // from the gate handling the rejection itself.
    device.deviceAuth.available = () => Promise.reject(new Error('no hardware'));
    device.deviceAuth.authenticate = () => Promise.reject(new Error('locked out'));
    expect(await BiometricGate.available()).toBe(false);
    expect(await BiometricGate.authenticate('Desbloqueie o Zuvo Bank')).toBe(false);
  });
});

describe('LockScreen', () => {
  function Opener({ onResult }: { onResult: (v: boolean | undefined) => void }) {
    useEffect(() => {
      // The push promise settles with the value the route is popped with, and that is what reaches
      // onResult. Because onResult is an effect dependency, a new function identity would push a
      // second lock screen.
      void nav.push(makeRoute<boolean>(<LockScreen />, 'platform', { canPop: false, fullscreenDialog: true })).then(onResult);
    }, [onResult]);
    return <div>Início</div>;
  }

  it('prompts by itself, stays after a cancel even against back, and closes with true once unlocked', async () => {
    device.deviceAuth.answers = [false, true];
    const results: (boolean | undefined)[] = [];
    showApp(<Opener onResult={(v) => results.push(v)} />);

    await waitFor(() => expect(device.deviceAuth.prompts).toEqual(['Desbloqueie o Zuvo Bank']));
    const unlock = await screen.findByRole('button', { name: 'Desbloquear' });
    // The button is disabled while the first prompt is pending, so the test waits for the refusal
    // to be processed before it clicks.
    await waitFor(() => expect((unlock as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByText('App bloqueado')).toBeTruthy();

    // With canPop false the back request is refused, and the empty results confirm that the route
    // has not settled.
    expect(await act(() => nav.maybePop())).toBe(false);
    expect(screen.getByText('App bloqueado')).toBeTruthy();
    expect(results).toEqual([]);

    fireEvent.click(unlock);
    await waitFor(() => expect(results).toEqual([true]));
    // One prompt came from the screen itself and one from the click, so the failed back attempt
    // added none.
    expect(device.deviceAuth.prompts).toHaveLength(2);
  });
});

describe('the face unlock word', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 15; SM-S911B) AppleWebKit/537.36 Chrome/140 Mobile Safari/537.36', 'biometria'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'Face ID'],
  ])('%s says %s', (ua, word) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    expect(faceIdName()).toBe(word);
    vi.restoreAllMocks();
  });
});
