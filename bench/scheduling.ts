// How evenly the connections of keep-alive clients land on the workers of one cluster: Node's
// round-robin hand-off (the primary accepts, then passes each connection on) against the kernel's
// own spreading (every worker accepts on the shared socket). Each policy runs in a process of its
// own, since a primary reads the policy once. Prints, per policy and round, the connections each
// worker took, the spread (max / min) and the coefficient of variation.
// Run: npx tsx bench/scheduling.ts [--workers 4] [--clients 2000] [--rounds 3]
import cluster from 'node:cluster';
import { spawnSync } from 'node:child_process';
import { createServer, Agent, request } from 'node:http';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    workers: { type: 'string', default: '4' },
    clients: { type: 'string', default: '2000' },
    rounds: { type: 'string', default: '3' },
    policy: { type: 'string' },
  },
});
const workers = Number(values.workers);
const clients = Number(values.clients);
const rounds = Number(values.rounds);

if (cluster.isWorker) {
  // Each worker answers with its own number, so the client counts sockets per worker.
  const server = createServer((_req, res) => res.end(String(cluster.worker?.id)));
  server.keepAliveTimeout = 60_000;
  server.listen(Number(process.env.BENCH_PORT), '127.0.0.1', () => process.send?.('listening'));
} else if (values.policy) {
  await measure(values.policy === 'none' ? cluster.SCHED_NONE : cluster.SCHED_RR);
} else {
  for (const policy of ['rr', 'none']) {
    const run = spawnSync(
      process.execPath,
      [...process.execArgv, process.argv[1] as string, ...process.argv.slice(2), '--policy', policy],
      {
        stdio: 'inherit',
      },
    );
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
}

async function measure(policy: number): Promise<void> {
  cluster.schedulingPolicy = policy;
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const forked = Array.from({ length: workers }, () => cluster.fork({ BENCH_PORT: String(port) }));
  await Promise.all(forked.map((worker) => new Promise((resolve) => worker.once('message', resolve))));
  const name = policy === cluster.SCHED_NONE ? 'kernel (SCHED_NONE)' : 'round-robin (SCHED_RR)';
  for (let round = 1; round <= rounds; round += 1) {
    const counts = new Map<string, number>();
    // One agent per client, one socket each: a phone's keep-alive connection.
    const agents = Array.from({ length: clients }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
    // The clients connect in bursts of 200, as a class does when the PIN goes up.
    for (let start = 0; start < clients; start += 200) {
      const ids = await Promise.all(agents.slice(start, start + 200).map((agent) => get(port, agent)));
      for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    for (const agent of agents) agent.destroy();
    const perWorker = forked.map((worker) => counts.get(String(worker.id)) ?? 0);
    const mean = clients / workers;
    const cv = Math.sqrt(perWorker.reduce((sum, n) => sum + (n - mean) ** 2, 0) / workers) / mean;
    const spread = Math.max(...perWorker) / Math.max(1, Math.min(...perWorker));
    console.log(
      `${name}, round ${round}: ${clients} clients on ${workers} workers: ${perWorker.join(' / ')}; ` +
        `max/min ${spread.toFixed(2)}, CV ${(cv * 100).toFixed(1)} %`,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  for (const worker of forked) worker.kill();
}

function get(port: number, agent: Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', agent }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}
