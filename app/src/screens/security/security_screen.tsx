import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Divider, Stack, Switch, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import DevicesIcon from '@mui/icons-material/Devices';
import GavelIcon from '@mui/icons-material/Gavel';
import { Api, ApiException } from '../../api';
import { nav, useRoute } from '../../nav';
import { fadeRoute, InfoBanner, Page, RefreshList, showSnack } from '../../widgets';
import { brl, dateTime, num } from '../../util';
import { display, palette } from '../../theme';
import { BiometricGate } from '../lock/biometric_gate';
import { LimitsScreen, type Limits } from './limits_screen';

type Json = Record<string, unknown>;

const statusText: Record<string, string> = {
  OPEN: 'Em análise',
  REFUNDED: 'Devolvido',
  PARTIAL: 'Devolução parcial',
  REJECTED: 'Não aceita',
};

function list(v: unknown): Json[] {
  return Array.isArray(v) ? (v as Json[]) : [];
}

export function SecurityScreen() {
  const route = useRoute();
  const [bioAvailable, setBioAvailable] = useState(false);
  const [bioEnabled, setBioEnabled] = useState(false);
  const [devices, setDevices] = useState<Json[]>([]);
  const [contests, setContests] = useState<Json[]>([]);
  const [limits, setLimits] = useState<Limits | null>(null);
  const [error, setError] = useState<string | null>(null);

  async function load() {
    const available = await BiometricGate.available();
    const enabled = await BiometricGate.enabled();
    try {
      const [d, m, l] = await Promise.all([
        Api.i.get('/app/security/devices'),
        Api.i.get('/app/med'),
        Api.i.get('/app/limits'),
      ]);
      if (!route.mounted()) return;
      setBioAvailable(available);
      setBioEnabled(enabled);
      setDevices(list(d));
      setContests(list(m));
      setLimits((l ?? {}) as Limits);
      setError(null);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!route.mounted()) return;
      setBioAvailable(available);
      setBioEnabled(enabled);
      setError(e.message);
    }
  }

  async function toggleBio(value: boolean) {
    if (value && (await BiometricGate.authenticate('Ative a biometria do Zuvo Bank')) !== true) return;
    await BiometricGate.setEnabled(value);
    if (route.mounted()) setBioEnabled(value);
  }

  async function editLimits() {
    if (!limits) return;
    const saved = await nav.push<boolean>(fadeRoute(<LimitsScreen limits={limits} />));
    if (saved === true && route.mounted()) await load();
  }

  async function revoke(device: Json) {
    try {
      // The id is whatever that other device sent as its identifier: keep it one path segment.
      const answer = await Api.i.delete(`/app/security/devices/${encodeURIComponent(String(device.id))}`);
      if (route.mounted()) setDevices(list(answer));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (route.mounted()) showSnack(e.message, true);
    }
  }

  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pending = limits ? list(limits.pending) : [];

  return (
    <Page title="Segurança">
      <RefreshList onRefresh={load}>
        <Stack sx={{ px: 2.5, pt: 1, pb: 4 }}>
          {error && (
            <Box sx={{ mb: 1.5 }}>
              <InfoBanner text={error} color={palette.red} icon={ErrorOutlineIcon} />
            </Box>
          )}

          <Row
            title="Entrar com biometria"
            subtitle={
              bioAvailable
                ? 'Pede Face ID ou digital ao abrir o app, ver o cartão e confirmar operações.'
                : 'Este aparelho não tem biometria configurada.'
            }
            trailing={
              <Switch
                checked={bioEnabled}
                disabled={!bioAvailable}
                onChange={(_, v) => void toggleBio(v)}
                slotProps={{ input: { 'aria-label': 'Entrar com biometria' } }}
              />
            }
          />
          <Divider />

          <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mt: 2 }}>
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
                {`Por dia: ${brl(num(limits.dailyCents))} · usado hoje ${brl(num(limits.usedTodayCents))}`}
              </Typography>
              <Typography sx={{ color: palette.muted, fontSize: 14 }}>
                {`À noite (20h às 6h), por operação: ${brl(num(limits.nightCents))}`}
              </Typography>
              {pending.map((p, i) => (
                <Box key={i} sx={{ pt: 1 }}>
                  <InfoBanner
                    text={`Aumento para ${brl(num(p.dailyCents))}/dia entra em vigor em ${dateTime(String(p.effectiveAt ?? ''))}.`}
                    color={palette.violet}
                    icon={ScheduleIcon}
                  />
                </Box>
              ))}
            </Stack>
          )}
          <Divider sx={{ mt: limits ? 0 : 1 }} />

          <Typography component="h2" sx={{ ...display(16), mt: 2.5, mb: 0.5 }}>
            Aparelhos conectados
          </Typography>
          {devices.map((device, i) => {
            const revoked = device.revokedAt != null;
            const current = device.current === true;
            const Icon = current ? PhoneAndroidIcon : DevicesIcon;
            return (
              <Row
                key={String(device.id ?? i)}
                testId="device-row"
                leading={<Icon sx={{ color: revoked ? palette.muted : palette.violet }} />}
                title={`${typeof device.name === 'string' && device.name ? device.name : 'Aparelho'}${current ? ' (este)' : ''}`}
                titleColor={revoked ? palette.muted : undefined}
                subtitle={
                  revoked
                    ? 'Desconectado'
                    : `Último acesso ${dateTime(String(device.lastSeen ?? ''))} · ${device.pixRegistered === true ? 'Pix liberado' : 'Pix limitado (aparelho novo)'}`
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
              const status = String(c.status ?? '');
              const refunded = num(c.refundedCents);
              const reason = typeof c.decisionReason === 'string' && c.decisionReason ? c.decisionReason : null;
              return (
                <Row
                  key={String(c.id ?? i)}
                  testId="contest-row"
                  leading={<GavelIcon sx={{ color: palette.amber }} />}
                  title={`${brl(num(c.amountCents))} · ${statusText[status] ?? status}`}
                  subtitle={reason ?? `Aberta em ${dateTime(String(c.createdAt ?? ''))}`}
                  trailing={
                    refunded > 0 ? (
                      <Typography sx={{ color: palette.teal, fontWeight: 800 }}>{`+${brl(refunded)}`}</Typography>
                    ) : undefined
                  }
                />
              );
            })
          )}
        </Stack>
      </RefreshList>
    </Page>
  );
}

/** One settings row: optional leading icon, title over a small muted subtitle, optional trailing control. */
function Row(props: {
  title: string;
  subtitle: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  titleColor?: string;
  testId?: string;
}) {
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
