import assert from 'node:assert/strict';
import { EventEmitter, once } from 'node:events';
import { after, test } from 'node:test';
import { closeBrowser, openPhone, screenshot, waitForStill, waitForWelcome, type Page } from '../lib/harness.ts';

after(closeBrowser);

/**
 * In the order the splash shows them; the tests compare the whole recorded list, so order counts.
 */
const statusSteps = ['Conferindo partidas dobradas', 'Conciliando o razão', 'Tudo em equilíbrio'];
const waking = 'Ligando o servidor, pode levar até 1 minuto';

// Kept as source text: functions handed to the page must not carry the test compiler's helpers.
const startupWatcher = `
  (() => {
    const seen = [];
    window.zuvoLines = seen;
    window.zuvoWelcomeAt = null;
    const scan = () => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        const text = el.textContent || '';
        if (text && !seen.includes(text)) seen.push(text);
      }
      if (window.zuvoWelcomeAt === null && document.body && document.body.textContent.includes('Sua conta Zuvo em poucos minutos')) {
        window.zuvoWelcomeAt = performance.now();
      }
    };
    new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
  })();
`;

/** Records, in the page, every status line shown and when the welcome title first appeared. */
async function watchStartup(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before `goto` or the first status line could be lost.
  await page.addInitScript({ content: startupWatcher });
}

/** Counts the health checks a page makes; `reach(n)` waits, bounded, for the n-th. */
function healthChecks() {
  const events = new EventEmitter();
  let count = 0;
  return {
    get count() {
      return count;
    },
    seen() {
      count++;
      events.emit('check');
    },
    async reach(n: number, timeoutMs = 15_000) {
      const signal = AbortSignal.timeout(timeoutMs);
      while (count < n) {
        await once(events, 'check', { signal }).catch(() => {
          throw new Error(`${count} of ${n} health checks within ${timeoutMs / 1000} s`);
        });
      }
    },
  };
}

async function startupRecord(page: Page): Promise<{ lines: string[]; welcomeAt: number }> {
  // `welcomeAt` is null in the page until the title has been seen, so callers wait for the welcome
  // screen before reading it. The outer parentheses make the text an object expression and not a
  // block.
  return page.evaluate('({ lines: [...window.zuvoLines], welcomeAt: window.zuvoWelcomeAt })');
}

// With motion on: the splash's and the welcome's animated path.
test('a cold start shows the splash and its status lines, then the welcome screen after at least 4.2 s', async () => {
  const phone = await openPhone({ open: false, reducedMotion: false });
  try {
    const { page } = phone;
    await watchStartup(page);
    await page.goto('/');
    await page.getByRole('heading', { name: 'Zuvo Bank' }).waitFor();
    await page.getByText('Débito igual a crédito, em cada lançamento.').waitFor();
    await page.getByText('Conciliando o razão').waitFor({ timeout: 10_000 });
    await screenshot(page, 'splash');
    await waitForWelcome(page);
    const { lines, welcomeAt } = await startupRecord(page);
    assert.deepEqual(lines, ['Conectando ao banco', ...statusSteps]);
    // Counted from navigation, so the page load comes on top of the splash's own 4.2 s (how much on
    // top is the start-up bench's figure).
    assert.ok(welcomeAt >= 4200, `welcome shown ${Math.round(welcomeAt)} ms after navigation`);
    await page.getByRole('button', { name: 'Abrir minha conta' }).waitFor();
    await page.getByRole('button', { name: 'Já tenho conta' }).waitFor();
    await page.getByText('Ambiente de demonstração. Não use dados bancários reais.').waitFor();
    await waitForStill(page);
    await screenshot(page, 'welcome');
    // The splash left the stack: back does not return to it.
    await page.goBack().catch(() => undefined);
    await waitForStill(page);
    assert.equal(await page.getByText('Conectando ao banco').count(), 0);
  } finally {
    await phone.close();
  }
});

test('a server that answers only from its third health check shows the waking line, then recovers', async () => {
  // With motion the splash fades out still showing its last step; without, that step is replaced
  // in the same render as it is set, since the waking pauses used up the splash's minimum time.
  const phone = await openPhone({ open: false, reducedMotion: false });
  try {
    const { page } = phone;
    const checks = healthChecks();
    await page.route('**/v1/health', async (route) => {
      checks.seen();
      if (checks.count === 1) await route.abort('connectionrefused');
      else if (checks.count === 2) await route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' });
      else await route.continue();
    });
    await watchStartup(page);
    await page.goto('/');
    await page.getByText(waking).waitFor({ timeout: 10_000 });
    await screenshot(page, 'splash-waking');
    await waitForWelcome(page, 30_000);
    const { lines, welcomeAt } = await startupRecord(page);
    assert.equal(checks.count, 3);
    assert.deepEqual(lines, ['Conectando ao banco', waking, ...statusSteps]);
    // Two 3-second pauses, then the three status steps.
    assert.ok(welcomeAt >= 6000 + 2250, `welcome shown ${Math.round(welcomeAt)} ms after navigation`);
  } finally {
    await phone.close();
  }
});

test('a bank that never answers ends on the failed state, and "Tentar novamente" starts again', async () => {
  // A still background keeps the minute of fast-forwarded frames cheap.
  const phone = await openPhone({ open: false, reducedMotion: true });
  try {
    const { page } = phone;
    await page.clock.install();
    const checks = healthChecks();
    let down = true;
    await page.route('**/v1/health', async (route) => {
      checks.seen();
      if (down) await route.abort('connectionrefused');
      else await route.continue();
    });
    await page.goto('/');
    for (let attempt = 1; attempt <= 20; attempt++) {
      await checks.reach(attempt);
      await page.getByText(waking).waitFor();
      await page.clock.runFor(3000);
    }
    await page.getByText('Não foi possível conectar. Verifique a internet.').waitFor();
    const retry = page.getByRole('button', { name: 'Tentar novamente' });
    await retry.waitFor();
    assert.equal(checks.count, 20);
    await page.clock.runFor(600); // the status row's cross-fade runs on the page's clock
    await waitForStill(page);
    await screenshot(page, 'splash-failed');

    down = false;
    await retry.tap();
    await page.getByText('Conectando ao banco').waitFor();
    await checks.reach(21);
    await page.clock.runFor(5000);
    await waitForWelcome(page);
  } finally {
    await phone.close();
  }
});
