/*
 * Loads the customer's data in one pass and shows either the account or, before one exists, the
 * state of the application. readHome works out which of the two applies and refuses an answer with
 * neither; HomeScreen keeps the result and gives the views below it plain props and callbacks.
 * Refs carry the latest customer, unread count, time of leaving and lock flag to an interval and a
 * lifecycle listener that are set up once. Screens opened through `open` reload home when they
 * close, and a 401 from the load or the poll leads to the welcome screen.
 */
import type { Receipt, ResponseOf, WireOf } from '@zuvo/contract';
import { useEffect, useRef, useState } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import type { SvgIconComponent } from '@mui/icons-material';
import AddCardRounded from '@mui/icons-material/AddCardRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Api, ApiException } from '../../api';
import { makeRoute, nav, showModalBottomSheet, takeStartAddress, type LazyScreenName } from '../../nav';
import { homeTiles, type HomeContext } from '../../nav/home_tiles';
import { platform } from '../../platform';
import { BiometricGate } from '../../platform/biometric_gate';
import { alpha, display, palette } from '../../theme';
import { bps, brl, centsFrom, isoToBr, MoneyInputFormatter, newIdempotencyKey, statementQuery } from '../../util';
import { BrandMark, BusyButton, CenterSpinner, confirmDestructive, fadeRoute, FitOneLine, GradientBorderCard, InfoBanner, LoadError, LoadRefused, MaskedField, MovementTile, openScreen, RefreshList, screenPage, sessionExpired, ShortcutTile, showSnack, TileGrid, useAction, useLoader, useShown } from '../../widgets';
import { screenAt, type ScreenAt } from './restore';

const POLL_MS = 15_000;
/** Movements listed under "Movimentações recentes": home asks for only these. */
const RECENT_LINES = 8;
/**
 * Compared with a strict >, so exactly 60_000 ms away does not lock and 60_001 does.
 */
const LOCK_AFTER_MS = 60_000;
/**
 * Has the same length for every amount, so it does not give away how many digits it covers.
 */
const HIDDEN = 'R$ ••••••';

type Me = ResponseOf<'GET /app/me'>;
type Application = NonNullable<Me['application']>;
type Overview = ResponseOf<'GET /app/banking/overview'>;
type Line = ResponseOf<'GET /app/statement'>['lines'][number];
type ReceiptRecord = WireOf<typeof Receipt>;
/**
 * A null overview means that there is no account or that its request failed; the views treat both
 * as nothing to show.
 */
type Home = { me: Me; overview: Overview | null; recent: Line[] };

const unreadable = 'Não foi possível carregar sua conta. Tente de novo.';

/** The account, its overview (a failure other than 401 leaves it out) and the latest movements. */
async function readHome(): Promise<Home> {
  // Asked first and alone, because the answer decides whether the account requests make sense at
  // all.
  const me = await Api.i.call('GET /app/me');
  let overview: Overview | null = null;
  let recent: Line[] = [];
  if (me.account != null) {
    // AccountView receives `me.limits!` further down; this check is what makes that assertion
    // hold.
    if (!me.limits) throw new LoadRefused(unreadable);
    try {
      overview = await Api.i.call('GET /app/banking/overview');
    } catch (e) {
      // A 401 has to escape, since the loader's onError ends the session on it, and an error that
      // did not come from the API is not hidden. Other API failures leave `overview` null.
      if (!(e instanceof ApiException) || e.status === 401) throw e;
    }
    // Not guarded like the overview: if the statement fails, the whole load fails and the error is
    // shown.
    const st = await Api.i.call('GET /app/statement', { query: { ...statementQuery(30), limit: RECENT_LINES } });
    recent = st.lines.slice(-RECENT_LINES).reverse();
  } else if (!me.application) {
    // With neither an account nor an application there is no view to draw, so the load is refused
    // with a message.
    throw new LoadRefused(unreadable);
  }
  return { me, overview, recent };
}

/**
 * The customer's home for the whole session: greeting, balance, shortcuts, overview cards and the
 * latest movements, or the application's status while the account is being opened. It also polls
 * the notifications, locks the app after time away and ends the session on 401 or "Sair".
 */
