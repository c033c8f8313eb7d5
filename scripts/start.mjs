// npm start: build the app and the operations console when missing or older than their sources, then run the server.
// The server answers the API even when the build fails or the app is absent.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** The customer app and the operations console: each built when missing or older than its sources. */
function needsBuild(dir) {
  if (!existsSync(join(dir, 'package.json'))) return false;
  const dist = join(dir, 'dist', 'index.html');
  if (!existsSync(dist)) return true;
  const built = statSync(dist).mtimeMs;
  const sources = Math.max(newest(join(dir, 'src')), newest(join(dir, 'index.html')), newest(join(dir, 'vite.config.ts')));
  return sources > built;
}

for (const [workspace, what] of [['app', 'o app'], ['ops', 'o console de operações']]) {
  if (!needsBuild(join(root, workspace))) continue;
  console.log(`Construindo ${what} (npm run -w ${workspace} build)…`);
  const r = spawnSync(npm, ['run', '-w', workspace, 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) console.warn(`A construção d${what} falhou; o servidor sobe assim mesmo e atende a API em /v1.`);
}

const env = { ...process.env, ZUVO_DEMO: process.env.ZUVO_DEMO ?? '1' };
const server = spawn(npm, ['run', '-w', 'server', 'start', '--silent'], { cwd: root, stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
