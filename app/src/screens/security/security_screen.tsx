/*
 * Shows the account's security settings: the biometric switch, the Pix and transfer limits, the
 * income reports, the connected devices and the Pix contestations. One loader reads the biometric
 * state from the device and then asks the server for devices, contestations and limits together.
 * The first pages go into two paged lists, which fetch their later pages by cursor, while the
 * limits stay in the loader's own data. Changed limits therefore need the loader to run again, but
 * disconnecting a device only replaces the device list with the answer to that call.
 */
import type { ResponseOf } from '@zuvo/contract';
import { useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Divider, Stack, Switch, Typography } from '@mui/material';
import ScheduleIcon from '@mui/icons-material/Schedule';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import DevicesIcon from '@mui/icons-material/Devices';
import GavelIcon from '@mui/icons-material/Gavel';
import { Api, ApiException } from '../../api';
import { nav } from '../../nav';
import { confirmDestructive, fadeRoute, InfoBanner, LoadError, Page, RefreshList, showSnack, useLoader, usePaged, useShown } from '../../widgets';
import { brl, dateTime } from '../../util';
import { display, palette } from '../../theme';
import { BiometricGate, faceIdName } from '../../platform/biometric_gate';
import { LimitsScreen, pendingText } from './limits_screen';
import { IncomeReportsSection } from './income_reports_section';

/**
 * Row types are taken from the contract's responses, so a changed answer on these routes shows up
 * as a type error in the rows below.
 */
type Device = ResponseOf<'GET /app/security/devices'>['items'][number];
type Contestation = ResponseOf<'GET /app/med'>['items'][number];
/**
 * Tells the two paged lists apart, both as the argument of `more` and as the value of `moreBusy`.
 */
type PagedList = 'devices' | 'contests';

// A status a newer server knows and this app does not is shown as it came.
const statusText: Record<string, string> = {
  OPEN: 'Em análise',
  REFUNDED: 'Devolvido',
  PARTIAL: 'Devolução parcial',
  REJECTED: 'Não aceita',
};

/**
 * Draws before the first load ends: until then the switch is off and disabled, and the limits
 * summary is left out because there is no data for it.
 */
