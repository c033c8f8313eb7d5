// What the operations console's end-to-end test arranges: staff made by the command line, the
// authenticator's codes, an application's photos and its decision, and a contested Pix booked in the
// stack's database.
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Secret, TOTP } from 'otpauth';
import type { Browser } from 'playwright-core';
import { systemClock } from '../../server/src/clock.ts';
import { loadConfig } from '../../server/src/config.ts';
import { Database } from '../../server/src/db/index.ts';
import { createDeps } from '../../server/src/deps.ts';
import { BANK_ACCOUNTS, move } from '../../server/src/ledger/index.ts';
import { createCustomer, openCheckingAccount } from '../../server/src/modules/accounts/service.ts';
import { startLivenessSession } from '../../server/src/modules/face/liveness.ts';
import { OcrPool } from '../../server/src/modules/onboarding/ocr.ts';
import { OnboardingService } from '../../server/src/modules/onboarding/service.ts';
import { dataUrl, facePhoto, FRAME_PHOTOS, scriptedFaces } from '../../server/test/liveness_kit.ts';
import { documentHtml, type Person } from './documents.ts';
import { demo } from './harness.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function dataDir(): string {
  const dir = process.env.ZUVO_E2E_DATA_DIR;
  if (!dir) throw new Error('ZUVO_E2E_DATA_DIR is not set: run the end-to-end tests with `npm -w e2e test`');
  return dir;
}

/** `npm run ops -- add-staff EMAIL ROLE` against the stack's database; answers the one-time password it prints. */
export function addStaffFromCli(email: string, role: 'analyst' | 'admin'): string {
  const r = spawnSync('npm', ['run', '-s', 'ops', '--', 'add-staff', email, role], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: '', ZUVO_DEMO: '1' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  const m = /Senha provisória: (\S+)/.exec(r.stdout ?? '');
  if (r.status !== 0 || !m) throw new Error(`add-staff failed (${r.status}): ${r.stdout}\n${r.stderr}`);
  return m[1];
}

/** The authenticator app's code for `secret` (base32) at `at`. */
export function totpCode(secret: string, at = Date.now()): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({ timestamp: at });
}

/**
 * A code the server takes now and has not taken before, with its 30-second step: the current step's, or
 * the one after `usedStep` when that is spent. The server allows a step of drift either side, so the
 * next step's code is good at once and a code typed late in its step still arrives in time.
 */
export function unusedCode(secret: string, usedStep: number | null = null, now = Date.now()): { code: string; step: number } {
  const step = Math.max(Math.floor(now / 30_000), usedStep === null ? -Infinity : usedStep + 1);
  return { code: totpCode(secret, step * 30_000), step };
}

const shot = async (browser: Browser, html: string, width: number, height: number, quality: number) => {
  const page = await browser.newPage({ viewport: { width, height } });
  try {
    await page.setContent(html);
    return `data:image/jpeg;base64,${(await page.screenshot({ type: 'jpeg', quality })).toString('base64')}`;
  } finally {
    await page.close();
  }
};

/** The photos an application sends: the CNH's front photographed, a plain back, a selfie-sized frame (as the server's fixtures are made). */
export async function applicationPhotos(browser: Browser, person: Person): Promise<{ front: string; back: string; selfie: string }> {
  return {
    front: await shot(browser, documentHtml('CNH', person), 1600, 1000, 80),
    back: await shot(browser, '<body style="margin:0;background:#d8e4d0;font:40px sans-serif">VERSO</body>', 800, 500, 60),
    selfie: await shot(browser, '<body style="margin:0;background:radial-gradient(#e0b090,#304060)"></body>', 640, 480, 70),
  };
}

/**
 * Two new customers (the demonstration password) and a Pix of `cents` between them booked in the
 * stack's database, the payer's first to the receiver. Answers their e-mails and the Pix's entry.
 */
export async function pixBetweenNewCustomers(cents: number): Promise<{ payer: string; receiver: string; entryId: string }> {
  const database = new Database({ sqliteFile: join(dataDir(), 'zuvo.db') });
  try {
    const deps = createDeps({ config: loadConfig({ DATA_DIR: dataDir() }), database, clock: systemClock });
    const open = (name: string, email: string) =>
      database.tx(async (trx) => openCheckingAccount(deps, trx, await createCustomer(deps, trx, { kind: 'PF', name, email, password: demo.password, document: String(randomInt(1e10, 1e11)) })));
    const n = randomInt(1e9);
    const payer = `pagador.${n}@zuvo.e2e`;
    const receiver = `recebedor.${n}@zuvo.e2e`;
    const from = await open('Paulo Pagador', payer);
    const to = await open('Renata Recebedora', receiver);
    await deps.ledger.post({ txnCode: 'DEPOSIT_CASH', postings: move(BANK_ACCOUNTS.SANDBOX_FUNDING.id, from.id, 1_000_00) });
    const entry = await deps.ledger.post({ txnCode: 'PIX_INTERNAL', postings: move(from.id, to.id, cents), description: 'Pix' });
    return { payer, receiver, entryId: entry.id };
  } finally {
    await database.close();
  }
}

/**
 * An application decided by the server's own account-opening service on the stack's database, its
 * liveness session started there. The faces are answered for: no photo shipped in a package shows
 * one person blinking and smiling, so the server's engine would refuse every such application (the
 * journey in onboarding.test.ts goes through it).
 */
export async function submitApplication(body: Record<string, unknown>, deviceId: string): Promise<{ status: string }> {
  const database = new Database({ sqliteFile: join(dataDir(), 'zuvo.db') });
  const ocr = new OcrPool();
  try {
    const deps = createDeps({ config: loadConfig({ DATA_DIR: dataDir() }), database, clock: systemClock });
    const session = await startLivenessSession(deps);
    const frames = session.challenges.map((challenge) => ({ challenge, image: dataUrl(facePhoto(FRAME_PHOTOS[challenge])) }));
    const request = { ocrText: '', ...body, livenessSessionId: session.sessionId, livenessFrames: frames } as Parameters<OnboardingService['submit']>[0];
    return await new OnboardingService(deps, ocr, scriptedFaces()).submit(request, { key: deviceId, name: 'Dispositivo' });
  } finally {
    await ocr.close();
    await database.close();
  }
}
