/*
 * Runs the staff command as a real child process against a temporary data directory, then boots
 * the server on the same directory and signs in with the password the command printed. `cli` and
 * the spawned server share `env`, which is what makes both work on one database. The order
 * matters: the member has to exist before the login that must answer with a password change.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { onPostgres } from './helpers.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-ops-cli-'));
/**
 * This replaces the parent's environment instead of extending it, so settings of the developer's
 * shell don't reach the children. Port 0 lets the system pick a free port, which the test later
 * reads from the server's output.
 */
const env = { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, ZUVO_DEMO: '0', PORT: '0', HOST: '127.0.0.1', APP_DIST: join(dataDir, 'sem-app'), SMTP_URL: '' };
const cli = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', 'src/ops_cli.ts', ...args], { cwd: serverDir, env, encoding: 'utf8', timeout: 60_000 });
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// The command works on the SQLite file of DATA_DIR; one run is enough.
describe.skipIf(onPostgres)('npm run ops -- add-staff', () => {
  it('prints a one-time password that signs in to the password change, once per e-mail and only for known roles', async () => {
    // Spaces and capitals go in on purpose: the address is stored trimmed and in lower case, so
    // the plain spelling below counts as a duplicate.
    const made = cli('add-staff', ' Chefe@Zuvo.dev ', 'admin');
    expect(made.status, made.stderr).toBe(0);
    const password = /Senha provisória: (\S+)/.exec(made.stdout)?.[1];
    expect(made.stdout).toContain('chefe@zuvo.dev (admin)');
    expect(password).toMatch(/^.{16}$/);

    expect(cli('add-staff', 'chefe@zuvo.dev', 'analyst')).toMatchObject({ status: 1, stderr: expect.stringContaining('Já existe um membro da equipe com este e-mail.') });
    expect(cli('add-staff', 'outro@zuvo.dev', 'gerente')).toMatchObject({ status: 2, stderr: expect.stringContaining('Uso: npm run ops -- add-staff EMAIL PAPEL') });
    expect(cli()).toMatchObject({ status: 2 });

    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    server.stdout.on('data', (d) => (out += d));
    server.stderr.on('data', (d) => (out += d));
    try {
      const started = Date.now();
      while (!/Zuvo Bank no ar em http:\/\/localhost:\d+/.test(out) && server.exitCode === null && Date.now() - started < 30_000) await new Promise((r) => setTimeout(r, 100));
      const port = /no ar em http:\/\/localhost:(\d+)/.exec(out)?.[1];
      expect(port, out).toBeDefined();
      const res = await fetch(`http://127.0.0.1:${port}/v1/ops/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'chefe@zuvo.dev', password }),
      });
      expect(await res.json()).toMatchObject({ step: 'CHANGE_PASSWORD' });
    } finally {
      server.kill('SIGTERM');
      // Waits for the process to end before `afterAll` deletes its directory. An 'exit' event that
      // has already fired doesn't come again, hence the look at `exitCode` first.
      await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
    }
  }, 90_000);
});
