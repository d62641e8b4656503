// Starts the local quiz server as a child process on a free 127.0.0.1 port, builds the client first
// when dist/ is missing, and makes sure every child is gone when the benchmark ends.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const TOKEN = 'bench-organiser-token';

const children = new Set<ChildProcess>();
const cleanups: (() => Promise<void> | void)[] = [];

/** Runs `fn` before the process ends, also when the time cap strikes. */
export function onCleanup(fn: () => Promise<void> | void): void {
  cleanups.push(fn);
}

let cleaningUp: Promise<void> | null = null;
export function cleanup(): Promise<void> {
  cleaningUp ??= (async () => {
    for (const fn of cleanups.reverse()) {
      try {
        await Promise.race([fn(), new Promise((r) => setTimeout(r, 5000))]);
      } catch {
        // Ending anyway.
      }
    }
    for (const child of children) killGroup(child, 'SIGKILL');
  })();
  return cleaningUp;
}
process.on('exit', () => {
  for (const child of children) killGroup(child, 'SIGKILL');
});

/** npx runs tsx which runs node: the whole group goes, so no grandchild keeps the port. */
function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid!, signal);
  } catch {
    child.kill(signal);
  }
}

/**
 * A hard cap on the whole run: past it the benchmark prints why, cleans up and exits with 2, so a
 * hung page or server can never keep it running.
 */
export function timeCap(seconds: number, name: string): void {
  setTimeout(() => {
    console.log(`summary: ${name} stopped by its ${seconds} s time cap`);
    void cleanup().finally(() => process.exit(2));
  }, seconds * 1000).unref();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanup().finally(() => process.exit(130)));
  }
}

/** The built client; built here when missing (the server serves dist/). */
export function ensureBuilt(): void {
  if (existsSync(`${ROOT}/dist/index.html`)) return;
  console.error('dist/ missing: running npx vite build');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error('vite build failed');
}

const handedOut = new Set<number>();

/**
 * A port nobody listens on right now (never 4190: Node's fetch refuses it). With BENCH_PORTS=A-B
 * (on a shared machine, each user's own range) only ports of that range are used.
 */
export async function freePort(): Promise<number> {
  const range = /^(\d+)-(\d+)$/.exec(process.env.BENCH_PORTS ?? '');
  if (range) {
    for (let port = Number(range[1]); port <= Number(range[2]); port++) {
      if (handedOut.has(port) || !(await canBind(port))) continue;
      handedOut.add(port);
      return port;
    }
    throw new Error(`no free port in BENCH_PORTS=${process.env.BENCH_PORTS}`);
  }
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    if (port !== 4190) return port;
  }
}

function canBind(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Resolves once `port` can be bound again (the server's node process may outlive npx briefly). */
async function portFree(port: number): Promise<void> {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface QuizServer {
  base: string;
  port: number;
  process: ChildProcess;
  /** Stops the server (SIGTERM, then SIGKILL after 3 s) and waits for it to exit. */
  stop(): Promise<void>;
}

export interface ServerOptions {
  port?: number;
  /** A data directory; without one the server keeps everything in memory. */
  dataDir?: string;
  /** More flags for the server (for example `--workers 4`). */
  args?: string[];
  /** More environment for the server (for example `DATABASE_URL`). */
  env?: Record<string, string>;
  /** Another checkout whose server (and so whose dist/) to run; default this one. */
  root?: string;
}

/**
 * Flags that lift the server's caps per client address to `count`: every phone of a bench comes
 * from 127.0.0.1, where a class would come from many addresses. A server tree from before those
 * caps (`serverDir`, its `server/` folder) refuses unknown flags, so it gets only those it reads.
 */
export function perAddressFlags(serverDir: string, count: number): string[] {
  const file = join(serverDir, 'src', 'settings.ts');
  const source = existsSync(file) ? readFileSync(file, 'utf8') : '';
  return ['participants-per-address', 'connections-per-address']
    .filter((flag) => source.includes(`'${flag}'`))
    .flatMap((flag) => [`--${flag}`, String(count)]);
}

/** Starts `npx tsx server/src/main.ts` and resolves once it printed its start line. */
export async function startServer(options: ServerOptions = {}): Promise<QuizServer> {
  const port = options.port ?? (await freePort());
  const storage = options.dataDir ? ['--data-dir', options.dataDir] : ['--memory'];
  const child = spawn(
    'npx',
    [
      'tsx',
      'server/src/main.ts',
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
      ...storage,
      '--token',
      TOKEN,
      ...perAddressFlags(join(options.root ?? ROOT, 'server'), 100_000),
      ...(options.args ?? []),
    ],
    {
      cwd: options.root ?? ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, ...options.env },
    },
  );
  children.add(child);
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    // Several workers, each loading its code, take a while on a busy machine.
    const timer = setTimeout(() => reject(new Error(`server did not start within 60 s:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Local quiz server on ')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    port,
    process: child,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      killGroup(child, 'SIGTERM');
      const hard = setTimeout(() => killGroup(child, 'SIGKILL'), 3000);
      await exited;
      clearTimeout(hard);
      children.delete(child);
      await portFree(port);
    },
  };
}

/** The machine the figures came from; other work on it (load) moves timing figures. */
export function machineLine(): string {
  const [one] = loadavg();
  return `machine: ${availableParallelism()} cores, load average ${one!.toFixed(1)}`;
}
