/*
 * Walks the app's screens in a browser to check layout at normal and doubled text size, then
 * follows three single flows: keyboard focus, a snack bar over a sheet, and signing out. The walk
 * opens each listed screen from home or from the Pix hub, waits for it to settle, photographs it
 * and adds its findings to one list, which the test compares with an empty one at the end. A
 * screen must be left before the next is opened, since the buttons are looked up on the screen on
 * top.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, demo, loginToHome, openPhone, screenshot, waitForWelcome, type Page } from '../lib/harness.ts';
import { foreignFonts, sidewaysOverflow, splitWords } from '../lib/a11y.ts';
import { settled } from '../lib/wait.ts';

after(closeBrowser);

/** The screen on top of the stack. */
const shown = (page: Page) => page.locator('[data-testid="navigator"] > :not([aria-hidden="true"])');

/** Waits for the new screen to be in place: its heading drawn and its fade over. */
async function onScreen(page: Page, heading: string | RegExp): Promise<void> {
  // The heading is sought in the top screen only, so one on a covered screen cannot end the wait
  // early.
  await shown(page).getByRole('heading', { level: 1, name: heading }).waitFor();
  await settled(page);
}

/** Controls drawn smaller than 48 × 48 on the screen or sheet on top. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the page, where shown() does not exist, so the selector is repeated
  // inside it.
  return page.evaluate(() => {
    const sheets = document.querySelectorAll('.MuiDrawer-paper, .MuiDialog-paper');
    // With several sheets open the last in document order is measured; with none, the top screen
    // is.
    const view = sheets[sheets.length - 1] ?? document.querySelector('[data-testid="navigator"] > :not([aria-hidden="true"])');
    if (!view) return [];
    const out: string[] = [];
    for (const el of Array.from(view.querySelectorAll('button, [role="button"], a[href]'))) {
      const r = el.getBoundingClientRect();
      // A control with no width or height is not drawn, so it has no target to measure.
      if (r.width === 0 || r.height === 0) continue;
      // The half pixel of tolerance accepts whatever rounds to 48: 47.6 passes, while a control
      // 47.4 wide and 60 high is listed as 47×60.
      if (r.width < 47.5 || r.height < 47.5) out.push(`${(el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 30)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  });
}

/**
 * One screen of the walk: `name` labels its problems and its screenshot, `heading` tells when it
 * has arrived, and `open` must be called while the screen that holds its button is on top.
 */
interface Stop {
  name: string;
  heading: string | RegExp;
  open: (page: Page) => Promise<void>;
}

/**
 * Returns the tap as a function, so the tables below can be built before a page exists. Names
 * match exactly unless `exact` is false, which lets a button's name hold more text than the one
 * given.
 */
const tap = (name: string, exact = true) => async (page: Page) => shown(page).getByRole('button', { name, exact }).tap();

// The main screens, each opened from home and left with its back button.
const stops: Stop[] = [
  { name: 'statement', heading: 'Extrato', open: tap('Ver extrato') },
  { name: 'pix', heading: 'Pix', open: tap('Pix') },
  { name: 'security', heading: 'Segurança', open: tap('Segurança') },
  { name: 'notifications', heading: 'Notificações', open: tap('Notificações', false) },
  { name: 'insights', heading: 'Meus gastos', open: tap('Meus gastos') },
  { name: 'savings', heading: 'Caixinhas', open: tap('Caixinhas') },
  { name: 'cards', heading: 'Cartão', open: tap('Cartão') },
];

// Screens reached from the Pix hub.
const pixStops: Stop[] = [
  { name: 'pix-keys', heading: 'Minhas chaves Pix', open: tap('Minhas chaves') },
  { name: 'pix-receive', heading: 'Receber com Pix', open: tap('Receber') },
  { name: 'pix-schedules', heading: 'Pix agendados', open: tap('Agendados') },
  { name: 'pix-send', heading: 'Enviar Pix', open: tap('Enviar') },
];

