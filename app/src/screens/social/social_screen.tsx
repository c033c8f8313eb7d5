/*
 * Shows the customer's payment profile and the people they can pay or message, and leads from a
 * tapped row into a chat. One loader fetches profile, contacts and conversations into the state of
 * SocialScreen; after that a poll refreshes the conversations and the pending count, while a
 * search replaces the list of people. Profile edits are drafted in a bottom sheet that hands its
 * values back, and the screen sends them to the server. ApiException is the expected failure:
 * background fetches then keep what is on screen, and other errors are thrown on.
 */
import type { ResponseOf } from '@zuvo/contract';
import { useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, FormControlLabel, InputAdornment, LinearProgress, Stack, Switch, TextField, Typography } from '@mui/material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { Api, ApiException } from '../../api';
import { nav, showModalBottomSheet } from '../../nav';
import { platform } from '../../platform';
import { display, palette } from '../../theme';
import { fadeRoute, GradientBorderCard, InfoBanner, LoadError, Page, RefreshList, showSnack, useLoader, useShown } from '../../widgets';
import { ChatScreen } from './chat_screen';
import { Avatar, summaryLine, usePoll, when } from './common';

/**
 * The three types are derived from the API contract, so a changed response shape surfaces here as
 * a type error. Person also covers search results, since the search calls the same contacts route
 * with a query.
 */
type Profile = ResponseOf<'GET /app/social/profile'>;
type Conversation = ResponseOf<'GET /app/social/conversations'>['items'][number];
type Person = ResponseOf<'GET /app/social/contacts'>[number];

const POLL_MS = 8_000;
/**
 * Quiet time after the last keystroke before a search is sent.
 */
const SEARCH_DEBOUNCE_MS = 350;

/**
 * The count 1 takes the singular sentence and other counts the plural, so 0 would read as a plural
 * too; the screen renders the banner only above 0.
 */
export function pendingText(n: number): string {
  return n === 1 ? 'Você tem 1 pedido de dinheiro esperando resposta.' : `Você tem ${n} pedidos de dinheiro esperando resposta.`;
}

/**
 * Holds a draft of the two editable fields, seeded from the profile when the sheet mounts. Typing
 * changes nothing outside the sheet: the values leave through close when "Salvar" is pressed, with
 * the handle trimmed, so " ana " goes out as "ana". The "@" is an adornment beside the input and
 * is not part of the value.
 */
function ProfileSheet({ profile, close }: { profile: Profile; close: (v?: { handle: string; discoverable: boolean }) => void }) {
  const [handle, setHandle] = useState(profile.handle);
  const [discoverable, setDiscoverable] = useState(profile.discoverable);
  return (
    <Stack spacing={2} sx={{ p: 2.5 }}>
      <Typography component="h2" sx={display(20)}>Seu perfil no Zuvo Pay</Typography>
      <TextField
        label="Seu @usuário"
        value={handle}
        onChange={(e) => setHandle(e.target.value)}
        autoComplete="off"
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">@</InputAdornment> },
          htmlInput: { maxLength: 20, autoCapitalize: 'none' },
        }}
      />
      <FormControlLabel
        control={<Switch checked={discoverable} onChange={(e) => setDiscoverable(e.target.checked)} />}
        label={
          <Box>
            <Typography sx={{ fontSize: 15 }}>Aparecer para quem usa o Zuvo Bank</Typography>
            <Typography sx={{ fontSize: 13, color: palette.muted }}>Desligado, só te encontram pelo @usuário exato.</Typography>
          </Box>
        }
      />
      <Button variant="contained" onClick={() => close({ handle: handle.trim(), discoverable })} sx={{ minHeight: 52, fontWeight: 700 }}>
        Salvar
      </Button>
    </Stack>
  );
}

/**
 * Shared by the conversation list and the people list, which differ in subtitle and trailing
 * content. The name goes to the avatar and the title is the visible text; the text column may
 * shrink to nothing (minWidth 0), so long names are cut off instead of pushing the trailing
 * content out.
 */
function Row({ name, color, title, subtitle, trailing, onTap }: {
  name: string;
  color: string;
  title: string;
  subtitle: string;
  trailing: React.ReactNode;
  onTap: () => void;
}) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, py: 1.25, textAlign: 'left' }}>
      <Avatar name={name} color={color} size={44} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }} noWrap>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: palette.muted }} noWrap>{subtitle}</Typography>
      </Box>
      {trailing}
    </ButtonBase>
  );
}

