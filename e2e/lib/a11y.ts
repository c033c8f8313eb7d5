// Accessibility checks that ride along with every end-to-end test: axe runs on each screen or sheet
// once it has settled on the page, and what it finds fails the test that showed it.
import { afterEach } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';

const bindingName = '__zuvoA11yCheck';

/**
 * A function and its argument as a script for the page. The test runner's compiler wraps named
 * functions in a `__name` helper that the page lacks; a no-op one is defined first (it also serves
 * the functions later passed to `page.evaluate`).
 */
function inPage<A>(fn: (arg: A) => void, arg: A): { content: string } {
  return { content: `globalThis.__name ??= (f) => f;\n(${fn.toString()})(${JSON.stringify(arg)});` };
}

/** How long a screen may keep moving before it is checked as it stands (and named so in a finding). */
const settleBoundMs = 10_000;

/**
 * Runs in the page before the app: notices every screen and sheet as it appears and, once it has
 * settled, asks the test side to check it. Settled means: no request of the page in flight, its
 * fonts loaded, no running animation (CSS transitions included), and the same opacity, colours and
 * transforms on every element shown for three frames in a row, which also catches fades the app
 * drives from script.
 * `__zuvoA11yEpoch` counts the changes of what is shown (and of controls turning busy or disabled),
 * so that a check can tell whether the page moved on while it ran.
 */
function watchViews({ binding, boundMs }: { binding: string; boundMs: number }): void {
  const w = window as unknown as Record<string, unknown>;
  // The page's own timers, kept before a test can install a fake clock over them.
  const frame = window.requestAnimationFrame.bind(window);
  const timer = window.setTimeout.bind(window);
  const untimer = window.clearTimeout.bind(window);
  const clock = performance.now.bind(performance);
  const checked = new WeakSet<Element>();
  const ids = new WeakMap<Element, number>();
  let nextId = 0;
  let epoch = 0;
  let shown = '';
  let settling = false;
  let requests = 0;
  const fetchOf = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    requests++;
    const answer = fetchOf(...args);
    const done = () => {
      requests--;
    };
    answer.then(done, done);
    return answer;
  };
  const views = (): Element[] => {
    const out: Element[] = [];
    const nav = document.querySelector('[data-testid="navigator"]');
    if (nav) {
      for (const layer of Array.from(nav.children)) {
        if (layer.getAttribute('aria-hidden') !== 'true' && getComputedStyle(layer).visibility !== 'hidden') {
          const paper = layer.querySelector('.MuiDrawer-paper, .MuiDialog-paper');
          out.push(paper ?? layer);
        }
      }
    }
    for (const p of Array.from(document.querySelectorAll('.MuiPopover-paper'))) out.push(p);
    return out.filter((v) => v.isConnected);
  };
  const pending = () => views().filter((v) => !checked.has(v));
  const moving = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  /** What the views look like: what axe's colour reading depends on, for each element and the views' ancestors. */
  const look = (list: Element[]): string => {
    const parts: string[] = [];
    for (const v of list) {
      for (let a = v.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        parts.push(`${s.opacity} ${s.transform}`);
      }
      for (const el of [v, ...Array.from(v.querySelectorAll('*'))]) {
        const s = getComputedStyle(el);
        parts.push(`${s.opacity} ${s.color} ${s.backgroundColor} ${s.transform}`);
      }
    }
    return parts.join('|');
  };
  /** Resolves true once the views `list` gives have settled, false when they were still moving after `boundMs`. */
  const settle = (list: () => Element[]): Promise<boolean> =>
    new Promise((resolve) => {
      let last = '';
      let same = 0;
      let over = false;
      const bound = timer(() => {
        over = true;
        resolve(false);
      }, boundMs);
      const step = () => {
        if (over) return;
        const shown = list();
        const now = look(shown);
        if (shown.length > 0 && requests === 0 && document.fonts.status === 'loaded' && !moving() && now === last) same++;
        else same = 0;
        last = now;
        if (same >= 2 || shown.length === 0) {
          untimer(bound);
          resolve(true);
        } else frame(step);
      };
      frame(step);
    });
  const changed = () => {
    const now = views()
      .map((v) => {
        if (!ids.has(v)) ids.set(v, ++nextId);
        return ids.get(v);
      })
      .join(',');
    if (now !== shown) {
      shown = now;
      epoch++;
    }
    if (settling || pending().length === 0) return;
    settling = true;
    const since = clock();
    void settle(pending).then((settled) => {
      settling = false;
      const list = pending();
      if (list.length === 0) return;
      for (const v of list) checked.add(v);
      const call = w[binding] as ((epoch: number, movingMs: number) => Promise<unknown>) | undefined;
      void call?.(epoch, settled ? 0 : Math.round(clock() - since)).catch(() => {});
      // What appeared while this check was on its way waits for a check of its own.
      changed();
    });
  };
  w.__zuvoA11yEpoch = () => epoch;
  // Tells one document from the next: a check that fails because the page loaded another one meanwhile found nothing.
  w.__zuvoA11yDocument = Math.random();
  /** Once the page has settled (or the bound is over), marks what is shown as checked; answers whether anything was waiting. */
  w.__zuvoA11yTakePending = async () => {
    await settle(pending);
    const list = pending();
    for (const v of list) checked.add(v);
    return list.length > 0;
  };
  w.__zuvoA11yStill = () => settle(views);
  // A control turning busy or disabled (the test tapped it) changes what axe reads as much as a new screen.
  const controls = new Set(['disabled', 'tabindex', 'inert', 'aria-busy', 'aria-disabled']);
  new MutationObserver((records) => {
    if (records.some((r) => r.type === 'attributes' && controls.has(r.attributeName ?? ''))) epoch++;
    changed();
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden', 'style', 'class', ...controls],
  });
}