export function HomeScreen() {
  const shown = useShown();
  const [hideValues, setHideValues] = useState(false);
  const [unread, setUnreadState] = useState(0);
  // What the timers and lifecycle callbacks read: always the latest, whatever render they came from.
  const meRef = useRef<Me | null>(null);
  // Twin of the `unread` state: the poll compares against this one, while the state redraws the
  // badge.
  const unreadRef = useRef(0);
  // Null while no absence is being measured.
  const pausedAt = useRef<number | null>(null);
  // True from just before the lock screen is fetched until it has closed, so a second lock cannot
  // be stacked on the first.
  const locking = useRef(false);

  // The only way to change the count. Writing just one of the two would make the badge and the
  // poll's comparison disagree.
  const setUnread = (n: number) => {
    unreadRef.current = n;
    setUnreadState(n);
  };

  const toWelcome = async (notice?: string) => {
    const welcome = await shown(screenPage('welcome', { notice }));
    // The page is fetched before the navigation stack is touched; if none comes back, the customer
    // stays where they are.
    if (welcome) void nav.pushAndRemoveUntil(fadeRoute(welcome));
  };

  /** The bank ended the session: `notice` says so. */
  const goWelcome = async (notice: string) => {
    // The bank has already ended this session, so unlike "Sair" this does not ask it to. The
    // logout finishes before the welcome screen is fetched.
    await shown(Api.i.logout());
    await toWelcome(notice);
  };

  /** "Sair": the session ends on the bank too, so its token opens nothing afterwards. */
  const leave = async () => {
    if (!(await confirmDestructive('Sair da conta?', 'Para voltar, você vai entrar de novo com e-mail e senha.', 'Sair'))) return;
    await shown(Api.i.logout({ endOnServer: true }));
    await toWelcome();
  };

  // Does not load by itself: `reopen` starts the first load, so that it can wait for it together
  // with the lock.
  const home = useLoader(readHome, {
    auto: false,
    onData: (got) => {
      meRef.current = got.me;
      // Without an overview the last known count stays, instead of dropping to zero.
      if (got.overview) setUnread(Math.trunc(got.overview.unreadNotifications));
    },
    onError: async (e) => {
      if (e instanceof ApiException && e.status === 401) {
        await goWelcome(sessionExpired);
        // The customer is already on the way to the welcome screen, so no error is shown on home.
        return 'ignore';
      }
      return 'show';
    },
  });
  const load = home.reload;

  const checkNotifications = async () => {
    const current = meRef.current;
    // Before the first load, or while the account is still being opened, there are no
    // notifications to ask for.
    if (!current || current.account == null) return;
    try {
      const got = await shown(Api.i.call('GET /app/notifications'));
      const count = Math.trunc(got.unread);
      // Only a rise is news: from 2 to 3 announces and reloads, from 3 to 1 just changes the
      // badge.
      if (count > unreadRef.current) {
        const first = got.items[0];
        // The first item is taken as the newest. An empty list skips the message but not the
        // reload.
        if (first) showSnack(`${first.title}: ${first.body}`);
        // Not awaited, so the badge changes at once; when the reload arrives, its overview count
        // replaces this one.
        void load();
      }
      // Has to come after the comparison, which would otherwise measure the new count against
      // itself and never see a rise.
      setUnread(count);
    } catch (e) {
      // Only answers from the API are handled here; anything else is passed on.
      if (!(e instanceof ApiException)) throw e;
      // A session revoked from another device ends here, whatever screen is open above home.
      if (e.status === 401) await goWelcome(sessionExpired);
      // Anything else: the next poll tries again.
    }
  };

  const lockIfNeeded = async () => {
    if (locking.current) return;
    // Set-up and a return from the background can both get here while the store answers.
    if (!(await shown(BiometricGate.enabled())) || locking.current) return;
    // Set straight after the second check with no await in between, so two callers that waited
    // together cannot both get past it.
    locking.current = true;
    try {
      const lock = await screenPage('lock');
      // Awaited until the lock screen closes, which keeps `locking` true for as long as it is up.
      // canPop is false so that going back does not dismiss it.
      if (lock) await nav.push(makeRoute<boolean>(lock, 'platform', { canPop: false, fullscreenDialog: true }));
    } finally {
      // In a finally block, because a lock screen that failed to open would otherwise block every
      // later lock.
      locking.current = false;
    }
  };

  useEffect(() => {
    const offLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'background') {
        pausedAt.current = Date.now();
        return;
      }
      // A return with no recorded departure counts as zero time away and does not lock.
      const away = pausedAt.current === null ? 0 : Date.now() - pausedAt.current;
      // Cleared so that a second foreground event cannot count the same absence again.
      pausedAt.current = null;
      if (away > LOCK_AFTER_MS) void lockIfNeeded();
      // Runs on each return, locked or not, so the badge need not wait for the next interval.
      void checkNotifications();
    });
    void reopen();
    const poll = setInterval(() => void checkNotifications(), POLL_MS);
    // Without this, the listener and the interval would go on asking the bank after home is gone.
    return () => {
      offLifecycle();
      clearInterval(poll);
    };
    // Set-up runs once; the callbacks read the refs above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Opens a registered screen and reloads when it closes. */
  const open = (at: ScreenAt) => {
    // Once split into name and props, the two lose the pairing that ScreenAt gives them, and the
    // cast tells TypeScript to accept them separately.
    void (openScreen as (name: LazyScreenName, props?: unknown) => Promise<unknown>)(at.name, at.props).then(() => load());
  };

  /**
   * Loads and locks as home opens; after a reload, then reopens above home the screen the page's
   * address named (once the lock screen has let the customer in).
   */
  async function reopen() {
    // The load and the lock run side by side, but both must end first: the account has to be in
    // meRef, and nothing may open over the lock screen.
    await shown(Promise.all([load(), lockIfNeeded()]));
    const address = takeStartAddress();
    // Read from the ref because this function belongs to the first render, whose `home.data` was
    // still empty.
    const account = meRef.current?.account;
    if (!address || !account) return;
    const at = screenAt(address, account);
    // An address that matches no screen leaves the customer on home.
    if (at) open(at);
  }

  const openNotifications = async () => {
    await shown(openScreen('notifications'));
    // Coming back is taken as having read everything, so the badge clears without another request.
    setUnread(0);
  };

  const deposit = async () => {
    const receipt = await shown(showModalBottomSheet<ReceiptRecord>((close) => <DepositSheet close={close} />));
    // Closing the sheet without depositing gives no receipt, and then nothing needs reloading.
    if (!receipt) return;
    await openScreen('receipt', { receiptMap: receipt });
    // Runs after the receipt has closed, so home shows the new balance and movement when the
    // customer is back on it.
    void load();
  };

  if (home.status === 'loading') return <CenterSpinner sx={{ height: '100%' }} />;

  const me = home.data?.me ?? null;
  const account = me?.account ?? null;
  // An account takes precedence: once there is one, the application is no longer shown even if the
  // answer still carries it.
  const application = (!account && me?.application) || null;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: palette.bg }}>
      <RefreshList onRefresh={load} sx={{ px: '20px', pt: '12px', pb: '32px' }}>
        <Header me={me} hasAccount={!!account} unread={unread} onBell={() => void openNotifications()} onShield={() => open({ name: 'security', props: {} })} onExit={() => void leave()} />
        {home.error && (
          <Box sx={{ mt: '16px' }}>
            <LoadError message={home.error} onRetry={load} />
          </Box>
        )}
        {account && me && home.data && (
          <AccountView
            home={{ account, limits: me.limits! }}
            overview={home.data.overview}
            recent={home.data.recent}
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

/**
 * The bell and the shield need an account, while "Sair" is there for everybody, so a customer
 * whose load failed can still leave. The badge's maximum is raised because MUI otherwise writes
 * 99+ for anything above 99.
 */
function Header({ me, hasAccount, unread, onBell, onShield, onExit }: { me: Me | null; hasAccount: boolean; unread: number; onBell: () => void; onShield: () => void; onExit: () => void }) {
  const name = me?.name ?? '';
  // "Ana Souza Lima" gives "Ana". An empty or blank name gives an empty string, and the greeting
  // stays "Olá, ".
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
  home,
  overview,
  recent,
  hideValues,
  onToggleHide,
  onOpen,
  onDeposit,
}: {
  home: HomeContext;
  overview: Overview | null;
  recent: Line[];
  hideValues: boolean;
  onToggleHide: () => void;
  onOpen: (at: ScreenAt) => void;
  onDeposit: () => void;
}) {
  const { account } = home;
  // Used for the balance, savings and loan limit. Movements and the next instalment call brl
  // directly and stay readable when values are hidden.
  const money = (cents: number) => (hideValues ? HIDDEN : brl(cents));
  const overdraft = account.overdraftLimitCents;
  const offer = overview?.offer ?? null;
  // A missing overview or field becomes 0, which keeps the card conditions below false without
  // separate null checks.
  const savings = overview?.savingsCents ?? 0;
  // In cents: the card needs an approved offer and at least 10000, that is R$ 100,00.
  const loanLimit = offer?.personalLoanLimitCents ?? 0;
  const installment = overview?.nextInstallment ?? null;
  // Goes straight to openScreen instead of `onOpen`, so home does not reload when the statement
  // closes; receipts opened from a movement work the same way.
  const openStatement = () => void openScreen('statement');

  // The registered tiles open a screen by name, with props worked out from the account at the
  // moment of the tap. The deposit is added by hand at the end because it opens a sheet owned by
  // HomeScreen.
  const tiles: Tile[] = [
    ...homeTiles.map((t) => ({ label: t.label, icon: t.icon, onTap: () => onOpen({ name: t.screen, props: t.props?.(home) ?? {} } as ScreenAt) })),
    { label: 'Adicionar saldo', icon: AddCardRounded, onTap: onDeposit },
  ];

  // The box around the cards repeats their three conditions so that its margin disappears when no
  // card shows; a change to one card's condition has to be made in both places. In the movements
  // list, a line without an entryId uses its position as the key.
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
          {savings > 0 && <OverviewCard icon={SavingsRounded} iconColor={palette.violet} label="Guardado nas caixinhas" value={money(savings)} onTap={() => onOpen({ name: 'savings', props: {} })} />}
          {offer?.decision === 'APPROVED' && loanLimit >= 10000 && (
            <OverviewCard
              tinted
              icon={AutoAwesomeRounded}
              iconColor={palette.teal}
              label="Empréstimo pré-aprovado"
              value={money(loanLimit)}
              extra={`A partir de ${bps(offer.monthlyRateBps)} ao mês`}
              onTap={() => onOpen({ name: 'credit', props: {} })}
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
            onTap={() => void openScreen('receipt', { entryId: line.entryId })}
          />
        ))
      )}
    </Box>
  );
}

