import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { buildTheme } from './theme';
import { SnackHost } from './widgets';

const theme = buildTheme();

/** The console: theme, the signed-in staff's pages or the login, the snack bar. */
export function OpsApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Typography variant="h1">Zuvo Operações</Typography>
      <SnackHost />
    </ThemeProvider>
  );
}