export interface Violation {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

const found: Violation[] = [];
const reported = new Set<string>();

/** What a list of violations reads like in a failed test. */
export function formatViolations(list: readonly Violation[]): string {
  const lines = ['axe found serious or critical accessibility violations:'];
  for (const v of list) {
    lines.push(`  [${v.screen}] ${v.rule} (${v.impact}): ${v.help}`);
    for (const t of v.targets.slice(0, 5)) lines.push(`      ${t}`);
    if (v.targets.length > 5) lines.push(`      … and ${v.targets.length - 5} more`);
  }
  return lines.join('\n');
}

// Fails the test during which a violation was found, with the list.
afterEach(async () => {
  await settleChecks();
  if (found.length === 0) return;
  const list = found.splice(0);
  throw new Error(formatViolations(list));
});

const running = new WeakMap<Page, Promise<unknown>>();
const inFlight = new Set<Promise<unknown>>();

const debug = process.env.ZUVO_A11Y_DEBUG ? (...a: unknown[]) => console.error(new Date().toISOString(), 'a11y', ...a) : () => {};

/** Runs axe on what the page shows now and keeps its serious and critical findings; one run at a time per page. */
export function checkPage(page: Page, epoch?: number, movingMs = 0): Promise<Violation[]> {
  const previous = running.get(page) ?? Promise.resolve();
  const next = previous.catch(() => {}).then(() => runAxe(page, epoch, movingMs));
  running.set(page, next);
  inFlight.add(next);
  void next.finally(() => inFlight.delete(next)).catch(() => {});
  return next;
}

const gone = (page: Page, e: unknown) =>
  page.isClosed() || /Execution context was destroyed|Target .*closed|has been closed|navigat|Frame was detached/i.test(String(e));

const documentOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zuvoA11yDocument?: number }).__zuvoA11yDocument).catch(() => undefined);