/** Zuvo Pay: the customer's profile, people to talk to and the conversations, kept fresh by a poll. */
export function SocialScreen() {
  const shown = useShown();
  const [profile, setProfile] = useState<Profile | null>(null);
  const [conversations, setConversations] = useState<Conversation[]>([]);
  const [people, setPeople] = useState<Person[]>([]);
  const [pendingRequests, setPendingRequests] = useState(0);
  const [search, setSearch] = useState('');
  // A ref, because the pending timer must survive re-renders without causing one; null means no
  // search is waiting.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Used by the poll and on return from a chat. An ApiException is swallowed, so a failed refresh
  // leaves the previous list and count in place and the next tick tries again.
  const loadConversations = async () => {
    try {
      const got = await shown(Api.i.call('GET /app/social/conversations'));
      // Cuts a fraction off so the banner gets a whole number: 1.0 stays 1 and picks the singular
      // sentence.
      setPendingRequests(Math.trunc(got.pendingRequests));
      setConversations(got.items);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  };

  const social = useLoader(
    async () => {
      // Profile and contacts run in parallel and are both required: if either fails, the whole
      // load fails and neither is stored.
      const [p, c] = await Promise.all([Api.i.call('GET /app/social/profile'), Api.i.call('GET /app/social/contacts')]);
      // The conversations come with them when they can; the poll brings them otherwise.
      const conv = await Api.i.call('GET /app/social/conversations').catch((e: unknown) => {
        // Null marks conversations that could not be fetched, which onData tells apart from an
        // empty list: null leaves the present conversations alone, while an empty list replaces
        // them.
        if (e instanceof ApiException) return null;
        throw e;
      });
      return { p, c, conv };
    },
    {
      onData: ({ p, c, conv }) => {
        setProfile(p);
        setPeople(c);
        if (conv) {
          setPendingRequests(Math.trunc(conv.pendingRequests));
          setConversations(conv.items);
        }
      },
    },
  );
  const loading = social.status === 'loading';
  const { error, reload: load } = social;

  // Leaving the screen within the debounce time would otherwise still send the search.
  useEffect(() => {
    return () => {
      if (searchTimer.current) clearTimeout(searchTimer.current);
    };
  }, []);
  usePoll(() => void loadConversations(), POLL_MS);

  // The text is stored at once so the field follows the typing, while the request is put off.
  // Typing "ana" with 100 ms between keys cancels two timers and sends one request, 350 ms after
  // the last letter.
  const onSearch = (text: string) => {
    setSearch(text);
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(async () => {
      // The timer has fired, so there is nothing left for the next keystroke or the unmount
      // cleanup to cancel.
      searchTimer.current = null;
      try {
        // Clearing the field also passes through here, with an empty q, and so replaces the search
        // results in the shared people state. On an ApiException the people already listed stay.
        setPeople(await shown(Api.i.call('GET /app/social/contacts', { query: { q: text.trim() } })));
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
      }
    }, SEARCH_DEBOUNCE_MS);
  };

  // Accepts a conversation as well as a person, since both carry these fields. A missing color is
  // passed on as null.
  const open = async (r: { partyId: string; name: string; handle: string; color?: string | null }) => {
    await nav.push(fadeRoute(<ChatScreen partyId={r.partyId} name={r.name} handle={r.handle} color={r.color ?? null} />));
    // Runs once the push has settled, so messages and unread counts changed in the chat show up
    // without waiting for the next poll tick.
    void loadConversations();
  };

  // Needs the loaded profile, because the text contains its handle. The confirmation comes after
  // the awaited write, so a rejected copy is not announced as done.
  const invite = async () => {
    if (!profile) return;
    await platform().clipboard.writeText(
      `Baixe o Zuvo Bank e me encontre como @${profile.handle} para receber e enviar dinheiro na hora, com mensagem.`,
    );
    showSnack('Convite copiado. Cole no WhatsApp ou onde quiser.');
  };

  const editProfile = async () => {
    if (!profile) return;
    const chosen = await shown(showModalBottomSheet<{ handle: string; discoverable: boolean }>((close) => <ProfileSheet profile={profile} close={close} />));
    // Closing the sheet without "Salvar" gives no value, and then nothing is sent.
    if (chosen == null) return;
    try {
      // Stores the profile the server returns, not the draft, so the card shows what was really
      // saved. If the call fails, the assignment is never reached and the old profile remains,
      // with the error message in a snack.
      setProfile(await shown(Api.i.call('PUT /app/social/profile', { body: chosen })));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    }
  };

  const searching = search !== '';
  const talkedTo = new Set(conversations.map((c) => c.partyId));
  // Without a search, people who already have a conversation are left out so they don't appear in
  // both lists: with contacts A, B, C and conversations with A and B, only C remains. During a
  // search the conversation list is hidden, so the results are shown unfiltered.
  const shownPeople = searching ? people : people.filter((p) => !talkedTo.has(p.partyId));

  // The text for an empty people list has to wait for the load to end, or it would claim nobody is
  // there too early. After a failed load it appears only during a search, as LoadError already
  // explains the empty list otherwise.
  return (
    <Page title="Zuvo Pay">
      <RefreshList onRefresh={load}>
        <Stack spacing={2} sx={{ px: 2.5, pt: 1, pb: 4 }}>
          {profile && (
            <GradientBorderCard>
              <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                <Avatar name={profile.name} color={profile.color} size={52} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={display(17)} noWrap>{profile.name}</Typography>
                  <Typography sx={{ color: palette.teal, fontWeight: 700, fontSize: 14 }}>@{profile.handle}</Typography>
                  <Typography sx={{ color: palette.muted, fontSize: 13 }}>Quem tem o app te encontra por aqui</Typography>
                </Box>
              </Stack>
              <Stack direction="row" spacing={1} sx={{ mt: 2 }}>
                <Button variant="outlined" startIcon={<EditRounded />} onClick={() => void editProfile()} sx={{ flex: 1 }}>Editar</Button>
                <Button variant="outlined" startIcon={<ShareRounded />} onClick={() => void invite()} sx={{ flex: 1 }}>Convidar</Button>
              </Stack>
            </GradientBorderCard>
          )}
          <TextField
            placeholder="Buscar por @usuário, nome, e-mail ou celular"
            value={search}
            onChange={(e) => onSearch(e.target.value)}
            autoComplete="off"
            slotProps={{
              input: { startAdornment: <InputAdornment position="start"><SearchRounded /></InputAdornment> },
              htmlInput: { 'aria-label': 'Buscar pessoas', autoCapitalize: 'none', enterKeyHint: 'search' },
            }}
          />
          {pendingRequests > 0 && <InfoBanner text={pendingText(pendingRequests)} color={palette.amber} icon={NotificationsActiveRounded} />}
          {loading && <LinearProgress />}
          {error && <LoadError message={error} onRetry={load} />}
          {conversations.length > 0 && !searching && (
            <Box>
              <Typography component="h2" sx={{ ...display(16), mb: 0.5 }}>Conversas</Typography>
              {conversations.map((c) => (
                <Row
                  key={c.partyId}
                  name={c.name}
                  color={c.color}
                  title={c.name}
                  subtitle={summaryLine(c.last)}
                  onTap={() => void open(c)}
                  trailing={
                    <Stack sx={{ alignItems: 'flex-end', gap: 0.5 }}>
                      <Typography sx={{ fontSize: 12, color: palette.muted }}>{when(c.last.createdAt)}</Typography>
                      {c.unread > 0 && (
                        <Box
                          aria-label={`${c.unread} não lidas`}
                          sx={{ bgcolor: palette.pink, color: palette.onViolet, borderRadius: 99, px: 0.9, minWidth: 22, textAlign: 'center', fontSize: 12, fontWeight: 800 }}
                        >
                          {c.unread}
                        </Box>
                      )}
                    </Stack>
                  }
                />
              ))}
            </Box>
          )}
          <Box>
            <Typography component="h2" sx={{ ...display(16), mb: 0.5 }}>{searching ? 'Resultado da busca' : 'Pessoas no Zuvo Bank'}</Typography>
            {!loading && !(error && !searching) && shownPeople.length === 0 && (
              <Typography sx={{ color: palette.muted, fontSize: 14, py: 1 }}>
                {searching ? 'Ninguém encontrado. Confira o @usuário.' : 'Ninguém novo por aqui ainda. Copie seu convite e chame alguém para abrir a conta.'}
              </Typography>
            )}
            {shownPeople.map((p) => (
              <Row
                key={p.partyId}
                name={p.name}
                color={p.color}
                title={p.name}
                subtitle={`@${p.handle}`}
                onTap={() => void open(p)}
                trailing={<ChevronRightRounded sx={{ color: palette.muted }} />}
              />
            ))}
          </Box>
        </Stack>
      </RefreshList>
    </Page>
  );
}
