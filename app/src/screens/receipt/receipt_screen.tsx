/*
 * Draws the receipt of one movement, either from a record passed in or from one read by its ledger
 * entry, with a spinner or a retry in its place until there is one. ReceiptScreen owns the read,
 * the address and the dispute call, while ReceiptBody lays out the record and hands back just the
 * id when a dispute is asked for. Party lines and detail rows come from the same helpers as the
 * printed sheet, so a change there reaches both. A dispute goes from the button to ContestSheet,
 * whose closing value becomes the request body.
 */
import type { MedRequest, Party as PartyRecord, Receipt, SplitDetails, WireOf } from '@zuvo/contract';
import { Fragment, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import GavelRounded from '@mui/icons-material/GavelRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import { Api, ApiException } from '../../api';
import { nav, showModalBottomSheet, useAddress } from '../../nav';
import { platform } from '../../platform';
import { alpha, display, palette } from '../../theme';
import { brl, dateTime, txnLabel } from '../../util';
import { CenterSpinner, GradientBorderCard, InfoBanner, LoadError, Page, showSnack, useAnimationController, useLoad, useShown } from '../../widgets';
import { ReceiptActions } from './receipt_actions';
import { detailRows, partyLine } from './receipt_rows';

/**
 * Passed on so that both helpers can also be imported from the screen's module.
 */
export { detailRows, partyLine };

type ReceiptRecord = WireOf<typeof Receipt>;
/** Flutter's elastic ease-out, period 0.4. */
function elasticOut(t: number): number {
  if (t <= 0) return 0;
  // Without this the curve would end slightly off: at t = 1 the sine is 1 and the formula gives 1
  // + 1/1024, leaving the mark a little too large.
  if (t >= 1) return 1;
  const p = 0.4;
  // A sine that dies away around 1. At t = 0.2 it is 0.25 * 1 + 1 = 1.25, the overshoot; at t =
  // 0.4 it is 1 - 0.0625 = 0.9375, the swing back.
  return 2 ** (-10 * t) * Math.sin(((t - p / 4) * (2 * Math.PI)) / p) + 1;
}

/**
 * The scale runs from 0.3 to 1 and passes 1 on the way: an eased value of 1.25 gives 0.3 + 0.875 =
 * 1.175. Being a transform, it leaves the layout around the mark still.
 */
function CheckMark() {
  const t = useAnimationController(650);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>
      <Box
        sx={{
          width: 78,
          height: 78,
          borderRadius: '50%',
          backgroundColor: alpha(palette.teal, 0.14),
          display: 'grid',
          placeItems: 'center',
          transform: `scale(${0.3 + 0.7 * elasticOut(t)})`,
        }}
      >
        <CheckRounded sx={{ fontSize: 42, color: palette.teal }} />
      </Box>
    </Box>
  );
}

/**
 * Success is announced only after the write resolves. A refused clipboard ends in the other snack
 * and not in a rejection, which is why the click handler can drop the promise.
 */
async function copy(label: string, value: string) {
  try {
    await platform().clipboard.writeText(value);
    showSnack(`${label} copiado.`);
  } catch {
    showSnack('Não foi possível copiar.', true);
  }
}

/**
 * minWidth 0 lets the text column shrink below its content, so a long id breaks inside the column
 * and does not push the copy button out of the row.
 */