/**
 * Adds to the caller's list instead of asserting, so that one walk reports the problems of all its
 * screens. Control sizes and fonts are looked at only when `targets` is set.
 */
async function check(page: Page, label: string, problems: string[], opts: { targets: boolean }): Promise<void> {
  const found = [...(await sidewaysOverflow(page)), ...(await splitWords(page)), ...(opts.targets ? [...(await smallTargets(page)), ...(await foreignFonts(page))] : [])];
  for (const f of found) problems.push(`${label}: ${f}`);
}

/** Logs in and walks the main screens, checking and photographing each as `prefix`-name. */
async function walk(page: Page, prefix: string, opts: { targets: boolean }): Promise<{ problems: string[]; homeColumns: number }> {
  const problems: string[] = [];
  // The welcome screen has to be checked first, because logging in leaves it.
  await waitForWelcome(page);
  await screenshot(page, `${prefix}-welcome`);
  await check(page, 'welcome', problems, opts);
  await loginToHome(page, demo.ana);
  await onScreen(page, 'Olá, Ana');
  await screenshot(page, `${prefix}-home`);
  await check(page, 'home', problems, opts);
  // Read while home is on top; the tests compare it with the four columns expected at normal text
  // size.
  const homeColumns = Number(await shown(page).locator('[data-columns]').first().getAttribute('data-columns'));
  for (const stop of stops) {
    await stop.open(page);
    await onScreen(page, stop.heading);
    await screenshot(page, `${prefix}-${stop.name}`);
    await check(page, stop.name, problems, opts);
    // The inner screens are opened from the Pix hub, so they are walked before the hub itself is
    // left, and each returns to it.
    if (stop.name === 'pix') {
      for (const inner of pixStops) {
        await inner.open(page);
        await onScreen(page, inner.heading);
        await screenshot(page, `${prefix}-${inner.name}`);
        await check(page, inner.name, problems, opts);
        await shown(page).getByRole('button', { name: 'Voltar' }).tap();
        await onScreen(page, 'Pix');
      }
    }
    await shown(page).getByRole('button', { name: 'Voltar' }).tap();
    await onScreen(page, 'Olá, Ana');
  }
  // A sheet: the test deposit.
  await shown(page).getByRole('button', { name: 'Adicionar saldo' }).tap();
  // The sheet is looked for on the whole page, not inside the top screen, just as smallTargets
  // looks for sheets in the whole document.
  await page.getByRole('heading', { name: 'Adicionar saldo' }).waitFor();
  await settled(page);
  await screenshot(page, `${prefix}-deposit-sheet`);
  await check(page, 'deposit sheet', problems, opts);
  return { problems, homeColumns };
}

describe('every main screen stays usable', () => {
  test('at phone size: nothing scrolls sideways, no word is split, every control is at least 48 × 48, every text in Manrope or Unbounded', async () => {
    const phone = await openPhone();
    try {
      const { problems, homeColumns } = await walk(phone.page, 'a11y-412', { targets: true });
      // Comparing with an empty list makes a failure print each problem with its screen's label.
      assert.deepEqual(problems, []);
      assert.equal(homeColumns, 4);
    } finally {
      await phone.close();
    }
  });

  for (const [w, h] of [
    [412, 915],
    [360, 800],
  ]) {
    // Width is part of the prefix, so the two runs write separate screenshots, such as
    // a11y-412-200-home and a11y-360-200-home.
    test(`at 200 % text on ${w} × ${h}: nothing scrolls sideways and no word is split`, async () => {
      const phone = await openPhone({ textScale: 2, viewport: { width: w, height: h } });
      try {
        const { problems, homeColumns } = await walk(phone.page, `a11y-${w}-200`, { targets: false });
        assert.deepEqual(problems, []);
        // The shortcut grid drops columns rather than split a label.
        assert.ok(homeColumns < 4, `home shows ${homeColumns} columns`);
      } finally {
        await phone.close();
      }
    });
  }
});

