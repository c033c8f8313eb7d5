/*
 * Draws the frame around the console's pages: it matches the current path against a table of
 * patterns, draws the page that fits, and sets the heading and the browser tab to that page's
 * title. Paths come from the router's useLocation, and menu clicks go back through navigate, which
 * notifies the router's subscribers and so redraws the frame with the new path. The signed-in
 * member's role decides both which menu entries are listed and whether an admin page is drawn. On
 * narrow screens the same menu panel moves into a drawer, whose open state resets whenever the
 * path or the layout changes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { StaffMe } from '@zuvo/contract';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import useMediaQuery from '@mui/material/useMediaQuery';
import MenuRounded from '@mui/icons-material/MenuRounded';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { match, navigate, useLocation } from '../router';
import { isAdmin, roleLabel } from '../session';
import { palette } from '../theme';
import { dateTime } from '../widgets';
import { ApplicationPage } from './application_page';
import { ApplicationsPage } from './applications_page';
import { AuditPage } from './audit_page';
import { ContestationPage } from './contestation_page';
import { CustomerPage } from './customer_page';
import { CustomersPage } from './customers_page';
import { MedQueuePage } from './med_queue_page';
import { SettingsPage } from './settings_page';
import { StaffPage } from './staff_page';

type Page = { pattern: string; title: string; admin?: true; render: (p: Record<string, string>, staff: StaffMe) => ReactNode };

/**
 * The first pattern that matches wins. A list and its detail differ in segment count, so `/med`
 * and `/med/:id` cannot both match; a fixed path such as `/clientes/novo` would have to stand
 * before `/clientes/:id`. Going from one id to another keeps the same component mounted with its
 * state, so a detail page has to react to a changed `id`.
 */
const pages: Page[] = [
  { pattern: '/propostas', title: 'Propostas em análise', render: () => <ApplicationsPage /> },
  { pattern: '/propostas/:id', title: 'Proposta', render: (p) => <ApplicationPage id={p.id} /> },
  { pattern: '/med', title: 'Contestações (MED)', render: () => <MedQueuePage /> },
  { pattern: '/med/:id', title: 'Contestação', render: (p) => <ContestationPage id={p.id} /> },
  { pattern: '/clientes', title: 'Clientes', render: () => <CustomersPage /> },
  { pattern: '/clientes/:id', title: 'Cliente', render: (p) => <CustomerPage id={p.id} /> },
  { pattern: '/configuracoes', title: 'Configurações', admin: true, render: () => <SettingsPage /> },
  { pattern: '/auditoria', title: 'Trilha de auditoria', admin: true, render: () => <AuditPage /> },
  { pattern: '/equipe', title: 'Equipe', admin: true, render: (_, staff) => <StaffPage me={staff} /> },
];

/**
 * Each `to` must be a single segment, since the highlight compares it with the path's first
 * segment. The `admin` flags here only hide entries; those in `pages` decide what is drawn, so
 * change both together.
 */
const menu: { to: string; label: string; admin?: true }[] = [
  { to: '/propostas', label: 'Propostas' },
  { to: '/med', label: 'Contestações (MED)' },
  { to: '/clientes', label: 'Clientes' },
  { to: '/auditoria', label: 'Auditoria', admin: true },
  { to: '/configuracoes', label: 'Configurações', admin: true },
  { to: '/equipe', label: 'Equipe', admin: true },
];

