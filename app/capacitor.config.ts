import type { CapacitorConfig } from '@capacitor/cli';

// Loaded by Node's own type stripping (TypeScript 7 has no transpile API), so: type imports only.
const config: CapacitorConfig = {
  appId: 'bank.zuvo.app',
  appName: 'Zuvo Bank',
  webDir: 'dist-android',
  backgroundColor: '#060E1C',
  android: {
    // Mixed content (an https page calling an http server on the developer's machine) is switched
    // on by MainActivity in debug builds only; a release build never allows it.
    allowMixedContent: false,
    backgroundColor: '#060E1C',
  },
  plugins: {
    // Edge to edge: the page draws under the bars and reads the insets from env() or, on older
    // WebViews, from the --safe-area-inset-* variables this injects.
    SystemBars: { insetsHandling: 'css', style: 'DARK', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