function PendingView({ application, onRefresh }: { application: Application; onRefresh: () => void }) {
  // Every status other than REJECTED is presented as still under review.
  const rejected = application.status === 'REJECTED';
  // Null and the empty string both leave out the "Parecer" line.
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
  const { busy, run, shown } = useAction();
  const [amount, setAmount] = useState('');
  // The function itself is passed, so React calls it once when the sheet mounts. Keeping the key
  // through retries lets the bank recognise a deposit whose answer was lost instead of making it
  // twice.
  const [idempotencyKey] = useState(newIdempotencyKey);
  // The ref keeps the same formatter from one keystroke to the next.
  const formatter = useRef(new MoneyInputFormatter()).current;

  const submit = async () => {
    const cents = centsFrom(amount);
    // The limits are in cents and inclusive: 100 and 1_000_000 pass, 99 and 1_000_001 do not. This
    // returns before `run`, so a refused amount sends nothing.
    if (cents < 100 || cents > 1_000_000) {
      showSnack('Informe um valor entre R$ 1,00 e R$ 10.000,00.', true);
      return;
    }
    await run(async () => {
      // The sheet closes only once the receipt has arrived; if the call fails, it stays open with
      // the amount and the key ready for a retry.
      close(await shown(Api.i.call('POST /app/sandbox/deposit', { body: { amountCents: cents }, idempotencyKey })));
    });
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
          // Enter does not go through the button, so the busy state has to be checked here to keep
          // a second press from sending again.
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
