import { useEffect } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRoute, nav } from '../../nav';
import type { FakePlatform } from '../../platform/fakes';
import type { DetectedFace } from '../../platform/types';
import { bankForThisFile, freshDevice, showApp } from '../../../test/bank';
import { instructions, texts, type Challenge } from './session';
import { LivenessScreen, type LivenessResult } from './liveness_screen';

// The camera and the detector are fakes here: the frames and what the detector finds in them are
// scripted, so that a whole session runs without a face in front of a camera. The real camera and
// detector run in the end-to-end tests.

// The session and its order come from the real server.
bankForThisFile({ env: { ONBOARDING_RATE_LIMIT: '1000' } });

let device: FakePlatform;
beforeEach(() => {
  device = freshDevice();
  vi.useFakeTimers({ toFake: ['performance'] });
  // jsdom draws nothing; the ring simply stays blank
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The defaults give a face looking ahead with eyes open and no smile; a challenge overrides only
 * the value it is about.
 */
function pose({ yaw = 0, eyes = 0.9, smile = 0.05 } = {}): DetectedFace[] {
  return [{ box: { left: 200, top: 120, right: 440, bottom: 360 }, yaw, pitch: 0, roll: 0, leftEyeOpen: eyes, rightEyeOpen: eyes, smiling: smile, trackingId: 1 }];
}

/** `n` frames `dt` ms apart with `faces` in each. */
async function frames(n: number, faces: DetectedFace[] = pose(), dt = 100) {
  device.trackedFaces = faces;
  for (let i = 0; i < n; i++) {
    // The clock moves before the frame is emitted, so the session sees each frame `dt` later than
    // the one before.
    vi.advanceTimersByTime(dt);
    await act(() => device.camera!.emit());
  }
}

const prompt = () => screen.getByTestId('liveness-prompt').textContent;

async function open() {
  let result: LivenessResult | undefined | 'open' = 'open';
  function Opener() {
    useEffect(() => {
      void nav.push<LivenessResult>(makeRoute(<LivenessScreen />)).then((r) => {
        result = r;
      });
    }, []);
    return <div>Início</div>;
  }
  showApp(<Opener />);
  await waitFor(() => expect(device.camera?.streaming).toBe(true));
  // frames are analysed once the server's order has arrived
  await waitFor(() => expect(screen.getAllByTestId(/^chip-/)).toHaveLength(3));
  await new Promise((r) => setTimeout(r, 50));
  return () => result;
}

/** The three challenges in the order the screen shows them. */
function order(): Challenge[] {
  return screen.getAllByTestId(/^chip-/).map((c) => c.dataset.testid!.slice(5) as Challenge);
}

async function doChallenges() {
  // Five frames bring up the countdown; 31 more at 100 ms span 3.1 s, just over its three seconds.
  await frames(5);
  await frames(31);
  for (const c of order()) {
    await waitFor(() => expect(prompt()).toBe(instructions[c]));
    expect(screen.getByTestId(`chip-${c}`).dataset.state).toBe('current');
    if (c === 'blink') {
      // A blink is eyes shut and then open again, hence two frames; the other challenges hold one
      // pose for six frames 200 ms apart, 1.2 s in all.
      await frames(1, pose({ eyes: 0.05 }), 500);
      await frames(1);
    } else {
      await frames(6, c === 'turn' ? pose({ yaw: 60 }) : pose({ smile: 1 }), 200);
    }
    expect(screen.getByTestId(`chip-${c}`).dataset.state).toBe('done');
    // Neutral frames for 0.8 s let the session move on to the next challenge or, after the last,
    // to the photo.
    await frames(8);
  }
}

describe('LivenessScreen', () => {
  it('runs a whole session and closes with the selfie and the report', async () => {
    const result = await open();
    expect(prompt()).toBe(texts.start);
    expect(device.detectorLog).toEqual(['open tracking', 'open photo']);
    await frames(4);
    expect(prompt()).toBe(texts.perfect);
    await frames(1);
    expect(screen.getByTestId('liveness-countdown').textContent).toBe('3');
    await doChallenges();
    await waitFor(() => expect(result()).not.toBe('open'));
    const r = result() as LivenessResult;
    expect([...r.selfie]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // one frame kept per challenge, in the server's order, for the session it started
    expect(r.sessionId).toMatch(/^[\w-]{40,}$/);
    expect(r.frames.map((f) => f.challenge)).toEqual(r.report.challenges);
    expect(r.report).toMatchObject({ passed: true, completed: r.report.challenges, attempts: 1, trackingStable: true, engine: 'human-active-v5-ok' });
    // entering the countdown, then 2 and 1; the challenge starts; three challenges and the photo
    expect(device.played).toEqual(['selection', 'selection', 'selection', 'light', 'medium', 'medium', 'medium', 'medium']);
    await waitFor(() => expect(device.camera!.released).toBe(true));
    expect(device.detectorLog).toEqual(['open tracking', 'open photo', 'close tracking', 'close photo']);
  });

  it('two faces in the final photo fail; "Tentar de novo" starts a new attempt with the stream running again', async () => {
    const result = await open();
    device.photoFaces = 2;
    await doChallenges();
    await screen.findByText(texts.twoFacesInPhoto);
    expect(device.camera!.streaming).toBe(false);
    expect(device.played.at(-1)).toBe('heavy');
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(prompt()).toBe(texts.start);
    expect(device.camera!.streaming).toBe(true);
    device.photoFaces = 1;
    // the new attempt's order comes from a new session
    await new Promise((r) => setTimeout(r, 200));
    await doChallenges();
    await waitFor(() => expect(result()).not.toBe('open'));
    expect((result() as LivenessResult).report.attempts).toBe(2);
  });

  it('a photo that cannot be taken fails with its text', async () => {
    await open();
    device.photo = new Error('camera gone');
    await doChallenges();
    await screen.findByText(texts.captureFailed);
    expect(screen.getByRole('button', { name: 'Tentar de novo' })).toBeTruthy();
  });

  it('a camera that cannot be opened shows the red banner and nothing else', async () => {
    // Any code other than 'denied' leads to the general camera text.
    device.cameraError = Object.assign(new Error('NotReadableError'), { code: 'unavailable' as const });
    function Opener() {
      useEffect(() => void nav.push(makeRoute(<LivenessScreen />)), []);
      return null;
    }
    showApp(<Opener />);
    expect((await screen.findByRole('alert')).textContent).toBe(texts.cameraFailed);
    expect(screen.queryByTestId('liveness-prompt')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tentar de novo' })).toBeNull();
  });

  it('leaving by the back arrow yields nothing and releases the camera', async () => {
    const result = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(result()).toBeUndefined());
    await waitFor(() => expect(device.camera!.released).toBe(true));
  });
});
