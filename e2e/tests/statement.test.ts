import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { checkNow } from '../lib/a11y.ts';
import { closeBrowser, loginToHome, openPhone, screenshot } from '../lib/harness.ts';
import { customerWithHistory } from '../lib/history.ts';
import { settled } from '../lib/wait.ts';

after(closeBrowser);

declare global {
  interface Window {
    longTasks: number[];
  }
}

test('a statement of 1.000 lines in 90 days scrolls to its third page on a slow phone, a window of tiles mounted', async (t) => {
  const email = await customerWithHistory(1_000, 90);
  const phone = await openPhone({ open: false });
  const { page } = phone;
  try {
    await page.addInitScript(() => {
      window.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto('/');
    await loginToHome(page, email);
    await page.getByRole('button', { name: 'Ver extrato' }).tap();
    const screen = page.locator('[data-testid="navigator"] > :not([aria-hidden="true"])');
    const list = screen.getByTestId('refresh-list');
    // Lines come newest first: the line of "Pagamento 751" is the 249th, on the third page of 100.
    const onThirdPage = screen.getByText(/Pagamento 751$/);
    await page.getByRole('button', { name: '90 dias' }).tap();
    await page.waitForFunction(() => document.querySelector('[aria-pressed="true"]')?.textContent === '90 dias');
    await screen.getByText(/Pagamento 999$/).waitFor();
    await settled(page); // the page transition
    await checkNow(page); // axe runs now, not inside the measurement

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      window.longTasks = [];
    });
    // A flick at a time, each drawn before the next, until the line shows (the pages load on the way).
    const end = Date.now() + 60_000;
    while (!(await onThirdPage.isVisible()) && Date.now() < end) {
      await list.evaluate((el) => new Promise<void>((drawn) => {
        el.scrollBy(0, 300);
        requestAnimationFrame(() => requestAnimationFrame(() => drawn()));
      }));
    }
    assert.ok(await onThirdPage.isVisible(), 'the third page was reached');
    assert.ok((await screen.locator('[data-side]').count()) <= 60, 'only a window of tiles is mounted');
    await settled(page, 30_000); // the last tasks of the scroll reported
    const longTasks = await page.evaluate(() => window.longTasks);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await screenshot(page, 'statement-third-page');
    // A figure, not a pass mark: timings belong to the bench, and a loaded machine would fail it.
    t.diagnostic(`long tasks while scrolling at 4× CPU: ${longTasks.map((ms) => Math.round(ms)).join(', ') || 'none'} (ms)`);
  } finally {
    await phone.close();
  }
});
