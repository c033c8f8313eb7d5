/*
 * Shows the outcome of an account request and leads the person onward from it. The answer's status
 * picks one entry of a fixed table, which supplies colour, icon, texts and button label, while
 * score and reasons are added if the answer has them. The button either signs out and returns to
 * the welcome screen, for a refusal, or loads the home screen; both ways replace the whole
 * navigation stack, so Back cannot return to the finished form.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import { Api } from '../../api';
import { nav, useMounted } from '../../nav';
import { display, palette } from '../../theme';
import { curves, fadeRoute, fetchScreen, GradientBorderCard, useAnimationController } from '../../widgets';
import { WelcomeScreen } from '../welcome/welcome_screen';

const DECISIONS = {
  APPROVED: {
    color: palette.teal, icon: CheckRounded, title: 'Conta aberta!', heading: 'Observações', button: 'Entrar na minha conta',
    text: 'Sua conta corrente Zuvo já está ativa. Você pode entrar e começar a usar agora.',
  },
  REJECTED: {
    color: palette.red, icon: CloseRounded, title: 'Não conseguimos abrir sua conta', heading: 'O que as verificações encontraram', button: 'Voltar ao início',
    text: 'Veja abaixo o que impediu a abertura. Se algo estiver errado, você pode enviar um novo pedido.',
  },
  IN_REVIEW: {
    color: palette.amber, icon: HourglassTopRounded, title: 'Estamos analisando seus dados', heading: 'O que as verificações encontraram', button: 'Acompanhar pelo app',
    text: 'Um analista vai revisar seu pedido. Você acompanha tudo por aqui, e a conta é liberada assim que for aprovada.',
  },
} as const;

/** The bank's decision on an account request: open, in review or refused, with its score and reasons. */
export function OnboardingResultScreen({ result }: { result: Record<string, unknown> }) {
  const mounted = useMounted();
  const t = useAnimationController(600);
  // Any status other than the two final ones, including a missing one, falls back to review, so an
  // unexpected answer cannot announce an open account.
  const status = result.status === 'APPROVED' || result.status === 'REJECTED' ? result.status : 'IN_REVIEW';
  const d = DECISIONS[status];
  // A missing or malformed list becomes empty, which hides the reasons card.
  const reasons = Array.isArray(result.reasons) ? result.reasons.map(String) : [];
  const go = async () => {
    if (status === 'REJECTED') {
      // The token was saved when the request was answered, so a refused applicant is logged out
      // before the welcome screen appears.
      await Api.i.logout();
      if (mounted()) void nav.pushAndRemoveUntil(fadeRoute(<WelcomeScreen />));
      return;
    }
    // If the home screen cannot be fetched, nothing happens and the button can be pressed again.
    const Home = await fetchScreen('home');
    if (Home && mounted()) void nav.pushAndRemoveUntil(fadeRoute(<Home />));
  };
  const Icon = d.icon;
  // A score of 0 is still shown, because it is compared with undefined and null rather than tested
  // for truth. The icon grows from a scale of 0.4 to 1 as the curve goes from 0 to 1. The suffix
  // 24 on the colour is a hex alpha of about 14 percent, so the palette colours must be six-digit
  // hex strings.
  return (
    <Box component="main" sx={{ height: '100%', overflowY: 'auto', backgroundColor: palette.bg, p: '32px 24px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box
        sx={{
          width: 76, height: 76, borderRadius: '50%', backgroundColor: `${d.color}24`, display: 'flex', alignItems: 'center', justifyContent: 'center',
          transform: `scale(${0.4 + 0.6 * curves.elasticOut(t)})`, transformOrigin: 'left center',
        }}
      >
        <Icon sx={{ fontSize: 40, color: d.color }} />
      </Box>
      <Box component="h1" sx={{ ...display(28), m: 0 }}>{d.title}</Box>
      <Box sx={{ color: palette.muted, fontSize: 16, lineHeight: 1.45 }}>{d.text}</Box>
      {result.score !== undefined && result.score !== null && (
        <Box sx={{ fontWeight: 700 }}>{`Nota das verificações automáticas: ${String(result.score)} de 100`}</Box>
      )}
      {reasons.length > 0 && (
        <GradientBorderCard>
          <Box sx={{ fontWeight: 700, mb: 1 }}>{d.heading}</Box>
          {reasons.map((r, i) => (
            <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'baseline', mt: '6px' }}>
              <Box sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: palette.violet, flexShrink: 0 }} />
              {r}
            </Box>
          ))}
        </GradientBorderCard>
      )}
      <Button variant="contained" onClick={() => void go()} sx={{ minHeight: 52 }}>{d.button}</Button>
    </Box>
  );
}