function Field({ label, value, copyable }: { label: string; value: string; copyable?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: '12px', gap: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ color: palette.muted, fontSize: 13 }}>{label}</Box>
        <Box sx={{ fontSize: 14, mt: '2px', overflowWrap: 'anywhere' }}>{value}</Box>
      </Box>
      {copyable && (
        <Tooltip title="Copiar">
          <IconButton aria-label={`Copiar ${label}`} onClick={() => void copy(label, value)} sx={{ color: palette.violet }}>
            <ContentCopyRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * A null party is shown as the bank itself: the name falls back to "Zuvo Bank" and partyLine gives
 * an empty string, so no second line is drawn. receiptSheet uses the same fallback, and the two
 * must change together.
 */
function Party({ label, party }: { label: string; party: WireOf<typeof PartyRecord> | null }) {
  const name = party?.name ?? 'Zuvo Bank';
  const line = partyLine(party);
  return (
    <Box sx={{ py: '12px' }}>
      <Box sx={{ color: palette.muted, fontSize: 13 }}>{label}</Box>
      <Box sx={{ fontSize: 16, fontWeight: 800, mt: '2px' }}>{name}</Box>
      {line && <Box sx={{ color: palette.muted, fontSize: 13, mt: '2px' }}>{line}</Box>}
    </Box>
  );
}

/**
 * Tabular figures give each digit the same width, so amounts stacked over one another line up.
 */
function SplitRow({ label, cents, weight }: { label: string; cents: number; weight: number }) {
  return (
    <Box sx={{ display: 'flex', fontSize: 14, fontWeight: weight, mt: '6px' }}>
      <Box sx={{ flex: 1 }}>{label}</Box>
      <Box sx={{ fontVariantNumeric: 'tabular-nums' }}>{brl(cents)}</Box>
    </Box>
  );
}

/**
 * The amounts are shown as they came, with no sum worked out here. receiptSheet repeats these
 * labels in the same order, so a new share of the split has to be added in both places.
 */
function Split({ split }: { split: WireOf<typeof SplitDetails> }) {
  return (
    <Box sx={{ py: '12px' }}>
      <Box sx={{ color: palette.muted, fontSize: 13 }}>Split payment (LC 214/2025)</Box>
      <Box sx={{ fontSize: 13, mt: '2px' }}>{split.regime}</Box>
      <SplitRow label="Valor bruto" cents={split.grossCents} weight={500} />
      <SplitRow label="CBS recolhida" cents={split.cbsCents} weight={500} />
      <SplitRow label="IBS recolhido" cents={split.ibsCents} weight={500} />
      <SplitRow label="Líquido na conta" cents={split.netCents} weight={800} />
    </Box>
  );
}

/**
 * Required drops any optional marks of the contract, so the sheet cannot close with a dispute that
 * lacks one of the two fields.
 */
type Contestation = Required<Pick<WireOf<typeof MedRequest>, 'reason' | 'description'>>;

/**
 * Calling close with a value sends the dispute; its argument is optional, and contest takes an
 * empty result as a change of mind.
 */
function ContestSheet({ close }: { close: (value?: Contestation) => void }) {
  // A reason is selected from the start and stays selected: pressing the active toggle reports
  // null, which the change handler ignores.
  const [reason, setReason] = useState<Contestation['reason']>('FRAUD');
  // Cut to 500 characters on each change, in addition to the input's own maxLength, so the counter
  // cannot pass 500/500.
  const [description, setDescription] = useState('');
  return (
    <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box component="h2" sx={{ ...display(20), m: 0 }}>
        Contestar Pix
      </Box>
      <Box sx={{ color: palette.muted, fontSize: 13, lineHeight: 1.4 }}>
        Usamos o MED do Banco Central: o valor pode ser bloqueado na conta de quem recebeu e devolvido após a análise.
      </Box>
      <ToggleButtonGroup exclusive fullWidth value={reason} onChange={(_, v) => v && setReason(v)} sx={{ '& .MuiToggleButton-root': { textTransform: 'none', fontWeight: 700, borderRadius: '14px' } }}>
        <ToggleButton value="FRAUD">Golpe ou fraude</ToggleButton>
        <ToggleButton value="OPERATIONAL_FAILURE">Falha do banco</ToggleButton>
      </ToggleButtonGroup>
      <TextField
        label="Conte o que aconteceu (mínimo 10 letras)"
        multiline
        rows={3}
        value={description}
        onChange={(e) => setDescription(e.target.value.slice(0, 500))}
        helperText={`${description.length}/500`}
        slotProps={{ htmlInput: { maxLength: 500 }, formHelperText: { sx: { textAlign: 'right' } } }}
      />
      <Button variant="contained" onClick={() => close({ reason, description })} sx={{ minHeight: 54, fontSize: 16 }}>
        Enviar contestação
      </Button>
    </Box>
  );
}

/** One movement's receipt, given as a map or loaded by its ledger entry. */
export function ReceiptScreen({ receiptMap, entryId }: { receiptMap?: ReceiptRecord | null; entryId?: string | null }) {
  const shown = useShown();
  // A receipt given as a map is drawn as it came; one named by its entry is read.
  const read = useLoad('GET /app/banking/receipts/:entryId', { params: { entryId: entryId ?? '' } }, { auto: !receiptMap && !!entryId });
  // A record passed in wins over the read. Both are null while the read is under way, which is the
  // spinner's case.
  const receipt: ReceiptRecord | null = receiptMap ?? read.data;
  const { error } = read;
  // Hooks cannot be skipped, so the read exists even without an entry, with an empty entryId and
  // auto off. This guard keeps a retry from sending that empty id.
  const load = async () => {
    if (receiptMap || !entryId) return;
    await read.reload();
  };
  // A receipt is its ledger entry's: a reload reads it again from there.
  const shownId = entryId ?? receiptMap?.id ?? null;
  // Encoding keeps an id with a slash or a space within one path segment. With no id at all the
  // address is null.
  useAddress(shownId ? `/extrato/${encodeURIComponent(shownId)}` : null);

  const contest = async (id: string) => {
    const got = await shown(showModalBottomSheet<Contestation>((close) => <ContestSheet close={close} />));
    if (!got) return;
    try {
      // The description is trimmed only here, so what is sent can be shorter than the sheet's
      // counter showed.
      await shown(Api.i.call('POST /app/med', { body: { entryId: id, reason: got.reason, description: got.description.trim() } }));
      showSnack('Contestação registrada. Acompanhe em Segurança.');
    } catch (e) {
      // Only errors the API reports become a message; anything else is thrown on, so a programming
      // error is not shown as a refused dispute.
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    }
  };

  let body: ReactNode;
  // The record is tested before the error, so when both are present the receipt is what shows.
  if (receipt) body = <ReceiptBody receipt={receipt} onContest={(id) => void contest(id)} />;
  else if (error)
    body = (
      <Box sx={{ m: '24px' }}>
        <LoadError message={error} onRetry={load} />
      </Box>
    );
  else body = <CenterSpinner />;

  return (
    <Page title="Comprovante" close="first">
      {body}
    </Page>
  );
}

function ReceiptBody({ receipt, onContest }: { receipt: ReceiptRecord; onContest: (id: string) => void }) {
  const incoming = receipt.direction === 'IN';
  const id = receipt.id;
  // With no details the receipt still shows its authentication row, because detailRows takes that
  // from authCode.
  const details = receipt.details ?? {};
  const split = details.split ?? null;
  // Both conditions matter: an outgoing PIX_OUT or PIX_INTERNAL can be disputed, but an incoming
  // PIX_INTERNAL cannot, nor can an outgoing movement of another kind.
  const contestable = receipt.direction === 'OUT' && (receipt.txnCode === 'PIX_OUT' || receipt.txnCode === 'PIX_INTERNAL');
  const created = dateTime(receipt.createdAt);
  // Collected in a list so that dividers fall only between blocks: an absent split adds no element
  // and so leaves no stray line. The description keeps its row even when empty, whereas
  // receiptSheet leaves it out.
  const blocks: ReactNode[] = [
    <Party key="from" label="De" party={receipt.from} />,
    <Party key="to" label="Para" party={receipt.to} />,
    <Field key="desc" label="Descrição" value={receipt.description ?? ''} />,
    ...detailRows(details, receipt.authCode).map((r) => <Field key={r.label} label={r.label} value={r.value} copyable={r.copy} />),
    ...(split ? [<Split key="split" split={split} />] : []),
    <Field key="id" label="Código da operação" value={id} copyable />,
  ];
  // minHeight 0 allows this flex child to be shorter than its content, which makes it scroll. The
  // buttons refuse to shrink, or a long receipt would squash them.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '20px', display: 'flex', flexDirection: 'column' }}>
      <CheckMark />
      <Box sx={{ color: palette.muted, textAlign: 'center', mt: '14px', fontSize: 15 }}>{incoming ? 'Você recebeu' : 'Você pagou'}</Box>
      <Box data-testid="receipt-amount" sx={{ ...display(34, incoming ? palette.teal : palette.pink), textAlign: 'center', mt: '6px', fontVariantNumeric: 'tabular-nums' }}>
        {brl(receipt.amountCents)}
      </Box>
      <Box sx={{ color: palette.muted, fontSize: 13, textAlign: 'center', mt: '6px' }}>{`${txnLabel(receipt.txnCode)}, ${created}`}</Box>
      {receipt.simulated && (
        <Box sx={{ mt: '16px' }}>
          <InfoBanner color={palette.amber} icon={ScienceRounded} text="Operação liquidada no ambiente simulado (SPI, STR ou CIP de testes)." />
        </Box>
      )}
      <Box sx={{ mt: '16px' }}>
        <GradientBorderCard>
          <Box sx={{ my: '-12px' }}>
            {blocks.map((b, i) => (
              <Fragment key={i}>
                {i > 0 && <Divider />}
                {b}
              </Fragment>
            ))}
          </Box>
        </GradientBorderCard>
      </Box>
      <ReceiptActions receipt={receipt} />
      <Button variant="contained" onClick={() => nav.popUntilFirst()} sx={{ mt: '12px', minHeight: 54, fontSize: 16, flexShrink: 0 }}>
        Concluir
      </Button>
      {contestable && (
        <Button variant="text" startIcon={<GavelRounded />} onClick={() => onContest(id)} sx={{ mt: '8px', color: palette.amber, flexShrink: 0 }}>
          Contestar este Pix (golpe ou erro)
        </Button>
      )}
    </Box>
  );
}