async function runAxe(page: Page, epoch: number | undefined, movingMs: number): Promise<Violation[]> {
  if (page.isClosed()) return [];
  const loaded = await documentOf(page);
  try {
    const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
    const [screen, now] = await page.evaluate(() => [
      document.title || document.querySelector('h1')?.textContent || location.pathname,
      (window as unknown as { __zuvoA11yEpoch?: () => number }).__zuvoA11yEpoch?.() ?? 0,
    ] as const);
    // When the page moved on while axe ran (the next screen, a control the test tapped turning busy),
    // axe read a mix of two states and what it found is about neither; a new screen gets a check of its own.
    const moved = epoch !== undefined && now !== epoch;
    debug('checked', screen, moved ? `(moved on; set aside: ${results.violations.map((v) => v.id).join(', ') || 'nothing'})` : '', movingMs ? `(still moving after ${movingMs} ms)` : '');
    const out: Violation[] = [];
    for (const v of results.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      if (moved) continue;
      const targets = v.nodes.map((n) => `${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? ''}`.trim());
      const key = `${screen}|${v.id}|${targets.join(',')}`;
      if (reported.has(key)) continue;
      reported.add(key);
      // A screen that never settled was read as it stood: say so beside what was found on it.
      out.push({ screen: movingMs ? `${screen}, still moving after ${movingMs} ms` : screen, rule: v.id, impact: v.impact, help: v.help, targets });
    }
    found.push(...out);
    return out;
  } catch (e) {
    // The page went away (navigation, context closed) while axe ran: nothing to report for it.
    if (gone(page, e) || (await documentOf(page)) !== loaded) return [];
    throw e;
  }
}

/**
 * Checks whatever the page shows that is still waiting, as soon as it has settled, and waits for every
 * check of the page: for a test that measures the page's own work next (long tasks) and wants no axe
 * run inside it, and for a phone that closes.
 */
export async function checkNow(page: Page): Promise<void> {
  try {
    const waiting = !page.isClosed() && (await page.evaluate(() => (window as unknown as { __zuvoA11yTakePending?: () => Promise<boolean> }).__zuvoA11yTakePending?.() ?? false));
    if (waiting) await checkPage(page);
    else await running.get(page);
  } catch (e) {
    if (!gone(page, e)) throw e;
  }
}

/** Waits for the checks under way (a test's last screen is checked after its last step). */
export async function settleChecks(): Promise<void> {
  await Promise.allSettled([...inFlight]);
}

/**
 * Waits until what the page shows has settled (as for a check: nothing in flight, nothing moving for
 * three frames); throws when it still moves after the bound. For a screenshot of the finished screen.
 */
export async function waitForStill(page: Page): Promise<void> {
  // A page the app is not on (about:blank) has nothing to wait for.
  const still = await page.evaluate(() => (window as unknown as { __zuvoA11yStill?: () => Promise<boolean> }).__zuvoA11yStill?.() ?? true);
  if (!still) throw new Error(`the screen still moved after ${settleBoundMs / 1000} s`);
}

/**
 * Makes every screen and sheet that `page` shows checked with axe once it has settled, and what
 * was still waiting when the phone closes. Serious and critical findings fail the running test.
 */
export async function watchAccessibility(context: BrowserContext, page: Page): Promise<void> {
  await context.exposeBinding(bindingName, (source, epoch: number, movingMs: number) => {
    if (source.page === page) void checkPage(page, epoch, movingMs).catch((e) => console.error(`axe could not run: ${e}`));
  });
  await context.addInitScript(inPage(watchViews, { binding: bindingName, boundMs: settleBoundMs }));
  const close = context.close.bind(context);
  context.close = async (options) => {
    await checkNow(page);
    return close(options);
  };
}

// ------------------------------------------------------------------ larger text

/**
 * Runs in the page before the app: multiplies every font size given in px (style sheets, rules the
 * app inserts, inline styles) and the root size by `factor`, as the phone's font size setting does
 * in the app's WebView.
 */