test('opening a screen moves focus to its heading and names the document after it; back returns focus', async () => {
  const phone = await openPhone();
  const { page } = phone;
  try {
    await loginToHome(page, demo.ana);
    await page.waitForFunction(() => document.title === 'Início · Zuvo Bank');
    const pix = shown(page).getByRole('button', { name: 'Pix', exact: true });
    // Opened from the keyboard, so the button surely holds the focus beforehand and there is a
    // definite place for it to return to.
    await pix.focus();
    await page.keyboard.press('Enter');
    // The focus below is read once, without retrying, so the title change is awaited first as the
    // sign that the new screen is in place.
    await page.waitForFunction(() => document.title === 'Pix · Zuvo Bank');
    assert.equal(await page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`), 'H1 Pix');
    await shown(page).getByRole('button', { name: 'Voltar' }).tap();
    await page.waitForFunction(() => document.title === 'Início · Zuvo Bank');
    // The control that opened the screen has the focus again.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Pix');
  } finally {
    await phone.close();
  }
});

test('a snack bar sits above the button of the sheet that shows it', async () => {
  const phone = await openPhone();
  const { page } = phone;
  try {
    await loginToHome(page, demo.ana);
    await shown(page).getByRole('button', { name: 'Adicionar saldo' }).tap();
    // An exact name is needed, as "Adicionar saldo" contains this one.
    const add = page.getByRole('button', { name: 'Adicionar', exact: true });
    // Tapped with no amount entered, which brings up the message about the permitted range.
    await add.tap();
    await page.getByText('Informe um valor entre R$ 1,00 e R$ 10.000,00.').waitFor();
    await settled(page); // the snack bar's slide
    const button = await add.boundingBox();
    const box = await page.locator('.MuiSnackbarContent-root').boundingBox();
    // boundingBox gives null for an element that is not visible, and the comparison needs both
    // boxes.
    assert.ok(button && box);
    // Two vertical spans overlap when each starts before the other ends. A bar at 740–788 and a
    // button at 800–848 do not: 740 is less than 848, but 788 is not greater than 800. Edges that
    // merely touch pass too.
    const overlaps = box.y < button.y + button.height && box.y + box.height > button.y;
    assert.ok(!overlaps, `the snack bar (${Math.round(box.y)}–${Math.round(box.y + box.height)}) covers "Adicionar" (${Math.round(button.y)}–${Math.round(button.y + button.height)})`);
    await screenshot(page, 'a11y-snack-above-actions');
  } finally {
    await phone.close();
  }
});

test('"Sair" asks first, with the action in the error colour; "Voltar" keeps the session', async () => {
  const phone = await openPhone();
  const { page } = phone;
  try {
    await loginToHome(page, demo.ana);
    await shown(page).getByRole('button', { name: 'Sair' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Sair da conta?' });
    await sheet.waitFor();
    await settled(page);
    await screenshot(page, 'a11y-confirm-leave');
    const confirm = sheet.getByRole('button', { name: 'Sair', exact: true });
    // getComputedStyle reports colours in rgb() form, so the expected value is written that way.
    assert.equal(await confirm.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(255, 107, 107)');
    await sheet.getByRole('button', { name: 'Voltar' }).tap();
    // The sheet must be gone before "Sair" is tapped again, or the closing sheet could still be in
    // the way.
    await sheet.waitFor({ state: 'detached' });
    // The balance is still on show, so backing out did not end the session; the second round
    // confirms and does end it.
    await page.getByText('Saldo disponível').waitFor();
    await shown(page).getByRole('button', { name: 'Sair' }).tap();
    await page.getByRole('dialog', { name: 'Sair da conta?' }).getByRole('button', { name: 'Sair', exact: true }).tap();
    await waitForWelcome(page);
    // The welcome screen settled before the phone closes: its colours are checked then.
    await settled(page);
  } finally {
    await phone.close();
  }
});