export function SecurityScreen() {
  const shown = useShown();
  const [bioAvailable, setBioAvailable] = useState(false);
  const [bioEnabled, setBioEnabled] = useState(false);
  // Why the switch cannot be used here, when it is the page's address and not the phone.
  const [bioRefusal, setBioRefusal] = useState<string | null>(null);
  // The first pages come with the rest of the screen; these read the next ones.
  const devicesList = usePaged<Device>((cursor) => Api.i.call('GET /app/security/devices', { query: cursor ? { cursor } : {} }), { auto: false });
  // Without a cursor the query is an empty object, which asks for the first page; with one, the
  // server continues from where the last page stopped.
  const contestsList = usePaged<Contestation>((cursor) => Api.i.call('GET /app/med', { query: cursor ? { cursor } : {} }), { auto: false });

  const security = useLoader(
    async () => {
      // The device is asked before the server and outside the `try`, so both answers are at hand
      // when the `finally` below stores them.
      const available = await BiometricGate.available();
      const enabled = await BiometricGate.enabled();
      // The reason is only asked for when biometrics are unavailable. Storing null otherwise
      // clears a reason left by an earlier load, so a refresh cannot keep showing it.
      setBioRefusal(available ? null : await BiometricGate.unavailableReason());
      try {
        // The three reads succeed or fail as one: if the limits call fails, the devices and
        // contestations that did arrive are not passed on either.
        const [d, m, l] = await Promise.all([Api.i.call('GET /app/security/devices'), Api.i.call('GET /app/med'), Api.i.call('GET /app/limits')]);
        return { d, m, l };
      } finally {
        // Runs after a failed server read too, so the switch shows the device's real state even
        // when the rest of the screen could not load.
        setBioAvailable(available);
        setBioEnabled(enabled);
      }
    },
    {
      // Each successful load, a refresh included, hands fresh first pages to the lists. `l` is not
      // passed on, because the limits are read straight from `security.data`.
      onData: ({ d, m }) => {
        devicesList.setFirst(d);
        contestsList.setFirst(m);
      },
    },
  );
  // Null until a load has brought data; the summary and `editLimits` both check for it.
  const limits = security.data?.l ?? null;
  const { error, reload: load } = security;
  const devices = devicesList.items;
  const contests = contestsList.items;
  // Folds two busy flags into one value, so a single test tells whether either list is loading and
  // which one it is.
  const moreBusy: PagedList | null = devicesList.moreBusy ? 'devices' : contestsList.moreBusy ? 'contests' : null;

  // Turning the switch on needs a successful biometric check first; any result but true leaves
  // everything as it was. Turning it off asks for nothing. The state changes only after
  // `setEnabled` has finished, so the controlled switch does not move ahead of the stored setting.
  async function toggleBio(value: boolean) {
    if (value && (await BiometricGate.authenticate('Ative a biometria do Zuvo Bank')) !== true) return;
    await shown(BiometricGate.setEnabled(value));
    setBioEnabled(value);
  }

  // Does nothing while the limits are not loaded, since the next screen needs them as input. Only
  // a result of exactly true triggers a reload; leaving that screen in another way keeps the
  // present data.
  async function editLimits() {
    if (!limits) return;
    const saved = await shown(nav.push<boolean>(fadeRoute(<LimitsScreen limits={limits} />)));
    if (saved === true) await load();
  }

  // Disconnects one device after a confirmation. The row offers this for neither the current
  // device nor one that is already disconnected.
  async function revoke(device: Device) {
    const name = device.name ?? 'Aparelho';
    if (!(await confirmDestructive('Desconectar aparelho?', `${name} sai da sua conta e só volta a acessá-la entrando de novo.`, 'Desconectar'))) return;
    try {
      // The answer to the deletion is itself a first page of devices, so the list is updated from
      // it and no second read is needed.
      devicesList.setFirst(await shown(Api.i.call('DELETE /app/security/devices/:id', { params: { id: device.id } })));
    } catch (e) {
      // Errors reported by the API become a message and leave the list untouched; other errors are
      // programming or runtime failures and are passed on.
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    }
  }

  /** The next page of one list, added below the rows shown; a failure keeps them and says why. One list at a time. */
  async function more(list: PagedList) {
    // Each button is disabled only while its own list loads. This check is what stops the other
    // list's button from starting a second load at the same time.
    if (moreBusy) return;
    await (list === 'devices' ? devicesList : contestsList).more();
  }

  // An empty list stands in while the limits are missing, so the banners can be mapped without a
  // null check.
  const pending = limits?.pending ?? [];

  // The load error sits above the sections instead of replacing them, so the biometric switch,
  // which needs no server, stays within reach when the reads fail. Pulling to refresh and the
  // retry button run the same loader.
  return (
    <Page title="Segurança">
      <RefreshList onRefresh={load}>
        <Stack sx={{ px: 2.5, pt: 1, pb: 4 }}>
          {error && (
            <Box sx={{ mb: 1.5 }}>
              <LoadError message={error} onRetry={load} />
            </Box>
          )}

          <Row
            title="Entrar com biometria"
            subtitle={
              bioAvailable
                ? `Pede ${faceIdName()} ou digital ao abrir o app, ver o cartão e confirmar operações.`
                : (bioRefusal ?? 'Este aparelho não tem biometria configurada.')
            }
            trailing={
              <Switch
                checked={bioEnabled && bioAvailable}
                disabled={!bioAvailable}
                onChange={(_, v) => void toggleBio(v)}
                slotProps={{ input: { 'aria-label': 'Entrar com biometria' } }}
              />
            }
          />
          <Divider />

          <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', mt: 2 }}>
            <Typography component="h2" sx={display(16)}>
              Limites Pix e transferências
            </Typography>
            <Button variant="text" onClick={() => void editLimits()}>
              Ajustar
            </Button>
          </Stack>
          {limits && (
            <Stack spacing={0.5} sx={{ mb: 2 }} data-testid="limits-summary">
              <Typography sx={{ color: palette.muted, fontSize: 14 }}>
                {`Por dia: ${brl(limits.dailyCents)} · usado hoje ${brl(limits.usedTodayCents)}`}
              </Typography>
              <Typography sx={{ color: palette.muted, fontSize: 14 }}>
                {`À noite (20h às 6h), por operação: ${brl(limits.nightCents)}`}
              </Typography>
              {pending.map((p, i) => (
                <Box key={i} sx={{ pt: 1 }}>
                  <InfoBanner
                    text={pendingText(p, limits)}
                    color={palette.violet}
                    icon={ScheduleIcon}
                  />
                </Box>
              ))}
            </Stack>
          )}
          <Divider sx={{ mt: limits ? 0 : 1 }} />
          <IncomeReportsSection />
          <Divider />

          <Typography component="h2" sx={{ ...display(16), mt: 2.5, mb: 0.5 }}>
            Aparelhos conectados
          </Typography>
          {devices.map((device, i) => {
            // Loose comparison covers both null and undefined. A disconnected device keeps its
            // row, but in muted colours, with "Desconectado" in place of the last access and
            // without a button.
            const revoked = device.revokedAt != null;
            // Marks the device in use: it gets the phone icon and "(este)", and no button to
            // disconnect itself.
            const current = device.current;
            const Icon = current ? PhoneAndroidIcon : DevicesIcon;
            return (
              <Row
                key={device.id || i}
                testId="device-row"
                leading={<Icon sx={{ color: revoked ? palette.muted : palette.violet }} />}
                title={`${device.name || 'Aparelho'}${current ? ' (este)' : ''}`}
                titleColor={revoked ? palette.muted : undefined}
                subtitle={
                  revoked
                    ? 'Desconectado'
                    : `Último acesso ${dateTime(device.lastSeen)} · ${device.pixRegistered ? 'Pix liberado' : 'Pix limitado (aparelho novo)'}`
                }
                trailing={
                  !current && !revoked ? (
                    <Button variant="text" onClick={() => void revoke(device)}>
                      Desconectar
                    </Button>
                  ) : undefined
                }
              />
            );
          })}
          {devicesList.hasMore && (
            <MoreButton label="Ver mais aparelhos" busy={moreBusy === 'devices'} onClick={() => void more('devices')} />
          )}
          <Divider sx={{ mt: 1 }} />

          <Typography component="h2" sx={{ ...display(16), mt: 2.5, mb: 0.5 }}>
            Contestações de Pix (MED)
          </Typography>
          {contests.length === 0 ? (
            <Typography sx={{ color: palette.muted, fontSize: 14, py: 1 }}>
              Caiu em golpe? Abra o comprovante do Pix e toque em "Contestar este Pix".
            </Typography>
          ) : (
            contests.map((c, i) => {
              // In cents, and shown only above zero: a contested 10000 with 4000 refunded is
              // titled R$ 100,00 and carries +R$ 40,00 at the right.
              const refunded = c.refundedCents;
              // `||` turns an empty reason into null as well, so the `??` in the subtitle falls
              // back to the opening date instead of showing a blank line.
              const reason = c.decisionReason || null;
              // The title looks the status up with `Object.hasOwn`, so a status that happens to
              // match an inherited object property is still shown as text.
              return (
                <Row
                  key={c.id || i}
                  testId="contest-row"
                  leading={<GavelIcon sx={{ color: palette.amber }} />}
                  title={`${brl(c.amountCents)} · ${Object.hasOwn(statusText, c.status) ? statusText[c.status] : c.status}`}
                  subtitle={reason ?? `Aberta em ${dateTime(c.createdAt)}`}
                  trailing={
                    refunded > 0 ? (
                      <Typography sx={{ color: palette.teal, fontWeight: 800 }}>{`+${brl(refunded)}`}</Typography>
                    ) : undefined
                  }
                />
              );
            })
          )}
          {contestsList.hasMore && (
            <MoreButton label="Ver mais contestações" busy={moreBusy === 'contests'} onClick={() => void more('contests')} />
          )}
        </Stack>
      </RefreshList>
    </Page>
  );
}

/** Asks a list's next page: below its rows, disabled while a page is on its way. */
function MoreButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  // The spinner takes the label's place while the page loads; `aria-busy` carries the same state
  // to assistive technology.
  return (
    <Button variant="text" disabled={busy} aria-busy={busy} onClick={onClick} sx={{ alignSelf: 'center', mt: 0.5 }}>
      {busy ? <CircularProgress size={18} sx={{ color: palette.violet }} /> : label}
    </Button>
  );
}

/** One settings row: optional leading icon, title over a small muted subtitle, optional trailing control. */
function Row(props: {
  title: string;
  subtitle: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  /**
   * Overrides the normal text colour; undefined keeps it. Device rows use it to mute disconnected
   * devices.
   */
  titleColor?: string;
  testId?: string;
}) {
  // `minWidth: 0` lets the text column shrink below the width of its content, so a long title
  // wraps instead of pushing the trailing control out of the row.
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center', py: 1.25, minHeight: 56 }} data-testid={props.testId}>
      {props.leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, color: props.titleColor ?? palette.text }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: palette.muted, mt: 0.25 }}>{props.subtitle}</Typography>
      </Box>
      {props.trailing}
    </Stack>
  );
}
