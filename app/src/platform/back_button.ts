import type { BackButton, BackTarget } from './types';

// The browser's back button. While the target holds back, one extra history entry sits on top of
// the page's own: the browser's back consumes it, and that is our back press. When nothing holds
// back the entry is taken away again, so the next back leaves the page as the browser would.
const guardState = { zuvoBack: true };

function guardArmed(): boolean {
  return (history.state as { zuvoBack?: boolean } | null)?.zuvoBack === true;
}

// Installed once per target and kept: the stack outlives any one view, and the popstate of our own
// `history.back()` must be counted even if it arrives while no view is mounted.
const attached = new WeakMap<BackTarget, () => void>();

export const webBackButton: BackButton = {
  attach(target) {
    const known = attached.get(target);
    if (known) {
      known();
      return;
    }
    let ignoredPops = 0;
    const sync = () => {
      // While our own `history.back()` is under way the current entry is not known yet; the
      // popstate that ends it syncs again.
      if (ignoredPops > 0) return;
      const want = target.holdsBack();
      if (want && !guardArmed()) {
        history.pushState(guardState, '');
      } else if (!want && guardArmed()) {
        ignoredPops++;
        history.back();
      }
    };
    attached.set(target, sync);
    window.addEventListener('popstate', () => {
      if (ignoredPops > 0) {
        ignoredPops--;
        sync();
        return;
      }
      target.maybePop();
      sync();
    });
    target.subscribe(sync);
    sync();
  },
};
