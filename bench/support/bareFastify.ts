// The floor our poll route is measured against: Fastify with one route and nothing else, answering
// with the bytes our server gave for the same poll. Run by bench/server-load.ts:
// node --import tsx bench/support/bareFastify.ts PORT BODY_FILE
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const [port, bodyFile] = process.argv.slice(2);
const body = readFileSync(bodyFile as string, 'utf8');
const app = Fastify({ logger: false });
app.get('/api/questions_aprove', (_request, reply) => {
  void reply.type('application/json; charset=utf-8').send(body);
});
await app.listen({ port: Number(port), host: '127.0.0.1', backlog: 2048 });
console.log('listening');
