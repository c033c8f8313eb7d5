// The liveness session as a pure state machine: the screen feeds it one analysed frame at a time
// (the faces found, the frame's size, the brightness) and acts on what it asks for (a haptic, the
// final photo, a redraw). Nothing here touches the camera, the detector or the clock directly.
import { challengeLimits } from '@zuvo/contract/face';
import type { DetectedFace, HapticKind } from '../../platform/types';

/**
 * A successful attempt passes through these from 'position' to 'done' in the order written. The
 * countdown can fall back to 'position'; `fail` sets 'failed' from whatever phase it is called in,
 * and `reset` returns to 'position'.
 */
export type Phase = 'position' | 'countdown' | 'challenge' | 'finalPose' | 'capturing' | 'done' | 'failed';

/**
 * The two records below must have an entry for each member, which the compiler checks. The hold
 * rule in `challenge` is not checked that way: whatever is neither 'blink' nor 'turn' is judged as
 * a smile.
 */
export type Challenge = 'blink' | 'turn' | 'smile';

export const challengeOrder: readonly Challenge[] = ['blink', 'turn', 'smile'];

/**
 * The time limit message puts an entry in lower case and adds a full stop, so entries carry no
 * closing punctuation.
 */
export const instructions: Record<Challenge, string> = {
  blink: 'Pisque os olhos devagar',
  turn: 'Vire o rosto para um lado e segure',
  smile: 'Sorria mostrando os dentes',
};

export const chipLabels: Record<Challenge, string> = { blink: 'Piscar', turn: 'Virar', smile: 'Sorrir' };

export const texts = {
  start: 'Posicione seu rosto no círculo',
  onePerson: 'Apenas uma pessoa na câmera, por favor',
  noFace: 'Não encontramos seu rosto',
  dark: 'Ambiente escuro. Procure mais luz no rosto',
  bright: 'Luz forte demais. Evite ficar contra a luz',
  closer: 'Aproxime o rosto',
  farther: 'Afaste um pouco o celular',
  centre: 'Centralize o rosto no círculo',
  frontal: 'Olhe de frente para a câmera',
  neutralFace: 'Rosto neutro, olhos abertos e sem sorrir',
  perfect: 'Perfeito, mantenha assim',
  getReady: 'Prepare-se',
  lookFrontal: 'Olhe de frente, rosto neutro',
  backToNeutral: 'Volte a olhar para a câmera, sério',
  finalPose: 'Agora olhe para a câmera, sem sorrir',
  capturing: 'Capturando',
  twoFacesInPhoto: 'Apareceu mais de um rosto na foto final. Tente de novo.',
  captureFailed: 'Falha ao capturar a selfie. Tente de novo.',
  restartFailed: 'Não foi possível reiniciar a câmera.',
  cameraDenied: 'Permita o acesso à câmera em Ajustes > Zuvo Bank para fazer a prova de vida.',
  cameraFailed: 'Não foi possível abrir a câmera frontal.',
} as const;

/** The detector's name in the report; the outcome of the final face check follows it. */
export const enginePrefix = 'human-active-v5-';

/**
 * Made from the face count of the photo: 1 gives 'ok', 0 gives 'not_detected' and null gives
 * 'error'. All three belong to a completed session; a count above 1 fails it instead.
 */
export type PhotoOutcome = 'ok' | 'not_detected' | 'error';

export interface LivenessReport {
  /**
   * Always true, because a failed session yields null in place of a report.
   */
  passed: true;
  challenges: Challenge[];
  completed: string[];
  /**
   * Covers the last attempt alone, from `reset` to `finishCapture`, so time spent before the first
   * face is included.
   */
  durationMs: number;
  framesAnalyzed: number;
  /**
   * Can be above 1 in a completed session, since a second face during the attempt holds it up
   * without failing it.
   */
  faceCountMax: number;
  attempts: number;
  trackingStable: boolean;
  engine: string;
}

