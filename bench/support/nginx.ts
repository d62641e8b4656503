// Debian's nginx in front of the server for one benchmark run, with the proxy settings of
// deploy/nginx-quiz.conf (its upstream keep-alive lines, its server's proxy_* lines and its
// `location /` block, read from that file; not its per-address limits, which one load generator's
// address would hit), plain HTTP on a free loopback port, its files in a temporary folder removed
// afterwards.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, freePort } from './server';

export interface Nginx {
  port: number;
  process: ChildProcess;
  stop(): Promise<void>;
}

export async function startNginx(upstreamPort: number, pinned: (argv: string[]) => string[]): Promise<Nginx> {
  if (spawnSync('nginx', ['-v']).status !== 0) throw new Error('nginx is missing: apt-get install -y nginx');
  const site = readFileSync(join(ROOT, 'deploy', 'nginx-quiz.conf'), 'utf8');
  const location = /^ {4}location \/ \{[\s\S]*?^ {4}\}/m.exec(site)?.[0];
  const upstream = /^upstream quiz \{[\s\S]*?^\}/m.exec(site)?.[0] ?? '';
  const keepalive = upstream.match(/^ {4}keepalive(_requests|_timeout)? .*;$/gm) ?? [];
  const proxying = site.match(/^ {4}proxy_.*;$/gm) ?? [];
  if (!location || keepalive.length === 0 || proxying.length === 0)
    throw new Error('deploy/nginx-quiz.conf: no location / block, keepalive or proxy_ lines');
  const dir = mkdtempSync(join(tmpdir(), 'bench-nginx-'));
  const port = await freePort();
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 30000; }
worker_rlimit_nofile 60000;
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  upstream quiz {
    server 127.0.0.1:${upstreamPort};
${keepalive.join('\n')}
  }
  server {
    listen 127.0.0.1:${port} backlog=2048;
    keepalive_timeout 120s;
    keepalive_requests 100000;
    client_max_body_size 300k;
${proxying.join('\n')}
${location}
  }
}
`,
  );
  const argv = pinned(['nginx', '-c', join(dir, 'nginx.conf'), '-p', dir]);
  const child = spawn(argv[0]!, argv.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const until = Date.now() + 10_000;
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${port}/api/nothing`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (child.exitCode !== null || Date.now() > until) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(hard);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
