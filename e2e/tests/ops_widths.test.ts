// The analyst's flow at a phone's width and at a laptop's: the queue, a proposal, its claim and its
// approval, with nothing wider than the window and the liveness facts readable.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { PEOPLE } from '../lib/documents.ts';
import { api, baseUrl, closeBrowser, screenshotDir, sharedBrowser, type Page } from '../lib/harness.ts';
import { addStaffFromCli, applicationPhotos, submitApplication, unusedCode } from '../lib/ops_kit.ts';
import { settled } from '../lib/wait.ts';

// Registered at file level, so it runs once both tests have ended. The tests close only their own
// contexts, because both take their context from the browser that sharedBrowser returns.
after(closeBrowser);

const STAFF_PASSWORD = 'Equipe#Zuvo2026';

/**
 * Puts one application in the analysts' queue without driving the applicant's screens. `name` must
 * be the same text the test later passes to approve, which finds the queue row by it; `device`
 * also forms the e-mail, so the two tests submit different applicants.
 */
async function apply(person: (typeof PEOPLE)[keyof typeof PEOPLE], name: string, device: string): Promise<void> {
  const photos = await applicationPhotos(await sharedBrowser(), person);
  // The birth date is held as day/month/year and sent as year-month-day: 05/09/1988 would go out
  // as 1988-09-05.
  const [d, m, y] = person.birth.split('/');
  // The `pep` flag matters to the rest of the flow: approve waits for the
  // politically-exposed-person reason in the queue row and would time out without it.
  const submitted = await submitApplication(
    {
      type: 'PF',
      document: person.cpf,
      name,
      email: `${device}@exemplo.com.br`,
      phone: '(11) 98765-4321',
      birthOrFoundingDate: `${y}-${m}-${d}`,
      monthlyIncomeCents: 1_200_000,
      pep: true,
      address: { cep: '01310100', street: 'Avenida Paulista', number: '1000', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
      password: 'Nova#Senha2026',
      documentType: 'CNH',
      documentFront: photos.front,
      documentBack: photos.back,
      ocrText: `${person.name} ${person.cpf}`,
      selfie: photos.selfie,
      liveness: { passed: true, challenges: ['blink', 'turn', 'smile'], completed: ['blink', 'turn', 'smile'], durationMs: 6400, framesAnalyzed: 150, faceCountMax: 1, attempts: 1, trackingStable: true, engine: 'human-active-v5-ok' },
      device: { platform: 'android', osVersion: '14', appVersion: '1.3.0' },
      consent: true,
    },
    device,
  );
  // An application decided at once would give the analyst nothing to claim, so the test stops here
  // instead of timing out later in the queue.
  assert.equal(submitted.status, 'IN_REVIEW');
}

/** An analyst signed in (first sign-in by the API) in a window `width` px wide. */
async function analystWindow(width: number, height: number) {
  // Width and clock together make a new address for each run, such as analista.412.<milliseconds>,
  // so the first sign-in below starts from an account that has not yet chosen a password.
  const email = `analista.${width}.${Date.now()}@zuvo.bank`;
  const oneTime = addStaffFromCli(email, 'analyst');
  // The three calls must keep this order: each ticket comes from the step before it. The one-time
  // password gives a ticket, setting the new password gives a second ticket and the code secret,
  // and a code made from that secret gives the session token.
  const first = await api<{ ticket: string }>('POST', '/ops/auth/login', { body: { email, password: oneTime } });
  const enrol = await api<{ ticket: string; secret: string }>('POST', '/ops/auth/password', { body: { ticket: first.ticket, newPassword: STAFF_PASSWORD } });
  const done = await api<{ token: string }>('POST', '/ops/auth/code', { body: { ticket: enrol.ticket, code: unusedCode(enrol.secret).code } });
  // Below 600 px the context is a touch phone, which Playwright requires for tap(). So 412 gives
  // touch and 1280 a mouse, and approve's `tap` argument has to agree with the width chosen here.
  const context = await (await sharedBrowser()).newContext({
    baseURL: baseUrl(),
    viewport: { width, height },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    hasTouch: width < 600,
    isMobile: width < 600,
  });
  context.setDefaultTimeout(20_000);
  // An init script runs before the page's own scripts on each navigation, so the app finds the
  // token on its first load and no sign-in screen appears. It has to be added before the caller's
  // first goto.
  await context.addInitScript((token) => sessionStorage.setItem('zuvo_ops_token', token), done.token);
  return { context, page: await context.newPage() };
}

/**
 * scrollWidth never falls below the window's width, so it equals the window when all fits and
 * exceeds it when something overflows.
 */
const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

/** What sticks out past the window's right edge, for the failure message. */
const widest = (page: Page) =>
  page.evaluate((limit) => {
    // This function runs inside the page and cannot see the test's variables, which is why the
    // window's width is passed in as `limit`.
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const r = el.getBoundingClientRect();
      // One pixel of tolerance absorbs fractional layout: at 412 an edge at 412.6 is ignored and
      // one at 413.4 is listed. Eight entries at most keep the message short. String() is needed
      // because an SVG element's className is an object, not a string.
      if (r.right > limit + 1 && out.length < 8) out.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ').slice(-1)[0]} ${Math.round(r.right)} "${(el.textContent ?? '').slice(0, 30)}"`);
    }
    return out.join('; ');
  }, page.viewportSize()!.width);

