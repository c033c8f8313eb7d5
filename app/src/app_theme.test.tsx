/*
 * Renders components against a fake platform and reads their computed styles or text to check that
 * reduced motion cuts transitions, animations and script-driven fades to their end state. `motion`
 * installs a fresh fake and keeps it in the shared `device`; `setReduced` flips the setting on
 * that same fake, so `motion` has to run first. The checks go from theme styles, through a bare
 * animation value, to whole screens.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { beforeEach, describe, expect, it } from 'vitest';
import { showApp } from '../test/bank';
import { AppTheme } from './app_theme';
import { setPlatformForTests } from './platform';
import { fakePlatform, type FakePlatform } from './platform/fakes';
import { LoginScreen } from './screens/login/login_screen';
import { WelcomeScreen } from './screens/welcome/welcome_screen';
import { useAnimationController } from './widgets';

let device: FakePlatform;
function motion(reduced: boolean) {
  device = fakePlatform({ reducedMotion: reduced });
  setPlatformForTests(device);
}
/**
 * `act` flushes the re-render the change causes, so the next line can already read the new state.
 */
const setReduced = (reduced: boolean) => act(() => device.setReducedMotion(reduced));

describe('the theme under reduced motion', () => {
  // The button takes its timing from the theme, while the two boxes set their own in `sx`; zeros
  // on all three show that local timings are overridden too.
  function Sample() {
    return (
      <AppTheme>
        <CssBaseline />
        <Button variant="contained">Entrar</Button>
        <Box data-testid="bar" sx={{ transition: 'width 500ms ease' }} />
        <Box data-testid="fade" sx={{ animation: 'fadeIn 300ms ease both' }} />
      </AppTheme>
    );
  }
  // A function, so each call reads the mounted elements afresh; computed durations come in
  // seconds, so 500ms reads as `0.5s`.
  const timings = () => ({
    button: getComputedStyle(screen.getByRole('button')).transitionDuration,
    bar: getComputedStyle(screen.getByTestId('bar')).transitionDuration,
    fade: getComputedStyle(screen.getByTestId('fade')).animationDuration,
  });

  it('moves a button between its colours and a screen between its states at once, following the setting while the app runs', () => {
    motion(false);
    render(<Sample />);
    // With motion the button passes through colours between enabled and disabled.
    expect(timings().button).toContain('0.25s');
    expect(timings()).toMatchObject({ bar: '0.5s', fade: '0.3s' });

    setReduced(true);
    expect(timings()).toEqual({ button: '0s', bar: '0s', fade: '0s' });

    setReduced(false);
    expect(timings().button).toContain('0.25s');
  });
});

describe('a fade driven from script', () => {
  function Probe() {
    const t = useAnimationController(200);
    return <div data-testid="t">{t}</div>;
  }
  const progress = () => Number(screen.getByTestId('t').textContent);

  it('shows its end state from the first frame under reduced motion', () => {
    motion(true);
    render(<Probe />);
    // Read with no wait: a value that needed even one frame to reach 1 would fail here.
    expect(progress()).toBe(1);
  });

  it('plays to its end with motion', async () => {
    motion(false);
    render(<Probe />);
    expect(progress()).toBe(0);
    await waitFor(() => expect(progress()).toBe(1));
  });

  it('jumps to its end when reduced motion is asked midway, and does not play again when it is dropped', async () => {
    motion(false);
    render(<Probe />);
    setReduced(true);
    expect(progress()).toBe(1);
    setReduced(false);
    expect(progress()).toBe(1);
    // Gives a replay one frame to start; without this wait, a restart from 0 could go unnoticed.
    await new Promise((r) => requestAnimationFrame(r));
    expect(progress()).toBe(1);
  });
});

describe('the screens that fade in', () => {
  beforeEach(() => motion(true));

  it.each([
    ['welcome', <WelcomeScreen />, 'Sua conta Zuvo em poucos minutos'],
    ['login', <LoginScreen />, 'Entrar na sua conta'],
  ])('%s shows its heading at full opacity at once under reduced motion', (_, page, heading) => {
    showApp(page);
    expect(getComputedStyle(screen.getByRole('heading', { name: heading })).opacity).toBe('1');
  });

  it('welcome starts from transparent with motion (the check above measures something)', () => {
    // Replaces the reduced-motion fake that `beforeEach` installed, before the screen renders.
    motion(false);
    showApp(<WelcomeScreen />);
    expect(getComputedStyle(screen.getByRole('heading', { name: 'Sua conta Zuvo em poucos minutos' })).opacity).toBe('0');
  });
});
