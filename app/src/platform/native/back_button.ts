import type { AppPlugin } from '@capacitor/app';
import type { BackButton, BackTarget } from '../types';

export type BackButtonPort = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

// Android's back button. With a listener installed Capacitor no longer walks the WebView's
// history: every press comes here. It closes the top sheet or dialog, then screens; on the first
// screen the app goes to the background, as Android's own apps do (finishing the activity would
// throw away the session's state).
export function nativeBackButton(app: BackButtonPort): BackButton {
  const attached = new WeakSet<BackTarget>();
  return {
    attach(target) {
      if (attached.has(target)) return;
      attached.add(target);
      void app.addListener('backButton', () => {
        if (target.holdsBack()) target.maybePop();
        else void app.minimizeApp().catch(() => undefined);
      });
    },
  };
}
