import type { Lifecycle, LifecycleState } from './types';

// A hidden page (another app in front, screen off, tab switched) counts as background; `pagehide`
// covers the page being frozen or left, where browsers may skip `visibilitychange`.
export const webLifecycle: Lifecycle = {
  onChange(cb) {
    let last: LifecycleState = document.visibilityState === 'hidden' ? 'background' : 'foreground';
    const report = (state: LifecycleState) => {
      if (state === last) return;
      last = state;
      cb(state);
    };
    const onVisibility = () => report(document.visibilityState === 'hidden' ? 'background' : 'foreground');
    const onHide = () => report('background');
    const onShow = () => report(document.visibilityState === 'hidden' ? 'background' : 'foreground');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
    };
  },
};
