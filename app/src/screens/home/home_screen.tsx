import type { Receipt, ResponseOf, WireOf } from '@zuvo/contract';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AddCardRounded from '@mui/icons-material/AddCardRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import DonutLargeRounded from '@mui/icons-material/DonutLargeRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import Pix from '@mui/icons-material/Pix';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RequestQuoteRounded from '@mui/icons-material/RequestQuoteRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Api, ApiException } from '../../api';
import { makeRoute, nav, showModalBottomSheet, takeStartAddress, useMounted } from '../../nav';
import { platform } from '../../platform';
import { alpha, display, palette } from '../../theme';
import { bps, brl, centsFrom, isoToBr, MoneyInputFormatter, newIdempotencyKey } from '../../util';
import { BrandMark, BusyButton, CenterSpinner, confirmDestructive, fadeRoute, FitOneLine, GradientBorderCard, InfoBanner, LoadError, MaskedField, MovementTile, RefreshList, ShortcutTile, showSnack, TileGrid } from '../../widgets';
import { BiometricGate } from '../lock/biometric_gate';
import { LockScreen } from '../lock/lock_screen';
import { NotificationsScreen } from '../notifications/notifications_screen';
import { ReceiptScreen } from '../receipt/receipt_screen';
import { StatementScreen, statementQuery } from '../statement/statement_screen';
import { InsightsScreen } from '../wealth/insights_screen';
import { SocialScreen } from '../social/social_screen';
import { SavingsScreen } from '../wealth/savings_screen';
import { CreditScreen } from '../credit/credit_screen';
import { PixHubScreen } from '../pix/hub_screen';
import { CardsScreen } from '../cards/cards_screen';
import { ChargesScreen } from '../charges/charges_screen';
import { BoletoScreen } from '../boleto/boleto_screen';
import { TransferScreen, type TransferLimits } from '../transfer/transfer_screen';
import { TedScreen } from '../ted/ted_screen';
import { SecurityScreen } from '../security/security_screen';
import { sessionExpired, WelcomeScreen } from '../welcome/welcome_screen';
import { screenAt } from './restore';

const POLL_MS = 15_000;
/** Movements listed under "Movimentações recentes": home asks for only these. */
const RECENT_LINES = 8;
const LOCK_AFTER_MS = 60_000;
const HIDDEN = 'R$ ••••••';

/** A load answer the screen cannot draw. */
class Unexpected extends Error {}

type Me = ResponseOf<'GET /app/me'>;
type Account = NonNullable<Me['account']>;
type Application = NonNullable<Me['application']>;
type Overview = ResponseOf<'GET /app/banking/overview'>;
type Line = ResponseOf<'GET /app/statement'>['lines'][number];
type ReceiptRecord = WireOf<typeof Receipt>;

/**
 * The customer's home for the whole session: greeting, balance, shortcuts, overview cards and the
 * latest movements, or the application's status while the account is being opened. It also polls
 * the notifications, locks the app after time away and ends the session on 401 or "Sair".
 */
