// `npm start`: installs the packages when needed, builds the client and the console when a build is
// missing or older than its sources, then starts the local quiz server with the given flags (see
// `npm start -- --help`).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const builds = [join(root, 'dist', 'index.html'), join(root, 'dist-console', 'index.html')];
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'server/console',
  'vite.console.config.ts',
  'package.json',
  '.env',
  '.env.production',
];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

// A fresh checkout has no packages yet: install exactly what the lock file names.
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs) {
  console.log('Installing packages (npm ci)…');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) {
    console.error('npm ci failed; the server is not started.');
    process.exit(install.status ?? 1);
  }
}

const newestSource = Math.max(...SOURCES.map((p) => newestChange(join(root, p))));
const stale = builds.some((built) => !existsSync(built) || newestSource > statSync(built).mtimeMs);
if (stale && !process.argv.includes('--help')) {
  console.log('Building the client (vite build)…');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The client build failed; the server is not started.');
    process.exit(build.status ?? 1);
  }
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
