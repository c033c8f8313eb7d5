// Waits for a condition, each with a bound: never a fixed pause. A loaded machine makes the page and
// the server slower, not different, so a test waits for what it needs and fails with what it last saw.
import type { Page } from 'playwright-core';

/**
 * Resolves once the page has stopped moving: no finite animation or transition running and no inline
 * style changed over a few display frames (the fades and springs driven from script write one each
 * frame). Endless ones (spinners, skeletons) do not count; neither does a canvas.
 */
export async function settled(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __zuvoStill?: { print: string; frames: number } };
      const moving = document
        .getAnimations()
        .some((a) => (a.playState === 'running' || a.pending) && a.effect?.getTiming().iterations !== Infinity);
      let print = '';
      for (const el of Array.from(document.querySelectorAll('[style]'))) print += `${el.getAttribute('style')}\u0000`;
      const last = w.__zuvoStill;
      const frames = !moving && last?.print === print ? last.frames + 1 : 0;
      w.__zuvoStill = { print, frames };
      return frames >= 3;
    },
    undefined,
    { polling: 'raf', timeout: timeoutMs },
  );
}

/**
 * Polls `probe` (an API call, a database read) until it answers something `ok` accepts; answers that
 * value, or fails after `timeoutMs` with `what` and the last answer.
 */
export async function until<T>(what: string, probe: () => Promise<T> | T, ok: (value: T) => boolean, timeoutMs = 20_000, everyMs = 100): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown = 'no answer yet';
  for (;;) {
    try {
      const value = await probe();
      if (ok(value)) return value;
      last = value;
    } catch (err) {
      last = err instanceof Error ? err.message : err;
    }
    if (Date.now() >= end) throw new Error(`${what}: not within ${timeoutMs} ms (last: ${typeof last === 'string' ? last : JSON.stringify(last)})`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
