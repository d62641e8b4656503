// The floor our poll route is measured against: Fastify with one route and nothing else, answering
// with the bytes our server gave for the same poll. Run by bench/server-load.ts:
// node --import tsx bench/support/bareFastify.ts PORT BODY_FILE [PROCESSES]
// With PROCESSES > 1 it is a node:cluster of that many, as our server is with --workers, so that
// what several processes cost by themselves is in the floor too (NODE_CLUSTER_SCHED_POLICY applies).
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const [port, bodyFile, processes = '1'] = process.argv.slice(2);
const count = Number(processes);

if (count > 1 && cluster.isPrimary) {
  let listening = 0;
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
  for (let i = 0; i < count; i++) {
    cluster.fork().on('message', (message: unknown) => {
      if (message === 'listening' && ++listening === count) console.log('listening');
    });
  }
} else {
  const body = readFileSync(bodyFile as string, 'utf8');
  const app = Fastify({ logger: false });
  app.get('/api/questions_aprove', (_request, reply) => {
    void reply.type('application/json; charset=utf-8').send(body);
  });
  await app.listen({ port: Number(port), host: '127.0.0.1', backlog: 2048 });
  if (cluster.isWorker) {
    process.once('disconnect', () => process.exit(0));
    process.send?.('listening');
  } else console.log('listening');
}