export function HomeScreen() {
  const mounted = useMounted();
  const [me, setMe] = useState<Me | null>(null);
  const [overview, setOverview] = useState<Overview | null>(null);
  const [recent, setRecent] = useState<Line[]>([]);
  const [loading, setLoading] = useState(true);
  const [hideValues, setHideValues] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [unread, setUnreadState] = useState(0);
  // What the timers and lifecycle callbacks read: always the latest, whatever render they came from.
  const meRef = useRef<Me | null>(null);
  const unreadRef = useRef(0);
  const pausedAt = useRef<number | null>(null);
  const locking = useRef(false);

  const setUnread = (n: number) => {
    unreadRef.current = n;
    setUnreadState(n);
  };

  const toWelcome = (notice?: string) => {
    if (mounted()) void nav.pushAndRemoveUntil(fadeRoute(<WelcomeScreen notice={notice} />));
  };

  /** The bank ended the session: `notice` says so. */
  const goWelcome = async (notice: string) => {
    await Api.i.logout();
    toWelcome(notice);
  };

  /** "Sair": the session ends on the bank too, so its token opens nothing afterwards. */
  const leave = async () => {
    if (!(await confirmDestructive('Sair da conta?', 'Para voltar, você vai entrar de novo com e-mail e senha.', 'Sair'))) return;
    await Api.i.logout({ endOnServer: true });
    toWelcome();
  };

  const load = async () => {
    try {
      const got = await Api.i.call('GET /app/me');
      let ov: Overview | null = null;
      let lines: Line[] = [];
      if (got.account != null) {
        if (!got.limits) throw new Unexpected();
        try {
          ov = await Api.i.call('GET /app/banking/overview');
        } catch (e) {
          if (!(e instanceof ApiException) || e.status === 401) throw e;
        }
        const st = await Api.i.call('GET /app/statement', { query: { ...statementQuery(30), limit: RECENT_LINES } });
        lines = st.lines.slice(-RECENT_LINES).reverse();
      } else if (!got.application) {
        throw new Unexpected();
      }
      if (!mounted()) return;
      meRef.current = got;
      setMe(got);
      setOverview(ov);
      if (ov) setUnread(Math.trunc(ov.unreadNotifications));
      setRecent(lines);
      setError(null);
      setLoading(false);
    } catch (e) {
      if (e instanceof ApiException && e.status === 401) {
        await goWelcome(sessionExpired);
        return;
      }
      if (!(e instanceof ApiException) && !(e instanceof Unexpected)) throw e;
      if (!mounted()) return;
      setError(e instanceof ApiException ? e.message : 'Não foi possível carregar sua conta. Tente de novo.');
      setLoading(false);
    }
  };

  const checkNotifications = async () => {
    const current = meRef.current;
    if (!current || current.account == null) return;
    try {
      const got = await Api.i.call('GET /app/notifications');
      if (!mounted()) return;
      const count = Math.trunc(got.unread);
      if (count > unreadRef.current) {
        const first = got.items[0];
        if (first) showSnack(`${first.title}: ${first.body}`);
        void load();
      }
      setUnread(count);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // A session revoked from another device ends here, whatever screen is open above home.
      if (e.status === 401 && mounted()) await goWelcome(sessionExpired);
      // Anything else: the next poll tries again.
    }
  };

  const lockIfNeeded = async () => {
    if (locking.current) return;
    if (!(await BiometricGate.enabled())) return;
    // Set-up and a return from the background can both get here while the store answers.
    if (!mounted() || locking.current) return;
    locking.current = true;
    try {
      await nav.push(makeRoute<boolean>(<LockScreen />, 'platform', { canPop: false, fullscreenDialog: true }));
    } finally {
      locking.current = false;
    }
  };

  useEffect(() => {
    const offLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'background') {
        pausedAt.current = Date.now();
        return;
      }
      const away = pausedAt.current === null ? 0 : Date.now() - pausedAt.current;
      pausedAt.current = null;
      if (away > LOCK_AFTER_MS) void lockIfNeeded();
      void checkNotifications();
    });
    void reopen();
    const poll = setInterval(() => void checkNotifications(), POLL_MS);
    return () => {
      offLifecycle();
      clearInterval(poll);
    };
    // Set-up runs once; the callbacks read the refs above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Opens a screen and reloads when it closes. */
  const open = (page: ReactNode) => {
    void nav.push(fadeRoute(page)).then(() => load());
  };

  /**
   * Loads and locks as home opens; after a reload, then reopens above home the screen the page's
   * address named (once the lock screen has let the customer in).
   */
  async function reopen() {
    await Promise.all([load(), lockIfNeeded()]);
    const address = takeStartAddress();
    const account = meRef.current?.account;
    if (!address || !account || !mounted()) return;
    const page = screenAt(address, account);
    if (page) open(page);
  }

  const openNotifications = async () => {
    await nav.push(fadeRoute(<NotificationsScreen />));
    if (mounted()) setUnread(0);
  };

  const deposit = async () => {
    const receipt = await showModalBottomSheet<ReceiptRecord>((close) => <DepositSheet close={close} />);
    if (!receipt || !mounted()) return;
    await nav.push(fadeRoute(<ReceiptScreen receiptMap={receipt} />));
    void load();
  };

  if (loading) return <CenterSpinner sx={{ height: '100%' }} />;

  const account = me?.account ?? null;
  const application = (!account && me?.application) || null;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: palette.bg }}>
      <RefreshList onRefresh={load} sx={{ px: '20px', pt: '12px', pb: '32px' }}>
        <Header me={me} hasAccount={!!account} unread={unread} onBell={() => void openNotifications()} onShield={() => open(<SecurityScreen />)} onExit={() => void leave()} />
        {error && (
          <Box sx={{ mt: '16px' }}>
            <LoadError message={error} onRetry={load} />
          </Box>
        )}
        {account && me && (
          <AccountView
            account={account}
            limits={me.limits!}
            overview={overview}
            recent={recent}
            hideValues={hideValues}
            onToggleHide={() => setHideValues((h) => !h)}
            onOpen={open}
            onDeposit={() => void deposit()}
          />
        )}
        {application && <PendingView application={application} onRefresh={() => void load()} />}
      </RefreshList>
    </Box>
  );
}