/** The signed-in console: the menu on the left, the page on the right. */
export function Shell({ staff, onLogout }: { staff: StaffMe; onLogout: () => void }) {
  const { path } = useLocation();
  useEffect(() => {
    // Replacing the history entry keeps Back from returning to `/`, which would redirect forward
    // again.
    if (path === '/' || path === '') navigate('/propostas', true);
  }, [path]);

  let content: ReactNode = <Alert severity="warning">Página não encontrada.</Alert>;
  let title = 'Zuvo Operações';
  for (const page of pages) {
    const params = match(page.pattern, path);
    // A pattern without parameters gives an empty object, which is truthy, so only a real mismatch
    // (null) is skipped.
    if (!params) continue;
    title = page.title;
    // An analyst who types an admin address gets the warning under that page's title. `render` is
    // not called then, so the page never mounts and starts no loads.
    content = page.admin && !isAdmin(staff) ? <Alert severity="warning">Esta página é só para administradores.</Alert> : page.render(params, staff);
    break;
  }
  useEffect(() => {
    document.title = `${title} · Zuvo Operações`;
  }, [title]);

  // `/propostas/abc` gives `/propostas`, so the menu entry stays highlighted on its detail pages.
  const section = '/' + (path.split('/')[1] ?? '');
  // Below 900 px the menu would cover the page: it becomes a drawer that closes once a page is chosen.
  const phone = useMediaQuery('(max-width: 899.95px)', { noSsr: true });
  const [menuOpen, setMenuOpen] = useState(false);
  // Covers moves that don't come from the menu, such as Back, and a widened window, so the drawer
  // isn't found open when the window narrows again.
  useEffect(() => setMenuOpen(false), [path, phone]);
  const menuPanel = (
    <Box component="nav" aria-label="Menu" sx={{ width: 232, flexShrink: 0, minHeight: '100%', background: palette.nav, color: '#E8F0FF', display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ px: 2.5, pt: 3, pb: 2, fontWeight: 800, fontSize: 18, color: '#E8F0FF' }}>
        Zuvo <Box component="span" sx={{ color: '#A78BFA' }}>Operações</Box>
      </Typography>
      <List sx={{ px: 1 }}>
        {menu
          .filter((m) => !m.admin || isAdmin(staff))
          .map((m) => (
            <ListItemButton
              key={m.to}
              component="a"
              href={`/ops${m.to}`}
              selected={section === m.to}
              aria-current={section === m.to ? 'page' : undefined}
              onClick={(e: React.MouseEvent) => {
                // Clicks with a modifier key or another button are left to the browser, which
                // follows the `href`, for example into a new tab.
                if (e.metaKey || e.ctrlKey || e.shiftKey || e.button !== 0) return;
                e.preventDefault();
                // Choosing the entry of the page already open leaves `path` unchanged, so the
                // effect above would not run and the drawer would stay open.
                setMenuOpen(false);
                navigate(m.to);
              }}
              sx={{ borderRadius: 1.5, mb: 0.5, color: '#E8F0FF', '&.Mui-selected': { background: 'rgba(167,139,250,0.22)' }, '&.Mui-selected:hover': { background: 'rgba(167,139,250,0.3)' } }}
            >
              <ListItemText primary={m.label} slotProps={{ primary: { sx: { fontWeight: 600, fontSize: 15 } } }} />
            </ListItemButton>
          ))}
      </List>
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      {phone ? (
        <Drawer open={menuOpen} onClose={() => setMenuOpen(false)} slotProps={{ paper: { sx: { background: palette.nav } } }}>
          {menuPanel}
        </Drawer>
      ) : (
        menuPanel
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Stack component="header" direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: { xs: 1, md: 2 }, px: { xs: 1.5, md: 4 }, py: 1.5, borderBottom: `1px solid ${palette.border}`, background: palette.surface }}>
          {phone && (
            <IconButton aria-label="Abrir o menu" aria-expanded={menuOpen} onClick={() => setMenuOpen(true)}>
              <MenuRounded />
            </IconButton>
          )}
          <Box sx={{ flex: 1 }} />
          <Typography variant="body2" color="text.secondary" title="A sessão também termina após 15 minutos sem uso">
            Sessão até {dateTime(staff.expiresAt).slice(11)}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 700, overflowWrap: 'anywhere', minWidth: 0 }}>
            {staff.email}
          </Typography>
          <Chip size="small" label={roleLabel(staff.role)} color={isAdmin(staff) ? 'primary' : 'default'} />
          <Button variant="outlined" size="small" onClick={onLogout}>
            Sair
          </Button>
        </Stack>
        <Box component="main" sx={{ p: { xs: 2, md: 4 }, maxWidth: 1440, width: '100%', boxSizing: 'border-box' }}>
          <Typography variant="h1" sx={{ mb: 3 }}>
            {title}
          </Typography>
          {content}
        </Box>
      </Box>
    </Box>
  );
}
