// A throwaway PostgreSQL cluster for one benchmark run: Debian's server binaries, a new cluster made
// with initdb in a temporary folder as the postgres user (initdb refuses root), listening on a free
// loopback port only, stopped and removed when the run ends.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './server';

export interface Postgres {
  url: string;
  /** the postmaster; its children are the backends */
  process: ChildProcess;
  stop(): Promise<void>;
}

function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error("PostgreSQL's server is missing: apt-get install -y postgresql");
  }
  return join(root, versions[0] as string, 'bin');
}

function uidOf(user: string): { uid: number; gid: number } {
  const id = (flag: string) => Number(spawnSync('id', [flag, user], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** `pinned` wraps the command (taskset) so the database runs on its own cores. */
export async function startPostgres(pinned: (argv: string[]) => string[]): Promise<Postgres> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'bench-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? uidOf('postgres') : null;
  if (owner) chownSync(dir, owner.uid, owner.gid);
  // Run as the postgres user by uid/gid, not through runuser: the child is then PostgreSQL itself,
  // whose CPU is read and which gets the shutdown signal.
  const as = owner ?? {};
  const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8'], {
    encoding: 'utf8',
    ...as,
  });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  const argv = pinned([
    join(bin, 'postgres'),
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=300',
    '-c',
    'shared_buffers=256MB',
  ]);
  const child = spawn(argv[0]!, argv.slice(1), { stdio: ['ignore', 'ignore', 'pipe'], ...as });
  let log = '';
  child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
  const until = Date.now() + 20_000;
  for (;;) {
    const ready = spawnSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port)]);
    if (ready.status === 0) break;
    if (child.exitCode !== null || Date.now() > until) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const created = spawnSync(
    join(bin, 'createdb'),
    ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'quiz'],
    {
      encoding: 'utf8',
    },
  );
  if (created.status !== 0) throw new Error(`createdb failed: ${created.stderr}`);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `postgres://postgres@127.0.0.1:${port}/quiz`,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        // SIGINT: the fast shutdown, which ends the backends too.
        child.kill('SIGINT');
        const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(hard);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