function Header({ me, hasAccount, unread, onBell, onShield, onExit }: { me: Me | null; hasAccount: boolean; unread: number; onBell: () => void; onShield: () => void; onExit: () => void }) {
  const name = me?.name ?? '';
  const first = name.trim().split(/\s+/)[0] ?? '';
  const email = me?.email ?? '';
  return (
    // With large text the buttons move under the greeting instead of squeezing it.
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
      <BrandMark size={36} progress={1} />
      <Box sx={{ flex: '1 1 5em', minWidth: 0, fontSize: 19 }}>
        <Box component="h1" data-screen-title="Início" sx={{ ...display(19), m: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {`Olá, ${first}`}
        </Box>
        {email && <Box sx={{ color: palette.muted, fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{email}</Box>}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', ml: 'auto' }}>
        {hasAccount && (
          <>
            <Tooltip title="Notificações">
              <IconButton aria-label={unread >= 1 ? `Notificações: ${unread} não lidas` : 'Notificações'} onClick={onBell} sx={{ color: palette.text }}>
                {unread >= 1 ? (
                  <Badge badgeContent={unread} color="error" max={Number.MAX_SAFE_INTEGER}>
                    <NotificationsNoneRounded />
                  </Badge>
                ) : (
                  <NotificationsNoneRounded />
                )}
              </IconButton>
            </Tooltip>
            <Tooltip title="Segurança">
              <IconButton aria-label="Segurança" onClick={onShield} sx={{ color: palette.text }}>
                <ShieldOutlined />
              </IconButton>
            </Tooltip>
          </>
        )}
        <Tooltip title="Sair">
          <IconButton aria-label="Sair" onClick={onExit} sx={{ color: palette.text }}>
            <LogoutRounded />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

interface Tile {
  label: string;
  icon: SvgIconComponent;
  onTap?: () => void;
}

function ActionTile({ tile }: { tile: Tile }) {
  return <ShortcutTile icon={tile.icon} label={tile.label} onTap={tile.onTap} />;
}

/** A tappable surface card of the overview (savings, loan). */
function OverviewCard({ icon: Icon, iconColor, label, value, extra, tinted, onTap }: { icon: SvgIconComponent; iconColor: string; label: string; value: string; extra?: string; tinted?: boolean; onTap?: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        p: '16px',
        textAlign: 'left',
        borderRadius: '18px',
        background: tinted ? `linear-gradient(90deg, ${alpha(palette.teal, 0.16)}, ${alpha(palette.violet, 0.16)})` : palette.surface,
        border: `1px solid ${tinted ? alpha(palette.teal, 0.6) : palette.outline}`,
      }}
    >
      <Icon sx={{ color: iconColor, fontSize: 26 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ color: palette.muted, fontSize: 13 }}>{label}</Box>
        <FitOneLine sx={{ mt: '2px' }}>
          <Box component="span" sx={display(20)}>{value}</Box>
        </FitOneLine>
        {extra && <Box sx={{ fontSize: 13, mt: '2px', color: palette.text }}>{extra}</Box>}
      </Box>
      <ChevronRightRounded sx={{ color: palette.muted }} />
    </ButtonBase>
  );
}

function AccountView({
  account,
  limits,
  overview,
  recent,
  hideValues,
  onToggleHide,
  onOpen,
  onDeposit,
}: {
  account: Account;
  limits: TransferLimits;
  overview: Overview | null;
  recent: Line[];
  hideValues: boolean;
  onToggleHide: () => void;
  onOpen: (page: ReactNode) => void;
  onDeposit: () => void;
}) {
  const money = (cents: number) => (hideValues ? HIDDEN : brl(cents));
  const overdraft = account.overdraftLimitCents;
  const offer = overview?.offer ?? null;
  const savings = overview?.savingsCents ?? 0;
  const loanLimit = offer?.personalLoanLimitCents ?? 0;
  const installment = overview?.nextInstallment ?? null;
  const openStatement = () => void nav.push(fadeRoute(<StatementScreen />));

  // Tiles without an action open screens that are not in the app yet.
  const tiles: Tile[] = [
    { label: 'Zuvo Pay', icon: ForumRounded, onTap: () => onOpen(<SocialScreen />) },
    { label: 'Pix', icon: Pix, onTap: () => onOpen(<PixHubScreen isCompany={account.holderType === 'PJ'} />) },
    { label: 'Transferir', icon: SwapHorizRounded, onTap: () => onOpen(<TransferScreen availableBalanceCents={account.availableBalanceCents} limits={limits} />) },
    { label: 'Pagar', icon: ReceiptLongRounded, onTap: () => onOpen(<BoletoScreen />) },
    { label: 'TED', icon: AccountBalanceRounded, onTap: () => onOpen(<TedScreen />) },
    { label: 'Cobrar', icon: RequestQuoteRounded, onTap: () => onOpen(<ChargesScreen />) },
    { label: 'Cartão', icon: CreditCardRounded, onTap: () => onOpen(<CardsScreen />) },
    { label: 'Caixinhas', icon: SavingsRounded, onTap: () => onOpen(<SavingsScreen />) },
    { label: 'Crédito', icon: PaymentsRounded, onTap: () => onOpen(<CreditScreen />) },
    { label: 'Meus gastos', icon: DonutLargeRounded, onTap: () => onOpen(<InsightsScreen />) },
    { label: 'Extrato', icon: ViewListRounded, onTap: () => onOpen(<StatementScreen />) },
    { label: 'Adicionar saldo', icon: AddCardRounded, onTap: onDeposit },
  ];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', mt: '18px' }}>
      <GradientBorderCard>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1, color: palette.muted, fontSize: 14 }}>Saldo disponível</Box>
          <IconButton aria-label={hideValues ? 'Mostrar valores' : 'Ocultar valores'} onClick={onToggleHide} sx={{ color: palette.muted, my: '-8px', mr: '-8px' }}>
            {hideValues ? <VisibilityOffRounded /> : <VisibilityRounded />}
          </IconButton>
        </Box>
        <FitOneLine sx={{ mt: '8px' }}>
          <Box component="span" data-testid="balance" sx={{ ...display(34), fontVariantNumeric: 'tabular-nums' }}>
            {money(account.availableBalanceCents)}
          </Box>
        </FitOneLine>
        {overdraft > 0 && (
          <Box sx={{ color: palette.muted, fontSize: 13, mt: '6px' }}>
            {hideValues ? 'Inclui cheque especial' : `Inclui ${brl(overdraft)} de cheque especial`}
          </Box>
        )}
        <Box sx={{ color: palette.muted, fontSize: 14, mt: '10px' }}>
          {`Agência ${account.branch}, conta ${account.number}-${account.checkDigit}`}
        </Box>
        {account.status === 'BLOCKED' && (
          <Box sx={{ mt: '12px' }}>
            <InfoBanner text="Conta bloqueada para envios. Fale com o atendimento." color={palette.red} icon={LockRounded} />
          </Box>
        )}
      </GradientBorderCard>

      <TileGrid columns={4} gap="10px" sx={{ mt: '18px' }}>
        {tiles.map((t) => (
          <ActionTile key={t.label} tile={t} />
        ))}
      </TileGrid>

      {overview && (savings > 0 || (offer?.decision === 'APPROVED' && loanLimit >= 10000) || installment) && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '18px' }}>
          {savings > 0 && <OverviewCard icon={SavingsRounded} iconColor={palette.violet} label="Guardado nas caixinhas" value={money(savings)} onTap={() => onOpen(<SavingsScreen />)} />}
          {offer?.decision === 'APPROVED' && loanLimit >= 10000 && (
            <OverviewCard
              tinted
              icon={AutoAwesomeRounded}
              iconColor={palette.teal}
              label="Empréstimo pré-aprovado"
              value={money(loanLimit)}
              extra={`A partir de ${bps(offer.monthlyRateBps)} ao mês`}
              onTap={() => onOpen(<CreditScreen />)}
            />
          )}
          {installment && (
            <InfoBanner
              color={palette.violet}
              icon={CalendarMonthRounded}
              text={`Próxima parcela do contrato ${installment.contractNumber}: ${brl(installment.installmentCents)} em ${isoToBr(installment.nextDueDate)}.`}
            />
          )}
        </Box>
      )}

      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', mt: '22px' }}>
        <Box component="h2" sx={{ ...display(16), m: 0, flex: 1 }}>
          Movimentações recentes
        </Box>
        <Button variant="text" onClick={openStatement} sx={{ color: palette.violet }}>
          Ver extrato
        </Button>
      </Box>
      {recent.length === 0 ? (
        <Box sx={{ color: palette.muted, py: '20px', fontSize: 14 }}>Nenhuma movimentação ainda. Use "Adicionar saldo" para testar.</Box>
      ) : (
        recent.map((line, i) => (
          <MovementTile
            key={line.entryId || i}
            movement={line}
            onTap={() => void nav.push(fadeRoute(<ReceiptScreen entryId={line.entryId} />))}
          />
        ))
      )}
    </Box>
  );
}

