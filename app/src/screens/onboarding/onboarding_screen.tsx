/*
 * Runs the account-opening wizard: identification, document, confirmation of the data, contact,
 * address, liveness and password. Typed answers live in one form state and the photographed or
 * uploaded document in another, each mirrored in a ref so that work finishing after an await reads
 * current values. The forward button validates the current step, reads the document on leaving
 * step 1, saves a draft as it advances, and on the last step sends everything in one request.
 * Company and CEP look-ups fill fields and lock those they filled. On opening, a stored draft may
 * restore typed data, though not photos, liveness or password.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CakeRounded from '@mui/icons-material/CakeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import FlipRounded from '@mui/icons-material/FlipRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { DocumentType } from '@zuvo/contract';
import { Api, ApiException } from '../../api';
import { nav, showDialog, useMounted } from '../../nav';
import { platform } from '../../platform';
import { display, palette } from '../../theme';
import { blurFocus, isoToBr, isValidCnpj, maskCpf, MaskFormatter, MoneyInputFormatter, onlyAlnum, onlyDigits, type InputFormatter } from '../../util';
import { BusyButton, fadeRoute, GradientBorderCard, InfoBanner, MaskedField, showSnack, StepBar } from '../../widgets';
import type { LivenessResult } from '../liveness/liveness_screen';
import { captureSide } from './capture_side';
import { CaptureTile, useObjectUrl } from './capture_tile';
import { clearDocument, initialDocument, isDigital, type DocumentHost, type DocumentState } from './document_state';
import { extract } from './extract';
import {
  DRAFT_KEY, draftOf, emptyFields, fmtCep, parseDraft, personBirth, personCpf, personName, STEPS, submissionBody, validate,
  type Company, type Fields, type Form,
} from './form';
import { OnboardingResultScreen } from './onboarding_result_screen';
import { PdfTile } from './pdf_tile';
import { pickPdf } from './pick_pdf';

const DOC_CHIPS: [DocumentType, string][] = [
  ['CNH', 'CNH física'],
  ['RG', 'RG ou CIN física'],
  ['CNH_DIGITAL', 'CNH digital (PDF)'],
  ['RG_DIGITAL', 'CIN digital (PDF)'],
];
/**
 * The number of slots matches the lengths tested further down: 14 characters for a CNPJ and 8
 * digits for a CEP.
 */
const masks = {
  cpf: new MaskFormatter('###.###.###-##'),
  cnpj: new MaskFormatter('##.###.###/####-##', true),
  date: new MaskFormatter('##/##/####'),
  phone: new MaskFormatter('(##) #####-####'),
  cep: new MaskFormatter('#####-###'),
  money: new MoneyInputFormatter(),
};
/**
 * These are lock names, not field keys: the field uf is locked under the name state. The
 * complement is absent, so it stays editable even when a look-up filled it.
 */
const ADDRESS_LOCKS = ['cep', 'street', 'number', 'district', 'city', 'state'] as const;
/**
 * Feeds the checklist under the password and blocks nothing; validate decides whether the step may
 * be left, so the two must change together. For example Abcdefghi has 9 characters and meets just
 * the second row.
 */
const PASSWORD_ROWS: [string, (p: string) => boolean][] = [
  ['12 caracteres ou mais', (p) => p.length >= 12],
  ['Letra maiúscula e minúscula', (p) => /[A-Z]/.test(p) && /[a-z]/.test(p)],
  ['Um número', (p) => /[0-9]/.test(p)],
  ['Um símbolo', (p) => /[^A-Za-z0-9]/.test(p)],
];
/**
 * Look-up answers may lack members, and this turns a missing one into empty text instead of the
 * word undefined. Other values keep their text form, so 0 becomes "0".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The server's answers that ask for the liveness check again. */
const livenessRedo = ['A prova de vida expirou. Faça de novo.', 'A prova de vida está incompleta. Faça de novo.'];

