// Development: the server (restarting on change) and Vite with hot reload, /v1 proxied to the server.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const env = { ...process.env, PORT: port, ZUVO_DEMO: process.env.ZUVO_DEMO ?? '1' };

const children = [
  ['server', spawn('npm', ['run', '-w', 'server', 'dev'], { cwd: root, env, stdio: 'inherit', detached: true })],
  ['app', spawn('npm', ['run', '-w', 'app', 'dev', '--', '--host'], { cwd: root, env, stdio: 'inherit', detached: true })],
  ['ops', spawn('npm', ['run', '-w', 'ops', 'dev'], { cwd: root, env, stdio: 'inherit', detached: true })],
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const [, child] of children) {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {}
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

for (const [name, child] of children) {
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`dev: ${name} stopped (${signal ?? code}); stopping the other`);
    stopAll(code ?? 1);
  });
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
console.log(`dev: server on http://localhost:${port}, app and operations console (/ops/) on Vite's addresses (printed below), /v1 proxied`);