function PendingView({ application, onRefresh }: { application: Application; onRefresh: () => void }) {
  const rejected = application.status === 'REJECTED';
  const reason = application.decisionReason;
  const reasons = application.reasons;
  return (
    <Box sx={{ mt: '18px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <GradientBorderCard>
        {rejected ? <CancelRounded sx={{ fontSize: 34, color: palette.red }} /> : <HourglassTopRounded sx={{ fontSize: 34, color: palette.amber }} />}
        <Box component="h2" sx={{ ...display(22), m: 0, mt: '12px' }}>
          {rejected ? 'Não conseguimos abrir sua conta' : 'Sua conta está em análise'}
        </Box>
        <Box sx={{ color: palette.muted, lineHeight: 1.4, mt: '8px', fontSize: 15 }}>
          {rejected ? 'O pedido não foi aprovado. Veja os motivos abaixo.' : 'Um analista está revisando seus dados. Puxe a tela para baixo para atualizar.'}
        </Box>
        {reason != null && reason !== '' && <Box sx={{ fontSize: 14, mt: '12px' }}>{`Parecer: ${reason}`}</Box>}
        {reasons.map((r, i) => (
          <Box key={i} sx={{ fontSize: 14, mt: '6px' }}>{`• ${r}`}</Box>
        ))}
      </GradientBorderCard>
      <Button variant="outlined" onClick={onRefresh}>
        Atualizar
      </Button>
    </Box>
  );
}

/** The demonstration deposit. One idempotency key per opened sheet, reused by its retries. */
function DepositSheet({ close }: { close: (receipt?: ReceiptRecord) => void }) {
  const mounted = useMounted();
  const [amount, setAmount] = useState('');
  const [idempotencyKey] = useState(newIdempotencyKey);
  const [busy, setBusy] = useState(false);
  const formatter = useRef(new MoneyInputFormatter()).current;

  const submit = async () => {
    const cents = centsFrom(amount);
    if (cents < 100 || cents > 1_000_000) {
      showSnack('Informe um valor entre R$ 1,00 e R$ 10.000,00.', true);
      return;
    }
    setBusy(true);
    try {
      const receipt = await Api.i.call('POST /app/sandbox/deposit', { body: { amountCents: cents }, idempotencyKey });
      if (mounted()) close(receipt);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) showSnack(e.message, true);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="h2" sx={{ ...display(20), m: 0 }}>
        Adicionar saldo
      </Box>
      <InfoBanner
        color={palette.amber}
        icon={ScienceRounded}
        text="Ambiente de testes: este valor é simulado e não é dinheiro real. No banco em produção, o saldo entra por Pix, TED ou boleto."
      />
      <MaskedField
        label="Valor"
        autoFocus
        value={amount}
        onChange={setAmount}
        formatter={formatter}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !busy) void submit();
        }}
        slotProps={{
          htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', style: { ...display(24), fontVariantNumeric: 'tabular-nums' } },
          input: { startAdornment: <InputAdornment position="start">R$ </InputAdornment> },
        }}
      />
      <BusyButton label="Adicionar" busy={busy} onPressed={() => void submit()} />
    </Box>
  );
}