function scaleText(factor: number): void {
  const scale = (css: string) =>
    css.replace(/(font-size|line-height)\s*:\s*([\d.]+)px/g, (_m, prop: string, n: string) => `${prop}: ${Number(n) * factor}px`);
  const insert = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
    return insert.call(this, scale(rule), index);
  };
  const original = new WeakMap<HTMLElement, string>();
  const fixInline = (el: HTMLElement) => {
    const fs = el.style.fontSize;
    if (!fs.endsWith('px')) return;
    if (original.get(el) !== undefined && el.dataset.zuvoScaled === fs) return;
    original.set(el, fs);
    const v = `${Number.parseFloat(fs) * factor}px`;
    el.dataset.zuvoScaled = v;
    el.style.fontSize = v;
  };
  const fixStyles = () => {
    for (const s of Array.from(document.querySelectorAll('style:not([data-zuvo-scaled])'))) {
      s.setAttribute('data-zuvo-scaled', '');
      if (s.textContent && /font-size|line-height/.test(s.textContent)) s.textContent = scale(s.textContent);
    }
  };
  const start = () => {
    const root = document.createElement('style');
    root.setAttribute('data-zuvo-scaled', '');
    root.textContent = `html { font-size: ${16 * factor}px !important; }`;
    document.head.appendChild(root);
    fixStyles();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) fixInline(el);
    new MutationObserver((records) => {
      fixStyles();
      for (const r of records) {
        if (r.type === 'attributes' && r.target instanceof HTMLElement) fixInline(r.target);
        for (const n of Array.from(r.addedNodes)) {
          if (n instanceof HTMLElement) {
            if (n.hasAttribute('style')) fixInline(n);
            for (const el of Array.from(n.querySelectorAll<HTMLElement>('[style]'))) fixInline(el);
          }
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  };
  if (document.head) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

/** Shows every text of `context`'s pages at `factor` times its size (2 for 200 %). */
export async function scaleTextOf(context: BrowserContext, factor: number): Promise<void> {
  await context.addInitScript(inPage(scaleText, factor));
}

/**
 * What scrolls sideways on the page now: the document itself, or any element shown that scrolls on
 * the x axis. Empty when nothing does.
 */
export async function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ').filter((c) => !c.startsWith('css-'))[0] ?? ''}` : ''} "${text}"`;
    };
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > innerWidth + 1) out.push(`the page is ${root.scrollWidth}px wide for ${innerWidth}px`);
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        // Name the innermost pieces that stick out, which are what to fix.
        const edge = el.getBoundingClientRect().right;
        const wide = Array.from(el.querySelectorAll('*')).filter((c) => c.getBoundingClientRect().right > edge + 1 && !Array.from(c.children).some((g) => g.getBoundingClientRect().right > edge + 1));
        out.push(`${describe(el)} scrolls sideways (${el.scrollWidth}px in ${el.clientWidth}px): ${wide.slice(0, 3).map(describe).join('; ')}`);
      }
    }
    return out;
  });
}

/** Words that the page shows split across two lines ("Transfe-/rir"), with the text they are in. */
export async function splitWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest('[aria-hidden="true"], [inert], script, style')) continue;
      // Codes and keys (a Pix key, a payload) break anywhere on purpose.
      if (getComputedStyle(el).wordBreak === 'break-all') continue;
      const text = n.textContent ?? '';
      // A line may break after a hyphen ("pré-/aprovado"); anywhere else inside a word is a split.
      for (const m of text.matchAll(/[^\s\-‐]{2,}/g)) {
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) out.push(`"${m[0]}" in "${text.trim().slice(0, 40)}"`);
      }
    }
    return out;
  });
}

/** Texts on the page drawn in a typeface other than the app's two (a control left on the browser's own font). */
export async function foreignFonts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    if (!document.fonts.check('16px Manrope')) out.add('Manrope is not loaded');
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || el.closest('[aria-hidden="true"], [inert], script, style, svg')) continue;
      const first = getComputedStyle(el).fontFamily.split(',')[0]!.trim().replace(/["']/g, '');
      if (first !== 'Manrope' && first !== 'Unbounded') out.add(`"${n.textContent.trim().slice(0, 30)}" in ${first}`);
    }
    return [...out];
  });
}
