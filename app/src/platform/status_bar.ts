import type { StatusBar } from './types';

// On the web the browser colours its bar from the theme-color meta; the icons follow that colour.
export const webStatusBar: StatusBar = {
  async apply({ background }) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = background;
  },
};
