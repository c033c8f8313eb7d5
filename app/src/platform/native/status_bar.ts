import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBar } from '../types';

export type StatusBarPort = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;

export function nativeStatusBar(bar: StatusBarPort): StatusBar {
  return {
    async apply({ background, icons }) {
      try {
        // Style.Dark is "for dark backgrounds": light icons.
        await bar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
        // Drawn edge to edge (Android 15+) the bar is transparent over the page and this is
        // ignored; older systems paint the bar in the page colour.
        await bar.setBackgroundColor({ color: background });
      } catch {
        // a bar that keeps the system's look is no failure of the app
      }
    },
  };
}
