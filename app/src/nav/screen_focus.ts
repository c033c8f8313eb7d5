// Where focus and the document title go when the screen on top changes, so that a screen reader
// (and a keyboard) starts on the new screen instead of on whatever the old one left focused.

export const appTitle = 'Zuvo Bank';

const headingSelector = '[data-screen-title], h1';
/** How long a screen may take to draw its heading (a spinner first, the content after its load). */
const headingWaitMs = 5000;

/** The screen's name: its heading's `data-screen-title`, else the heading's text. */
export function screenName(heading: Element | null): string {
  if (!heading) return '';
  return (heading.getAttribute('data-screen-title') || heading.textContent || '').trim().replace(/\s+/g, ' ');
}

/** "Pix · Zuvo Bank"; the app's name alone for a screen without a heading. */
export function titleFor(name: string): string {
  return name && name !== appTitle ? `${name} · ${appTitle}` : appTitle;
}

/** What each screen had focused when another one covered it. */
const focusedBefore = new WeakMap<Element, HTMLElement>();

/** Keeps, for each screen under `root` (marked `data-screen-layer`), the control it last focused. */
export function trackFocus(root: Element): () => void {
  const onFocus = (e: Event) => {
    const target = e.target;
    if (!(target instanceof HTMLElement)) return;
    const layer = target.closest('[data-screen-layer]');
    if (layer) focusedBefore.set(layer, target);
  };
  root.addEventListener('focusin', onFocus);
  return () => root.removeEventListener('focusin', onFocus);
}

/**
 * `layer` is the screen on top now: name the document after it and move focus to its heading, or,
 * when it comes back into view, to the control it had focused. Focus the screen already took (a
 * field focused on opening) stays. Returns a function that stops waiting for a heading.
 */
export function focusScreen(layer: Element, returning: boolean): () => void {
  const kept = returning ? focusedBefore.get(layer) : undefined;
  const apply = (heading: Element | null): void => {
    document.title = titleFor(screenName(heading));
    const active = document.activeElement;
    if (active && active !== document.body && layer.contains(active)) return;
    if (kept?.isConnected && layer.contains(kept)) {
      kept.focus({ preventScroll: true });
      return;
    }
    if (heading instanceof HTMLElement) {
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
    }
  };
  const found = layer.querySelector(headingSelector);
  if (found || typeof MutationObserver !== 'function') {
    apply(found);
    return () => {};
  }
  document.title = appTitle;
  const observer = new MutationObserver(() => {
    const heading = layer.querySelector(headingSelector);
    if (!heading) return;
    stop();
    apply(heading);
  });
  const timer = setTimeout(() => stop(), headingWaitMs);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(layer, { childList: true, subtree: true });
  return stop;
}

let dialogIds = 0;

/**
 * Names the sheet or dialog drawn inside `holder` after its first heading (its title), as screen
 * readers announce it on opening; follows the content while it changes. Returns the disconnect.
 */
export function nameDialog(holder: Element): () => void {
  const apply = () => {
    const dialog = holder.querySelector('[role="dialog"], .MuiDrawer-paper');
    if (!dialog) return;
    const heading = dialog.querySelector('h1, h2, h3');
    if (!heading) return;
    if (!heading.id) heading.id = `sheet-title-${++dialogIds}`;
    if (!dialog.getAttribute('role')) dialog.setAttribute('role', 'dialog');
    if (dialog.getAttribute('aria-labelledby') !== heading.id) dialog.setAttribute('aria-labelledby', heading.id);
  };
  apply();
  if (typeof MutationObserver !== 'function') return () => {};
  const observer = new MutationObserver(apply);
  observer.observe(holder, { childList: true, subtree: true });
  return () => observer.disconnect();
}