/**
 * Waits for the page to settle before the picture; fullPage also takes in what lies below the
 * window's lower edge.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: true });
}

/** From the queue to an approved proposal, in whatever layout the window has. */
async function approve(page: Page, name: string, tap: boolean, prefix: string): Promise<void> {
  // The caller must already have opened the queue. On return the page shows the approved
  // application, which the tests then measure or photograph.
  await page.getByRole('heading', { name: 'Propostas em análise' }).waitFor();
  // Rows are found by role in both layouts, so the narrow card layout must still expose each entry
  // as a row.
  const row = page.getByRole('row').filter({ hasText: name });
  await row.getByText('Pessoa politicamente exposta: análise', { exact: true }).waitFor();
  await shot(page, `${prefix}-queue`);
  if (tap) await row.tap();
  else await row.click();
  await page.getByRole('heading', { name }).waitFor();
  await page.getByRole('button', { name: 'Assumir análise' }).click();
  // The approve button is awaited only after the claim, so the screenshot and the width check
  // below see the claimed state with its decision buttons.
  await page.getByRole('button', { name: 'Aprovar' }).waitFor();
  await shot(page, `${prefix}-application`);
  const width = page.viewportSize()!.width;
  assert.ok((await pageWidth(page)) <= width, `the application is ${await pageWidth(page)} px wide: ${await widest(page)}`);
  await page.getByRole('button', { name: 'Aprovar' }).click();
  // The button that decides is looked up inside the dialog, so the page's own approve button
  // behind it cannot be hit by mistake.
  const dialog = page.getByRole('dialog', { name: 'Aprovar a proposta?' });
  await dialog.getByRole('button', { name: 'Aprovar e abrir a conta' }).click();
  await page.getByText(/Decisão final: aprovada/).waitFor();
}

test('at 412 px the menu is a drawer, the queue a list, and nothing is wider than the phone', async () => {
  await apply(PEOPLE.fernanda, 'Fernanda Oliveira Lima', 'e2ewidth000000000000000a1');
  const { context, page } = await analystWindow(412, 915);
  try {
    await page.goto('/ops/propostas');
    // count() answers at once without waiting, so the heading is awaited first; otherwise a page
    // not yet drawn would also have no menu and the check would prove nothing.
    await page.getByRole('heading', { name: 'Propostas em análise' }).waitFor();
    // The menu stays out of the way until asked for, and goes once a page is chosen.
    assert.equal(await page.getByRole('navigation', { name: 'Menu' }).count(), 0);
    await page.getByRole('button', { name: 'Abrir o menu' }).tap();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await menu.waitFor();
    await shot(page, 'ops-412-menu');
    await menu.getByRole('link', { name: 'Propostas' }).tap();
    // Waits for removal from the document, not just for hiding, so the drawer cannot cover the
    // queue in the steps that follow.
    await menu.waitFor({ state: 'detached' });
    // The queue's columns are lines of a card, each with its name.
    const row = page.getByRole('row').filter({ hasText: 'Fernanda Oliveira Lima' });
    await row.waitFor();
    // An ordinary table row computes to `table-row`; `block` shows that the narrow layout's styles
    // are in force.
    assert.equal(await row.evaluate((el) => getComputedStyle(el).display), 'block');
    assert.ok((await pageWidth(page)) <= 412, `the queue is ${await pageWidth(page)} px wide`);
    await approve(page, 'Fernanda Oliveira Lima', true, 'ops-412');
    await shot(page, 'ops-412-approved');
    // Measured again because the decision has changed the page since approve's own check.
    assert.ok((await pageWidth(page)) <= 412, `the application is ${await pageWidth(page)} px wide: ${await widest(page)}`);
  } finally {
    await context.close();
  }
});

test('at 1.280 px the menu stays, and the liveness facts keep room for their values', async () => {
  await apply(PEOPLE.joao, 'João Pedro Almeida Santos', 'e2ewidth000000000000000a2');
  const { context, page } = await analystWindow(1280, 800);
  try {
    await page.goto('/ops/propostas');
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();
    // The menu is awaited first, so a count of zero here means the wide layout has no drawer
    // button, not that the page is still loading.
    assert.equal(await page.getByRole('button', { name: 'Abrir o menu' }).count(), 0);
    await approve(page, 'João Pedro Almeida Santos', false, 'ops-1280');
    const values = page.getByRole('region', { name: 'Prova de vida', exact: true }).locator('dd');
    const widths = await values.evaluateAll((dds) => dds.map((dd) => dd.getBoundingClientRect().width));
    // This check has to come before the next one: Math.min of an empty list is Infinity, which
    // would pass the width test with no values on screen.
    assert.ok(widths.length > 3, 'the liveness report is shown');
    // Only the narrowest value counts: widths of 300, 240 and 118 fail and report 118.
    assert.ok(Math.min(...widths) >= 120, `liveness values squeezed to ${Math.min(...widths)} px`);
    assert.ok((await pageWidth(page)) <= 1280);
    await shot(page, 'ops-1280-approved');
  } finally {
    await context.close();
  }
});
