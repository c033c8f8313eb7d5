import '@fontsource/manrope/latin-400.css';
import '@fontsource/manrope/latin-500.css';
import '@fontsource/manrope/latin-600.css';
import '@fontsource/manrope/latin-700.css';
import '@fontsource/manrope/latin-800.css';
import '@fontsource/unbounded/latin-400.css';
import '@fontsource/unbounded/latin-500.css';
import '@fontsource/unbounded/latin-600.css';
import '@fontsource/unbounded/latin-700.css';
import '@fontsource/unbounded/latin-800.css';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { AppTheme } from './app_theme';
import { NavigatorView, makeRoute, noteStartAddress, registerScreens, trackAddress } from './nav';
import { lazyScreens } from './nav/lazy_screens';
import { startPlatform } from './platform';
import { SplashScreen } from './screens/splash/splash_screen';
import { palette } from './theme';
import { SnackHost } from './widgets';

registerScreens(lazyScreens);

/** Widest the app grows: on a wide screen it sits in a centred column of phone width. */
export const maxColumnWidth = 430;

/** The root of the app: theme, the phone column, the navigation stack from the splash screen, the snack bar. */
export function ZuvoApp() {
  return (
    <AppTheme>
      <CssBaseline />
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%', margin: 0, overscrollBehavior: 'none' },
          body: { backgroundColor: palette.bg, WebkitTapHighlightColor: 'transparent' },
        }}
      />
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: maxColumnWidth,
          height: '100dvh',
          mx: 'auto',
          overflow: 'hidden',
          backgroundColor: palette.bg,
          // Drawn edge to edge (Android 15+, a phone browser): the page colour runs under the system
          // bars, the screens stay clear of them.
          pt: 'env(safe-area-inset-top, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
          [`@media (min-width: ${maxColumnWidth + 1}px)`]: { boxShadow: `0 0 0 1px ${palette.border}` },
        }}
      >
        <NavigatorView initial={makeRoute(<SplashScreen />, 'fade')} />
      </Box>
      <SnackHost />
    </AppTheme>
  );
}

async function main() {
  document.title = 'Zuvo Bank';
  // Read before the first screen can change it: home reopens what a reload was showing.
  noteStartAddress();
  trackAddress();
  // Inside the app the Capacitor services load before anything is drawn; on the web this is at once.
  const services = await startPlatform();
  void services.statusBar.apply({ background: palette.bg, icons: 'light' });
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<ZuvoApp />);
}

void main();