export const limits = {
  minWidth: 0.28,
  maxWidth: 0.95,
  finalMinWidth: 0.25,
  centreX: 0.28,
  centreY: 0.3,
  frontalYaw: 12,
  frontalRoll: 12,
  frontalPitch: 18,
  neutralYaw: 12,
  neutralPitch: 20,
  neutralSmile: 0.5,
  neutralEyes: 0.5,
  goodSmile: 0.45,
  goodEyes: 0.5,
  darkBelow: 55,
  brightAbove: 235,
  facelessTolerated: 3,
  stableFrames: 5,
  countdownMs: 3000,
  neutralFramesToArm: 4,
  challengeLimitS: 13,
  blinkClosedMax: challengeLimits.blinkClosedMax,
  blinkClosedOfBase: challengeLimits.blinkClosedOfBase,
  blinkOpen: 0.6,
  blinkSteadyPitch: 15,
  blinkMinMs: 400,
  turnYaw: challengeLimits.turnYaw,
  smileOver: challengeLimits.smileOver,
  smileBaseUnder: challengeLimits.smileBaseUnder,
  holdScore: 3,
  holdMinMs: 700,
  /** Brightness is measured on frames 0, 6, 12… of an attempt. */
  lumaEvery: 6,
} as const;

/** What the session asks of the screen while it handles a frame. */
export interface SessionEffects {
  haptic(kind: HapticKind): void;
  /** The final pose held: take the still photo (then call `finishCapture` or `captureFailed`). */
  capture(): void;
  /**
   * Keep the frame being analysed as the proof of `challenge` (the server checks it again): the frame
   * where the eyes were seen closed, or the one where a turn or a smile was held long enough.
   */
  keepFrame?(challenge: Challenge): void;
}