/** The account-opening journey: seven steps, one request, the bank's decision. */
export function OnboardingScreen() {
  const mounted = useMounted();
  const [step, setStep] = useState(0);
  const [form, setFormState] = useState<Form>({ type: 'PF', f: emptyFields(), company: null, pep: false, repPep: false, consent: false, liveness: null });
  // Functions such as next and submit keep the form of the render that created them. They read
  // this ref instead, which setForm updates together with the state.
  const formRef = useRef(form);
  const setForm = (patch: Partial<Form> | ((s: Form) => Partial<Form>)) =>
    setFormState((s) => (formRef.current = { ...s, ...(typeof patch === 'function' ? patch(s) : patch) }));
  // Merges into the newest fields rather than those of the current render, so calls in a row, such
  // as clearAddress followed by the address found, do not undo each other.
  const setField = (patch: Partial<Fields>) => setForm((s) => ({ f: { ...s.f, ...patch } }));
  // The function itself is passed, and React calls it without arguments for the first value.
  const [doc, setDoc] = useState<DocumentState>(initialDocument);
  const docRef = useRef(doc);
  // The handle through which the capture, PDF and reading helpers work on the document. get
  // returns the latest merged state even late in a long task, and mounted lets a helper find out
  // whether the screen is still there.
  const host: DocumentHost = { get: () => docRef.current, set: (patch) => setDoc((d) => (docRef.current = { ...d, ...patch })), mounted };
  // Covers the final request only; work on the document has its own flags inside doc.
  const [busy, setBusy] = useState(false);
  const [companyLoading, setCompanyLoading] = useState(false);
  const [companyError, setCompanyError] = useState<string | null>(null);
  const [cepLoading, setCepLoading] = useState(false);
  // Holds lock names from the last look-up, and a field whose name is in it is read-only.
  const [locked, setLocked] = useState<Set<string>>(new Set());
  const [obscure, setObscure] = useState(true);
  // Refreshed on every render for startLiveness, whose closure still holds the old step after its
  // pause.
  const stepRef = useRef(step);
  stepRef.current = step;
  const { f } = form;
  const pj = form.type === 'PJ';

  // The void keeps the promise from being returned, since React accepts only a cleanup function
  // from an effect. The empty list runs it on mount alone.
  useEffect(() => void loadDraft(), []);

  async function loadDraft() {
    const store = platform().secureStore;
    const text = await store.read(DRAFT_KEY);
    if (text === null || !mounted()) return;
    try {
      // Parsed before the question is asked, so a draft that cannot be read never produces an
      // offer to continue.
      const draft = parseDraft(text);
      const yes = await showDialog<boolean>((close) => (
        <Box sx={{ p: 3 }}>
          <Box component="h2" sx={{ ...display(20), m: 0, mb: 1 }}>Continuar cadastro?</Box>
          <Box sx={{ color: palette.muted, mb: 2 }}>
            Guardamos os dados que você já tinha preenchido. Por segurança, a foto do documento e a prova de vida precisam ser feitas de novo.
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            <Button onClick={() => close(false)}>Começar do zero</Button>
            <Button variant="contained" onClick={() => close(true)}>Continuar</Button>
          </Box>
        </Box>
      ));
      if (!mounted()) return;
      // Anything but an explicit yes, closing the dialog included, counts as starting over and
      // removes the draft.
      if (yes !== true) return void store.delete(DRAFT_KEY);
      // Draft fields are laid over the empty ones, so what a draft does not carry, such as the
      // password, stays empty. Company, consent and liveness keep their initial values too.
      setForm((s) => ({ type: draft.type, pep: draft.pep, repPep: draft.repPep, f: { ...s.f, ...draft.fields } }));
      host.set({ docType: draft.docType as DocumentType });
      setStep(draft.step);
    } catch {
      // Text that fails to parse would fail again at each opening, so it is dropped without a
      // message.
      void store.delete(DRAFT_KEY);
    }
  }

  // The new step comes as an argument because the state set just before is not yet visible in this
  // closure. A failed write is ignored: the journey goes on, merely without a draft to resume.
  const saveDraft = (newStep: number) =>
    void platform().secureStore.write(DRAFT_KEY, draftOf(formRef.current, newStep, docRef.current.docType)).catch(() => undefined);

  // Clears what a CEP determines and leaves the CEP, number and complement as typed.
  const clearAddress = () => {
    setField({ street: '', district: '', city: '', uf: '' });
    setLocked(new Set());
  };

  async function lookupCep(text: string) {
    const cep = onlyDigits(text);
    // Called on each change of the field, so it returns until all eight digits are there: 01310-10
    // has seven and does nothing, 01310-100 starts the look-up.
    if (cep.length !== 8) return;
    setCepLoading(true);
    // Emptied before the request, so a failed or fruitless look-up leaves open, blank fields
    // rather than the locked address of the previous CEP.
    clearAddress();
    try {
      const a = await Api.i.call('GET /app/lookup/cep/:cep', { params: { cep } });
      if (!mounted()) return;
      if (a.found) {
        const got = { street: str(a.street), district: str(a.district), city: str(a.city), uf: str(a.state) };
        setField(got);
        const keys: [string, string][] = [['street', got.street], ['district', got.district], ['city', got.city], ['state', got.uf]];
        // Only parts that came back with text are locked. If a CEP yields a city and state but no
        // street, the street and district remain open for typing. The CEP itself is not locked
        // here, because typing another one is how the address is changed.
        setLocked(new Set(keys.filter(([, v]) => v.trim() !== '').map(([k]) => k)));
      } else if (a.available) showSnack('CEP não encontrado nos Correios. Confira o número.', true);
      else showSnack('Consulta de CEP indisponível agora. Preencha o endereço.');
    } catch (e) {
      // Errors reported by the API become a message; anything else is a programming or runtime
      // error and is passed on. The spinner is switched off in both cases.
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) showSnack(e.message, true);
    } finally {
      if (mounted()) setCepLoading(false);
    }
  }

  async function lookupCompany(text: string) {
    const cnpj = onlyAlnum(text);
    setCompanyLoading(true);
    // Dropping the previous company first brings back the hand-typed name and date fields, and
    // they stay if this look-up finds nothing.
    setForm({ company: null });
    setCompanyError(null);
    try {
      const c = await Api.i.call('GET /app/lookup/cnpj/:cnpj', { params: { cnpj } });
      if (!mounted()) return;
      if (c.available && c.found) {
        const a = c.address;
        // A date is accepted from ten characters on, the length of 2015-04-22. A shorter one
        // leaves the typed date alone, and step 0 uses the same limit to decide whether to show
        // the date field.
        const opened = str(c.openedAt);
        const address = {
          cep: fmtCep(str(a?.cep)), street: str(a?.street), number: str(a?.number), complement: str(a?.complement),
          district: str(a?.district), city: str(a?.city), uf: str(a?.state),
        };
        setForm((s) => ({ company: c, f: { ...s.f, name: str(c.name), ...(opened.length >= 10 && { date: isoToBr(opened) }), ...address } }));
        const values: Record<string, string> = { cep: address.cep, street: address.street, number: address.number, district: address.district, city: address.city, state: address.uf };
        // Unlike after a CEP look-up, the CEP and number are locked here too when the register
        // supplied them. Blank values stay editable so that the address can be completed.
        setLocked(new Set(ADDRESS_LOCKS.filter((k) => values[k]!.trim() !== '')));
      } else if (c.available) setCompanyError('CNPJ não encontrado na Receita Federal. Confira o número.');
      else setCompanyError('A consulta à Receita está indisponível agora. Preencha os dados manualmente.');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // The message goes into the banner below the CNPJ, not a passing snack, because the person
      // now has to fill in the fields by hand.
      if (mounted()) setCompanyError(e.message);
    } finally {
      if (mounted()) setCompanyLoading(false);
    }
  }

  // On the first step, going back leaves the wizard.
  const previous = () => (step > 0 ? setStep(step - 1) : nav.pop());

  async function next() {
    // Checks the refs, not the rendered state, and a problem stops everything: no reading, no
    // draft, no change of step.
    const problem = validate(step, formRef.current, docRef.current);
    if (problem) return showSnack(problem, true);
    blurFocus();
    if (step === 1) {
      const s = formRef.current;
      // Leaving the document step first reads the document. For a company the name and birth date
      // found belong to the representative, so the callbacks write repName and repBirth; otherwise
      // they write name and date. A false result keeps the person on this step.
      const ok = await extract(host, {
        cpf: personCpf(s),
        name: s.type === 'PJ' ? s.f.repName : s.f.name,
        setName: (name) => setField(s.type === 'PJ' ? { repName: name } : { name }),
        setBirth: (date) => setField(s.type === 'PJ' ? { repBirth: date } : { date }),
      });
      if (!ok || !mounted()) return;
    }
    // The last step has no successor in the steps array, so it sends the request instead of
    // advancing.
    if (step === 6) return void submit();
    setStep(step + 1);
    // Uses the same closure value of step as the line above, so the draft and the screen agree on
    // the step reached.
    saveDraft(step + 1);
  }

  async function startLiveness() {
    // Imported on demand, so the liveness code is loaded when the check is started, not with the
    // wizard. The import at the top is of a type and disappears at run time.
    const { LivenessScreen } = await import('../liveness/liveness_screen');
    const result = await nav.push(fadeRoute<LivenessResult>(<LivenessScreen />));
    // No result means the check was left unfinished; the step stays as it was and can be started
    // again.
    if (!result || !mounted()) return;
    setForm({ liveness: result });
    showSnack('Prova de vida concluída.');
    // Leaves the confirmation and selfie visible for half a second. The back arrow still works in
    // that time, so the move to step 6 happens only if step 5 is still showing.
    await new Promise((r) => setTimeout(r, 500));
    if (mounted() && stepRef.current === 5) setStep(6);
  }

  async function submit() {
    setBusy(true);
    try {
      // Built from the refs at the moment of sending, so the password enters the request without
      // ever having been in the draft.
      const body = await submissionBody(formRef.current, docRef.current, await platform().osVersion());
      const answer = await Api.i.call('POST /app/onboarding', { body });
      // The order matters. The token is stored first, since the screens that follow belong to a
      // signed-in applicant, and the draft is deleted only after the bank has answered, so a
      // failed request leaves it in place for another try.
      await Api.i.saveToken(answer.token);
      await platform().secureStore.delete(DRAFT_KEY);
      if (mounted()) void nav.pushAndRemoveUntil(fadeRoute(<OnboardingResultScreen result={{ ...answer }} />));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted()) return;
      showSnack(e.message, true);
      // A liveness session that expired or was refused cannot be sent again: back to do it anew.
      if (livenessRedo.includes(e.message)) {
        // Without a result, step 5 shows its start button again and validation refuses to pass it,
        // while all other answers are kept. The choice rests on the exact message text, so the
        // entries of livenessRedo must match the server's wording.
        setForm({ liveness: null });
        setStep(5);
      }
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  const chooseType = (type: 'PF' | 'PJ') => {
    // Choosing the type already selected must not wipe what has been typed.
    if (type === form.type) return;
    // The same keys hold a person's data or a company's, so number, name, date and address are
    // emptied on a switch. E-mail, phone, income, password and the representative's fields are
    // kept.
    setForm((s) => ({ type, company: null, pep: false, f: { ...s.f, doc: '', name: '', date: '', cep: '', number: '', complement: '', street: '', district: '', city: '', uf: '' } }));
    setCompanyError(null);
    setLocked(new Set());
    // The document is dropped as well, since it may now have to belong to someone else: the
    // representative instead of the holder.
    clearDocument(host);
  };

  /** The standard text field; a locked one is read-only, muted, with a padlock. */
  const field = (
    key: keyof Fields,
    label: string,
    o: { formatter?: InputFormatter; lockKey?: string; locked?: boolean; hint?: string; prefix?: string; suffix?: ReactNode; inputMode?: 'numeric' | 'email' | 'tel' | 'text'; onChanged?: (t: string) => void; caps?: boolean; maxLength?: number; type?: string } = {},
  ) => {
    // A field is locked either outright, as the e-mail is on the password step, or by having its
    // lock name in the set filled by the look-ups.
    const isLocked = o.locked === true || (o.lockKey !== undefined && locked.has(o.lockKey));
    // A suffix given by the caller wins over the padlock, so the CEP spinner can show while a
    // look-up runs.
    const suffix = o.suffix ?? (isLocked ? <LockRounded sx={{ fontSize: 16, color: palette.muted }} /> : null);
    // Shared by the masked and the plain field so both look and lock alike. The upper-case style
    // changes the display only: a typed sp stays sp in the state and becomes SP when the request
    // is built.
    const common = {
      label,
      fullWidth: true,
      placeholder: o.hint,
      slotProps: {
        input: {
          readOnly: isLocked,
          ...(o.prefix && { startAdornment: <InputAdornment position="start">{o.prefix}</InputAdornment> }),
          ...(suffix && { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> }),
          sx: isLocked ? { color: palette.muted, backgroundColor: '#122445' } : undefined,
        },
        htmlInput: { inputMode: o.inputMode, maxLength: o.maxLength, ...(o.caps && { style: { textTransform: 'uppercase' as const } }) },
      },
      type: o.type,
    };
    // The field is stored before onChanged runs, so whatever a look-up writes afterwards lands on
    // top of the typed text.
    const change = (t: string) => {
      if (isLocked) return;
      setField({ [key]: t } as Partial<Fields>);
      o.onChanged?.(t);
    };
    return o.formatter ? (
      <MaskedField {...common} value={f[key]} formatter={o.formatter} onChange={change} />
    ) : (
      <TextField {...common} value={f[key]} onChange={(e) => change(e.target.value)} />
    );
  };
  const spinner = <CircularProgress size={16} />;

  // Functions, so that just the current step is built. Their order must match STEPS and the
  // indexes used elsewhere: 1 for the document, 5 for liveness, 6 for the password. They must not
  // call hooks, because a different one runs from render to render; a part that needs hooks, like
  // Selfie, is its own component.
  const steps: (() => ReactNode)[] = [
    () => (
      <>
        <ToggleButtonGroup exclusive fullWidth value={form.type} onChange={(_, v: 'PF' | 'PJ' | null) => v && chooseType(v)}>
          <ToggleButton value="PF">Pessoa física</ToggleButton>
          <ToggleButton value="PJ">Empresa</ToggleButton>
        </ToggleButtonGroup>
        {!pj && (
          <>
            {field('doc', 'Seu CPF', { formatter: masks.cpf, inputMode: 'numeric' })}
            <InfoBanner color={palette.violet} icon={InfoOutlined} text="No próximo passo você fotografa ou envia seu documento e nós preenchemos seus dados. Você só confere." />
          </>
        )}
        {pj && (
          <>
            {field('doc', 'CNPJ', {
              formatter: masks.cnpj,
              caps: true,
              suffix: companyLoading ? spinner : undefined,
              onChanged: (t) => {
                const c = onlyAlnum(t).toUpperCase();
                // Both the length and the check digits must be right before a request is sent, so
                // partial typing and most slips cost no look-up.
                if (c.length === 14 && isValidCnpj(c)) void lookupCompany(c);
              },
            })}
            {form.company && <CompanyCard company={form.company} />}
            {companyError && <InfoBanner color={palette.amber} icon={WarningAmberRounded} text={companyError} />}
            {!form.company && field('name', 'Razão social')}
            {(!form.company || str(form.company.openedAt).length < 10) && field('date', 'Data de fundação', { formatter: masks.date, hint: 'dd/mm/aaaa', inputMode: 'numeric' })}
            <Box sx={{ fontWeight: 700, mt: 1 }}>Representante legal</Box>
            <Box sx={{ color: palette.muted }}>Quem vai apresentar o documento e fazer a prova de vida. Os dados dele vêm do documento.</Box>
            {field('repCpf', 'CPF do representante', { formatter: masks.cpf, inputMode: 'numeric' })}
            <FormControlLabel control={<Switch checked={form.repPep} onChange={(e) => setForm({ repPep: e.target.checked })} />} label="O representante é pessoa politicamente exposta" />
          </>
        )}
      </>
    ),
    () => {
      const cpf = personCpf(form);
      const digital = isDigital(doc.docType);
      // The sides are joined and reduced to digits, so the number may be on either side and its
      // punctuation does not matter: 528.193.746-46 matches as 52819374646. An empty front reading
      // never counts as found. Both flags choose a banner and do not block the step.
      const frontFound = doc.frontText !== '' && onlyDigits(`${doc.frontText} ${doc.backText}`).includes(cpf);
      const pdfFound = doc.ocrText !== '' && onlyDigits(doc.ocrText).includes(cpf);
      // Every tap on a chip clears the document before setting the type, even on the chip already
      // selected, so a picture or PDF is not carried over to another type. Paper types show two
      // capture tiles, digital ones a single PDF tile.
      return (
        <>
          <Box sx={{ color: palette.muted }}>{pj ? 'Documento do representante legal' : 'Escolha o documento'}</Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {DOC_CHIPS.map(([t, label]) => (
              <Chip key={t} label={label} color={doc.docType === t ? 'primary' : 'default'} onClick={() => { clearDocument(host); host.set({ docType: t }); }} />
            ))}
          </Box>
          {!digital && (
            <>
              <CaptureTile label="Frente do documento" icon={BadgeRounded} bytes={doc.front} onTap={() => void captureSide(host, true)} />
              <CaptureTile label="Verso do documento" icon={FlipRounded} bytes={doc.back} onTap={() => void captureSide(host, false)} />
              {doc.front &&
                (frontFound ? (
                  <InfoBanner color={palette.teal} icon={CheckCircleRounded} text="Documento lido. O CPF confere com o informado." />
                ) : (
                  <InfoBanner color={palette.amber} icon={WarningAmberRounded} text={`Ainda não encontramos o CPF ${maskCpf(cpf)} na leitura. Fotografe com mais luz, sem reflexo.`} />
                ))}
            </>
          )}
          {digital && (
            <>
              <PdfTile doc={doc} onTap={() => void pickPdf(host)} />
              {!doc.pdfPreview ? (
                <InfoBanner color={palette.violet} icon={InfoOutlined} text="Documentos digitais oficiais têm assinatura eletrônica. Um PDF sem assinatura vai para análise." />
              ) : pdfFound ? (
                <InfoBanner color={palette.teal} icon={CheckCircleRounded} text="Documento lido. O CPF confere com o informado." />
              ) : (
                <InfoBanner color={palette.amber} icon={WarningAmberRounded} text={`Lemos o documento, mas não encontramos o CPF ${maskCpf(cpf)}. Confira se é o PDF do titular.`} />
              )}
            </>
          )}
        </>
      );
    },
    () => {
      // Nothing may have been extracted yet, and the empty object lets the checks below read as
      // not confirmed.
      const x = doc.extracted ?? {};
      const cpf = personCpf(form);
      // The person on the document is the representative for a company and the holder otherwise,
      // so the same inputs write to different keys.
      const nameKey: keyof Fields = pj ? 'repName' : 'name';
      const birthKey: keyof Fields = pj ? 'repBirth' : 'date';
      // Shows either inputs or a read-only summary, depending on doc.editing, which the correction
      // button switches on. The CPF row turns teal only when the extracted number equals the
      // expected one; a different number and an unread one both give the amber row.
      return (
        <>
          <Box sx={{ color: palette.muted }}>
            {doc.editing ? 'Não conseguimos ler tudo no documento. Complete ou corrija os dados abaixo.' : 'Lemos estes dados no seu documento. Confira se está tudo certo.'}
          </Box>
          {doc.editing ? (
            <>
              {field(nameKey, 'Nome completo, como no documento')}
              {field(birthKey, 'Data de nascimento', { formatter: masks.date, hint: 'dd/mm/aaaa', inputMode: 'numeric' })}
            </>
          ) : (
            <GradientBorderCard>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                {x.receita === 'CONFIRMED' && <InfoBanner color={palette.teal} icon={VerifiedRounded} text="Confirmado na Receita Federal." />}
                <ConfirmRow icon={PersonRounded} label="Nome completo" value={personName(form)} />
                <ConfirmRow icon={CakeRounded} label="Data de nascimento" value={personBirth(form)} />
                {x.cpf === cpf ? (
                  <ConfirmRow icon={CheckCircleRounded} label="CPF" value={`${maskCpf(cpf)}, confere com o documento`} color={palette.teal} />
                ) : (
                  <ConfirmRow icon={HelpOutlineRounded} label="CPF" value={`${maskCpf(cpf)}, não lido no documento`} color={palette.amber} />
                )}
                {x.motherName && <ConfirmRow icon={FamilyRestroomRounded} label="Nome da mãe" value={x.motherName} />}
              </Box>
            </GradientBorderCard>
          )}
          {!doc.editing && (
            <Button startIcon={<EditRounded />} onClick={() => host.set({ editing: true })} sx={{ alignSelf: 'flex-start' }}>
              Corrigir dados
            </Button>
          )}
          <Box sx={{ color: palette.muted, fontSize: 13 }}>Se você corrigir algum dado, ele será conferido de novo com o documento e com a Receita.</Box>
        </>
      );
    },
    () => (
      <>
        {field('email', 'E-mail', { inputMode: 'email', type: 'email' })}
        {field('phone', 'Celular', { formatter: masks.phone, inputMode: 'tel' })}
        {field('income', pj ? 'Faturamento mensal' : 'Renda mensal', { formatter: masks.money, inputMode: 'numeric', prefix: 'R$ ' })}
        {!pj && (
          <FormControlLabel
            control={<Switch checked={form.pep} onChange={(e) => setForm({ pep: e.target.checked })} />}
            label={
              <Box>
                <Box>Sou pessoa politicamente exposta</Box>
                <Box sx={{ color: palette.muted, fontSize: 13 }}>Ocupo ou ocupei cargo público relevante nos últimos 5 anos, ou sou familiar próximo de quem ocupa.</Box>
              </Box>
            }
          />
        )}
      </>
    ),
    () => (
      <>
        {pj && form.company && <InfoBanner color={palette.violet} icon={InfoOutlined} text="Endereço da empresa conforme a Receita Federal." />}
        {field('cep', 'CEP', { formatter: masks.cep, inputMode: 'numeric', lockKey: 'cep', suffix: cepLoading ? spinner : undefined, onChanged: (t) => void lookupCep(t) })}
        {field('street', 'Rua', { lockKey: 'street' })}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1 }}>{field('number', 'Número', { lockKey: 'number', inputMode: 'numeric' })}</Box>
          <Box sx={{ flex: 2 }}>{field('complement', 'Complemento')}</Box>
        </Box>
        {field('district', 'Bairro', { lockKey: 'district' })}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 3 }}>{field('city', 'Cidade', { lockKey: 'city' })}</Box>
          <Box sx={{ flex: 1 }}>{field('uf', 'UF', { lockKey: 'state', maxLength: 2, caps: true })}</Box>
        </Box>
        {locked.size > 0 && !pj && (
          <Box sx={{ color: palette.muted, fontSize: 13 }}>Campos com cadeado vieram dos Correios e não podem ser alterados. Para mudar, digite outro CEP.</Box>
        )}
      </>
    ),
    () => (
      <>
        <Box sx={{ color: palette.muted }}>Você vai olhar para a câmera frontal e cumprir 3 desafios ao vivo, em ordem aleatória: piscar, virar o rosto e sorrir.</Box>
        {!form.liveness ? (
          <>
            <InfoBanner color={palette.violet} icon={InfoOutlined} text="Fique em um lugar iluminado, sem boné nem óculos escuros, com só você na câmera." />
            <Button variant="contained" onClick={() => void startLiveness()}>Iniciar prova de vida</Button>
          </>
        ) : (
          <>
            <Selfie bytes={form.liveness.selfie} />
            <InfoBanner color={palette.teal} icon={CheckCircleRounded} text="Prova de vida concluída." />
          </>
        )}
      </>
    ),
    () => {
      // One flag governs both password inputs, so this button in the first also reveals the
      // confirmation.
      const eye = (
        <IconButton aria-label={obscure ? 'Mostrar senha' : 'Ocultar senha'} onClick={() => setObscure(!obscure)} size="small">
          {obscure ? <VisibilityRounded /> : <VisibilityOffRounded />}
        </IconButton>
      );
      return (
        <>
          {field('email', 'Seu login será este e-mail', { locked: true })}
          {field('password', 'Senha', { type: obscure ? 'password' : 'text', suffix: eye })}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
            {PASSWORD_ROWS.map(([label, met]) => {
              // Recomputed on every keystroke, because each change of the password renders the
              // step again. The result is also put in the data-met attribute of the row.
              const ok = met(f.password);
              return (
                <Box key={label} data-met={ok} sx={{ display: 'flex', alignItems: 'center', gap: 1, color: ok ? palette.text : palette.muted }}>
                  {ok ? <CheckCircleRounded sx={{ color: palette.teal, fontSize: 18 }} /> : <RadioButtonUncheckedRounded sx={{ fontSize: 18 }} />}
                  {label}
                </Box>
              );
            })}
          </Box>
          {field('confirmPassword', 'Confirme a senha', { type: obscure ? 'password' : 'text' })}
          <FormControlLabel
            control={<Checkbox checked={form.consent} onChange={(e) => setForm({ consent: e.target.checked })} />}
            label="Autorizo o Zuvo a tratar meus dados, documentos e biometria facial para abrir e manter minha conta e prevenir fraudes, conforme a LGPD."
          />
          <Box sx={{ color: palette.muted, fontSize: 13 }}>
            Seus dados passam por verificações automáticas: Receita Federal, Correios, leitura do documento e prova de vida. Em alguns casos, um analista revisa o pedido.
          </Box>
        </>
      );
    },
  ];

  // While the person is correcting data on step 2, the button says Continuar in place of the
  // step's usual label.
  const label = step === 2 && doc.editing ? 'Continuar' : STEPS[step]!.button;
  // The bottom button is hidden on step 5 until a liveness result exists, leaving the start button
  // as the one way forward. Reading a PDF blocks that button but not the back arrow, whereas a
  // running request or other document work blocks both. The zero minimum height lets the middle
  // part scroll instead of pushing the button off the screen. The total of 7 must equal the number
  // of steps.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: palette.bg }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: '4px', px: '4px !important', minHeight: '56px !important' }}>
          <IconButton aria-label="Voltar" disabled={busy || doc.busy} onClick={previous} sx={{ color: palette.text }}>
            <ArrowBackRounded />
          </IconButton>
          <Box component="h1" sx={{ ...display(18), m: 0 }}>Abrir conta</Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: '20px', pt: '8px' }}>
        <StepBar current={step} total={7} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '20px', py: '16px', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ color: palette.muted, fontSize: 13 }}>Passo {step + 1} de 7</Box>
        <Box component="h2" sx={{ ...display(26), m: 0 }}>{STEPS[step]!.title}</Box>
        {steps[step]!()}
      </Box>
      {!(step === 5 && !form.liveness) && (
        <Box sx={{ p: '16px 20px 20px' }}>
          <BusyButton label={label} busy={busy || doc.busy || doc.readingPdf} onPressed={() => void next()} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The icon is renamed with a capital letter because JSX takes a lower-case tag for an HTML
 * element.
 */
function ConfirmRow({ icon: Icon, label, value, color = palette.violet }: { icon: typeof PersonRounded; label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <Icon sx={{ fontSize: 20, color }} />
      <Box>
        <Box sx={{ color: palette.muted, fontSize: 12 }}>{label}</Box>
        <Box sx={{ fontWeight: 700, fontSize: 16 }}>{value}</Box>
      </Box>
    </Box>
  );
}

function CompanyCard({ company }: { company: Company }) {
  const situation = str(company.situation);
  // A prefix test, so text after ATIVA still counts as active. Everything else, such as BAIXADA or
  // a missing situation, gives the red heading with the situation in it.
  const active = situation.startsWith('ATIVA');
  return (
    <GradientBorderCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', fontWeight: 700, color: active ? palette.teal : palette.red }}>
          {active ? <VerifiedRounded /> : <BlockRounded />}
          {active ? 'Encontrada na Receita Federal' : `Situação ${situation} na Receita`}
        </Box>
        <Box sx={{ fontWeight: 700, fontSize: 16 }}>{str(company.name)}</Box>
        {str(company.tradeName) && <Box sx={{ color: palette.muted }}>{str(company.tradeName)}</Box>}
        <Box sx={{ color: palette.muted, fontSize: 13 }}>{`CNAE ${str(company.cnae)} ${str(company.cnaeDescription)}`}</Box>
      </Box>
    </GradientBorderCard>
  );
}

function Selfie({ bytes }: { bytes: Uint8Array }) {
  // The initialiser makes one Blob for the life of the component; building it during each render
  // would hand useObjectUrl a new object every time. Bytes that change later are not picked up,
  // which works because the parent removes this component when the liveness result is cleared.
  const [blob] = useState(() => new Blob([bytes.slice()], { type: 'image/jpeg' }));
  const url = useObjectUrl(blob);
  // The frame is drawn even while there is no URL yet, so the layout does not jump when the
  // picture appears.
  return (
    <Box sx={{ alignSelf: 'center', width: 150, height: 190, borderRadius: '90px', border: `3px solid ${palette.teal}`, overflow: 'hidden' }}>
      {url && <img src={url} alt="Sua selfie" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </Box>
  );
}
