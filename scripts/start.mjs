// npm start: build the app when it is missing or older than its sources, then run the server.
// The server answers the API even when the build fails or the app is absent.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const dist = join(app, 'dist', 'index.html');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

function needsBuild() {
  if (!existsSync(join(app, 'package.json'))) return false;
  if (!existsSync(dist)) return true;
  const built = statSync(dist).mtimeMs;
  const sources = Math.max(newest(join(app, 'src')), newest(join(app, 'index.html')), newest(join(app, 'vite.config.ts')));
  return sources > built;
}

if (needsBuild()) {
  console.log('Construindo o app (npm run build)…');
  const r = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) console.warn('A construção do app falhou; o servidor sobe assim mesmo e atende a API em /v1.');
}

const env = { ...process.env, ZUVO_DEMO: process.env.ZUVO_DEMO ?? '1' };
const server = spawn(npm, ['run', '-w', 'server', 'start', '--silent'], { cwd: root, stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