/** A Fisher–Yates shuffle driven by `random` (an integer below n). */
export function shuffled<T>(items: readonly T[], randomBelow: (n: number) => number): T[] {
  // Works on a copy, so the shared `challengeOrder` is left as it is.
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    // The bound i + 1 lets an item stay in place; without that some orders could not come up.
    // Three items take two draws, below 3 and then below 2.
    const j = randomBelow(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** An integer in [0, n) from the platform's secure random source, without modulo bias. */
export function secureRandomBelow(n: number): number {
  // The largest multiple of n within 2^32. For n = 3 it is 4294967295, so a single one of the 2^32
  // possible values is drawn again. n must be a whole number from 1 to 2^32: for 0 the limit is
  // NaN and the loop would never end.
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % n;
  }
}

export class LivenessSession {
  phase: Phase = 'position';
  prompt: string = texts.start;
  challenges: Challenge[] = [];
  completed: string[] = [];
  challengeIndex = 0;
  /**
   * Shared by the position phase and the final pose, so it must be cleared on the way into the
   * latter.
   */
  stableFrames = 0;
  framesAnalyzed = 0;
  faceCountMax = 0;
  missedFrames = 0;
  /**
   * The first id seen in an attempt, replaced at the end of the countdown by the id of the face
   * then in view.
   */
  trackingId: number | null = null;
  trackingStable = true;
  attempts = 1;
  challengeStartedAt = 0;
  countdownStartedAt = 0;
  countdownShown = 0;
  primed = false;
  /**
   * This and the four fields after it hold smoothed readings, not those of the latest frame.
   */
  yaw = 0;
  pitch = 0;
  roll = 0;
  eyes = 1;
  smile = 0;
  baseYaw = 0;
  baseSmile = 0;
  baseEyes = 1;
  baseSamples = 0;
  armed = false;
  armedAt = 0;
  neutralFrames = 0;
  holdFrames = 0;
  closedSeen = false;
  /**
   * Starts between the dark and bright limits, so no light prompt appears before the first
   * measure. `reset` leaves it alone.
   */
  luma = 128;
  /** When the current attempt started, and when its final photo was taken. */
  private clockStart = 0;
  private clockStop: number | null = null;

  constructor(
    private readonly now: () => number,
    private readonly effects: SessionEffects,
    private readonly randomBelow: (n: number) => number = secureRandomBelow,
  ) {
    // Draws the first order and starts the clock, so the duration of attempt one counts from
    // construction.
    this.reset();
  }

  /** The order the server asked for; without one, the session draws its own. */
  private order: Challenge[] | null = null;

  /** Takes the server's order for this attempt's challenges. */
  useOrder(challenges: readonly Challenge[]): void {
    this.order = [...challenges];
    this.challenges = [...challenges];
  }

  /** A new attempt: new challenge order, every count and the baseline back to the start. */
  reset(): void {
    this.challenges = this.order ? [...this.order] : shuffled(challengeOrder, this.randomBelow);
    this.completed = [];
    this.challengeIndex = 0;
    this.stableFrames = 0;
    this.framesAnalyzed = 0;
    this.faceCountMax = 0;
    this.missedFrames = 0;
    this.neutralFrames = 0;
    this.holdFrames = 0;
    this.countdownShown = 0;
    this.trackingId = null;
    this.trackingStable = true;
    this.primed = false;
    this.armed = false;
    this.closedSeen = false;
    this.resetBaseline();
    this.clockStart = this.now();
    this.clockStop = null;
    this.phase = 'position';
    this.prompt = texts.start;
  }

  /** "Tentar de novo": one more attempt. */
  retry(): void {
    this.attempts += 1;
    // A new attempt waits for a new order from the server.
    this.order = null;
    this.reset();
  }

  /** Frames are analysed only while the session watches the face. */
  acceptsFrames(): boolean {
    return this.phase !== 'capturing' && this.phase !== 'done' && this.phase !== 'failed';
  }

  /** Whether the frame about to be analysed is one whose brightness is measured. */
  wantsLuma(): boolean {
    // Has to be asked before `frame`, which raises the count. As refused frames are not counted,
    // the rhythm follows accepted frames.
    return this.framesAnalyzed % limits.lumaEvery === 0;
  }

  /**
   * One analysed frame: `faces` as the tracking detector found them, in a frame of `width` ×
   * `height` pixels; `luma` when this frame's brightness was measured.
   */
  frame(faces: readonly DetectedFace[], width: number, height: number, luma?: number): void {
    if (!this.acceptsFrames()) return;
    // Stored before the evaluation, so a frame is judged by its own brightness when it has one and
    // by the last measured one otherwise.
    if (luma !== undefined) this.luma = luma;
    this.framesAnalyzed += 1;
    this.faceCountMax = Math.max(this.faceCountMax, faces.length);
    this.evaluate(faces, width, height);
  }

  /** Fails the session with `text` (a heavy impact; "Tentar de novo" is offered). */
  fail(text: string): void {
    this.effects.haptic('heavy');
    this.phase = 'failed';
    this.prompt = text;
  }

  /**
   * The final photo was taken and checked: `faces` is the photo detector's count (null when the
   * check failed). Returns the report when the session is done, null when it failed.
   */
  finishCapture(faces: number | null): LivenessReport | null {
    // Null is kept apart from 0: the check failing is not the same as finding no face.
    if (faces !== null && faces > 1) {
      this.fail(texts.twoFacesInPhoto);
      return null;
    }
    const outcome: PhotoOutcome = faces === null ? 'error' : faces === 0 ? 'not_detected' : 'ok';
    this.clockStop = this.now();
    const report: LivenessReport = {
      passed: true,
      challenges: [...this.challenges],
      completed: [...this.completed],
      durationMs: Math.round(this.clockStop - this.clockStart),
      framesAnalyzed: this.framesAnalyzed,
      faceCountMax: this.faceCountMax,
      attempts: this.attempts,
      trackingStable: this.trackingStable,
      engine: enginePrefix + outcome,
    };
    this.phase = 'done';
    this.effects.haptic('medium');
    return report;
  }

  /** The ring's fill, 0–1: challenges done plus the part of the current one. */
  ringProgress(): number {
    // Avoids dividing by zero when there are no challenges.
    if (this.challenges.length === 0) return 0;
    let partial = 0;
    if (this.phase === 'challenge' && this.armed) {
      const current = this.challenges[this.challengeIndex];
      // A blink has no hold score, so the closing of the eyes counts as half. In the other
      // challenges a score of 2 with one challenge done gives (1 + 2/3) / 3, about 0.56.
      if (current === 'blink') partial = this.closedSeen ? 0.5 : 0;
      else partial = Math.min(1, Math.max(0, this.holdFrames / limits.holdScore));
    }
    return Math.min(1, Math.max(0, (this.completed.length + partial) / this.challenges.length));
  }

  currentChallenge(): Challenge | undefined {
    // Undefined once the last challenge is done, because the index then equals the length of the
    // list.
    return this.challenges[this.challengeIndex];
  }

  private say(text: string): void {
    this.prompt = text;
  }

  private resetBaseline(): void {
    this.baseYaw = 0;
    this.baseSmile = 0;
    this.baseEyes = 1;
    this.baseSamples = 0;
  }

  /**
   * Drops the baseline along with the counts, since its samples belong to the interrupted
   * countdown. The smoothed values and the tracking id are kept.
   */
  private backToPosition(text: string): void {
    this.phase = 'position';
    this.stableFrames = 0;
    this.countdownShown = 0;
    this.resetBaseline();
    this.say(text);
  }

  private evaluate(faces: readonly DetectedFace[], width: number, height: number): void {
    // The checks run from face count to light to pose, and each early return skips the smoothing
    // and the phase handlers. The challenge time limit is therefore tested only on frames that get
    // this far.
    if (faces.length >= 2) {
      this.stableFrames = 0;
      this.holdFrames = 0;
      if (this.phase === 'countdown') this.backToPosition(texts.onePerson);
      this.say(texts.onePerson);
      return;
    }
    if (faces.length === 0) {
      this.missedFrames += 1;
      // Up to three faceless frames in a row change nothing but this count, so a brief loss by the
      // detector does not cost the user the progress made.
      if (this.missedFrames <= limits.facelessTolerated) return;
      this.stableFrames = 0;
      this.holdFrames = 0;
      if (this.phase === 'countdown') this.backToPosition(texts.noFace);
      else this.say(texts.noFace);
      return;
    }
    const face = faces[0];
    this.missedFrames = 0;

    // While a challenge is armed and in the final pose the light is ignored, so its prompt cannot
    // replace the instruction.
    const lightChecked = this.phase === 'position' || this.phase === 'countdown' || (this.phase === 'challenge' && !this.armed);
    if (lightChecked && (this.luma < limits.darkBelow || this.luma > limits.brightAbove)) {
      const text = this.luma < limits.darkBelow ? texts.dark : texts.bright;
      if (this.phase === 'countdown') this.backToPosition(text);
      this.stableFrames = 0;
      this.say(text);
      return;
    }

    if (face.trackingId !== undefined) {
      // During position and countdown a different id is ignored; later it clears the flag for the
      // rest of the attempt, even if the first id returns.
      if (this.trackingId === null) this.trackingId = face.trackingId;
      else if (face.trackingId !== this.trackingId && this.phase !== 'position' && this.phase !== 'countdown') {
        this.trackingStable = false;
      }
    }

    // A reading the detector leaves out counts as straight ahead, eyes open and not smiling. The
    // eyes are averaged, so closing one of two at 0.9 gives 0.45, which is not enough for a blink.
    // The keys must match the field names, because `Object.assign` copies them onto the session.
    const sample = {
      yaw: face.yaw ?? 0,
      pitch: face.pitch ?? 0,
      roll: face.roll ?? 0,
      eyes: ((face.leftEyeOpen ?? 1) + (face.rightEyeOpen ?? 1)) / 2,
      smile: face.smiling ?? 0,
    };
    // Without priming, a first face at yaw 12 would be averaged with the initial 0 to 6 and pass
    // as frontal.
    if (!this.primed) {
      Object.assign(this, sample);
      this.primed = true;
    } else {
      // Each frame moves half of the remaining way: from 0 towards 60 the yaw reads 30, 45, 52.5.
      // A single odd reading is damped, and a real movement shows a few frames late.
      this.yaw += (sample.yaw - this.yaw) * 0.5;
      this.pitch += (sample.pitch - this.pitch) * 0.5;
      this.roll += (sample.roll - this.roll) * 0.5;
      this.eyes += (sample.eyes - this.eyes) * 0.5;
      this.smile += (sample.smile - this.smile) * 0.5;
    }
    // The blink uses the unsmoothed value: one frame at 0.1 after 0.9 would be smoothed to 0.5 and
    // the closing missed.
    const rawEyes = sample.eyes;

    const { left, top, right, bottom } = face.box;
    const widthRatio = (right - left) / Math.min(width, height);
    // The box is in the frame's own orientation (frames reach the detector upright), so the centre
    // is judged against the frame as it is.
    const cx = (left + right) / 2 / width;
    const cy = (top + bottom) / 2 / height;
    const centred = cx > 0 && cx < 1 && cy > 0 && cy < 1 && Math.abs(cx - 0.5) < limits.centreX && Math.abs(cy - 0.5) < limits.centreY;
    // Measured from straight ahead, whereas `neutral` below takes the yaw from the baseline. With
    // a baseline of 10, yaw 15 is neutral but not frontal, and yaw -5 is frontal but not neutral;
    // the final pose asks for both.
    const frontal = Math.abs(this.yaw) < limits.frontalYaw && Math.abs(this.roll) < limits.frontalRoll && Math.abs(this.pitch) < limits.frontalPitch;
    const neutral =
      Math.abs(this.yaw - this.baseYaw) < limits.neutralYaw &&
      Math.abs(this.pitch) < limits.neutralPitch &&
      this.smile < limits.neutralSmile &&
      this.eyes > limits.neutralEyes;
    // The conditions of `position` in a single flag, used by the countdown; a limit changed in one
    // place has to be changed in the other.
    const goodPose =
      widthRatio >= limits.minWidth &&
      widthRatio <= limits.maxWidth &&
      centred &&
      frontal &&
      this.smile <= limits.goodSmile &&
      this.eyes >= limits.goodEyes;

    switch (this.phase) {
      case 'position':
        return this.position(widthRatio, centred, frontal);
      case 'countdown':
        return this.countdown(goodPose, centred, face);
      case 'challenge':
        return this.challenge(neutral, rawEyes);
      case 'finalPose':
        if (frontal && neutral && centred && widthRatio >= limits.finalMinWidth) {
          this.stableFrames += 1;
          // `startCapture` changes the phase and later frames are refused, so the photo is asked
          // for once.
          if (this.stableFrames >= limits.stableFrames) this.startCapture();
        } else {
          this.stableFrames = 0;
        }
        return;
      default:
        return;
    }
  }

  private position(widthRatio: number, centred: boolean, frontal: boolean): void {
    // The first failing test decides the prompt, so the user corrects one thing at a time: size,
    // centring, head angle, expression.
    const problem =
      widthRatio < limits.minWidth
        ? texts.closer
        : widthRatio > limits.maxWidth
          ? texts.farther
          : !centred
            ? texts.centre
            : !frontal
              ? texts.frontal
              : this.smile > limits.goodSmile || this.eyes < limits.goodEyes
                ? texts.neutralFace
                : null;
    if (problem) {
      this.stableFrames = 0;
      this.say(problem);
      return;
    }
    this.stableFrames += 1;
    this.say(texts.perfect);
    if (this.stableFrames >= limits.stableFrames) {
      this.phase = 'countdown';
      this.countdownStartedAt = this.now();
      this.countdownShown = 3;
      // The baseline must hold countdown samples only, so it starts empty here.
      this.resetBaseline();
      this.effects.haptic('selection');
      this.say(texts.getReady);
    }
  }

  private countdown(goodPose: boolean, centred: boolean, face: DetectedFace): void {
    if (!goodPose) {
      this.backToPosition(centred ? texts.lookFrontal : texts.centre);
      return;
    }
    // A running mean that needs no list: yaws 4, 6, 7 give 4, 5, 5.67. The first sample is divided
    // by 1 and so replaces the starting values completely.
    this.baseSamples += 1;
    this.baseYaw += (this.yaw - this.baseYaw) / this.baseSamples;
    this.baseSmile += (this.smile - this.baseSmile) / this.baseSamples;
    this.baseEyes += (this.eyes - this.baseEyes) / this.baseSamples;
    const elapsed = this.now() - this.countdownStartedAt;
    // 3 up to 999 ms, 2 from 1000 ms, 1 from 2000 ms and 0 at the end. If frames come late a
    // number can be skipped; the click follows the change, not each second.
    const remaining = 3 - Math.floor(elapsed / 1000);
    if (remaining > 0 && remaining !== this.countdownShown) {
      this.effects.haptic('selection');
      this.countdownShown = remaining;
    }
    if (elapsed >= limits.countdownMs) {
      this.phase = 'challenge';
      this.countdownShown = 0;
      this.trackingId = face.trackingId ?? null;
      this.challengeStartedAt = this.now();
      this.effects.haptic('light');
      this.arm();
    }
  }

  private arm(): void {
    this.armed = true;
    // The minimum times of 400 and 700 ms run from here, while the 13 second limit runs from
    // `challengeStartedAt`, which can be earlier.
    this.armedAt = this.now();
    this.holdFrames = 0;
    this.closedSeen = false;
    this.say(instructions[this.challenges[this.challengeIndex]]);
  }

  private challenge(neutral: boolean, rawEyes: number): void {
    const current = this.challenges[this.challengeIndex];
    if (Math.floor((this.now() - this.challengeStartedAt) / 1000) >= limits.challengeLimitS) {
      this.fail(`Tempo esgotado em: ${instructions[current].toLowerCase()}.`);
      return;
    }
    if (!this.armed) {
      this.neutralFrames = neutral ? this.neutralFrames + 1 : 0;
      this.say(texts.backToNeutral);
      if (this.neutralFrames >= limits.neutralFramesToArm) {
        this.neutralFrames = 0;
        this.arm();
      }
      return;
    }
    const t = this.now() - this.armedAt;
    let done = false;
    if (current === 'blink') {
      const steady = Math.abs(this.yaw - this.baseYaw) < limits.neutralYaw && Math.abs(this.pitch) < limits.blinkSteadyPitch;
      if (steady && rawEyes < Math.min(limits.blinkClosedMax, this.baseEyes * limits.blinkClosedOfBase)) {
        // The last closed frame is the proof: the eyes reopening ends the blink.
        this.effects.keepFrame?.('blink');
        this.closedSeen = true;
      }
      done = this.closedSeen && steady && rawEyes > limits.blinkOpen && t > limits.blinkMinMs;
    } else {
      const counts =
        current === 'turn'
          ? Math.abs(this.yaw - this.baseYaw) > limits.turnYaw
          : this.smile > limits.smileOver && this.baseSmile < limits.smileBaseUnder;
      this.holdFrames = counts ? this.holdFrames + 1 : Math.max(0, this.holdFrames - 1);
      done = this.holdFrames >= limits.holdScore && t > limits.holdMinMs;
    }
    if (!done) return;
    if (current !== 'blink') this.effects.keepFrame?.(current);
    this.effects.haptic('medium');
    this.completed.push(current);
    this.challengeIndex += 1;
    this.armed = false;
    this.neutralFrames = 0;
    this.holdFrames = 0;
    if (this.challengeIndex < this.challenges.length) {
      this.challengeStartedAt = this.now();
      this.say(texts.backToNeutral);
    } else {
      this.phase = 'finalPose';
      this.stableFrames = 0;
      this.say(texts.finalPose);
    }
  }

  private startCapture(): void {
    // Set before the effect runs, so a result delivered from within `capture` would not have its
    // new phase overwritten.
    this.phase = 'capturing';
    this.say(texts.capturing);
    this.effects.capture();
  }
}
