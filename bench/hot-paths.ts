// CPU per request of the poll and answer routes inside one process, without sockets: requests go
// through Fastify's inject (routing, hooks, the form parser, the handler, SQLite in WAL on a file),
// so the figures are our code's cost, not the kernel's. Several server trees can be measured in
// turns in the same run (`--server DIR` more than once, e.g. a copy of main's server/ beside this
// one), which is how a change is compared on a shared machine: ratios, not absolute figures.
//
//   npx tsx bench/hot-paths.ts [--server server] [--server /tmp/before/server] [--phones 2000] [--rounds 4] [--together 100]
//   npx tsx bench/hot-paths.ts --rounds 1 --profile answer      # a CPU profile of the answers alone
import Fastify from 'fastify';
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const args = process.argv.slice(2);
const valuesOf = (name: string): string[] =>
  args.flatMap((a, i) => (a === name && args[i + 1] !== undefined ? [args[i + 1] as string] : []));
const servers = valuesOf('--server').length > 0 ? valuesOf('--server') : ['server'];
const phones = Number(valuesOf('--phones')[0] ?? 2000);
const rounds = Number(valuesOf('--rounds')[0] ?? 4);
const pollsPerRound = Number(valuesOf('--polls')[0] ?? 20000);
// answers in flight at once: 100 is a burst; 1 shows the cost of an answer that comes alone
const together = Number(valuesOf('--together')[0] ?? 100);
const TOKEN = 'bench-organiser-token';
const QUESTIONS = 10;
// --profile poll|answer: a CPU profile of that phase alone, written to hot-paths-<phase>.cpuprofile
const profilePhase = valuesOf('--profile')[0];
const inspector = profilePhase ? new Session() : null;
inspector?.connect();
async function phase<T>(name: string, run: () => Promise<T>): Promise<T> {
  if (name !== profilePhase || !inspector) return run();
  await inspector.post('Profiler.enable');
  await inspector.post('Profiler.start');
  const result = await run();
  const { profile } = await inspector.post('Profiler.stop');
  writeFileSync(`hot-paths-${name}.cpuprofile`, JSON.stringify(profile));
  return result;
}

type Inject = (o: {
  method: string;
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}) => Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>;
interface App {
  inject: Inject;
  close(): Promise<void>;
}

function multipart(fields: Record<string, string>): { body: Buffer; type: string } {
  const boundary = '----formdata-bench-0123456789';
  let text = '';
  for (const [k, v] of Object.entries(fields)) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { body: Buffer.from(text), type: `multipart/form-data; boundary=${boundary}` };
}

const cpuMicros = (): number => {
  const u = process.cpuUsage();
  return u.user + u.system;
};

/**
 * CPU used so far by this process's main thread alone (its event loop; Linux), in microseconds, or
 * NaN. The server's own threads (forms, answers, checkpoints) take other cores; this is what the
 * event loop, which every poll of the process waits behind, pays.
 */
const TICK_MICROS = 10_000; // USER_HZ is 100 on Linux
const mainThreadMicros = (): number => {
  try {
    const fields =
      readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) * TICK_MICROS;
  } catch {
    return Number.NaN;
  }
};

interface Figures {
  poll: number[];
  answer: number[];
  /** the answers' CPU on the main thread alone */
  answerMain: number[];
  bare: number[];
  statuses: Map<string, number>;
}

async function measure(serverDir: string, figures: Figures): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hot-paths-'));
  const { buildServer } = (await import(pathToFileURL(resolve(serverDir, 'src/app.ts')).href)) as {
    buildServer: (o: Record<string, unknown>) => Promise<App>;
  };
  const app = await buildServer({
    dataDir,
    token: TOKEN,
    quizDirs: [],
    activityLog: () => {},
    joinLimits: { perBrowser: 1, perAddress: 1_000_000, perSession: 1_000_000 },
  });
  const organiser = async (method: string, url: string, body?: unknown) => {
    const reply = await app.inject({
      method,
      url: `/organiser/api${url}`,
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    return JSON.parse(reply.body) as Record<string, unknown>;
  };
  try {
    const questions = Array.from({ length: QUESTIONS }, (_, i) => ({
      text: `Question ${i + 1}?`,
      options: ['A', 'B', 'C', 'D'],
      correct: i % 4,
      timeLimit: 60,
    }));
    const quiz = await organiser('POST', '/quizzes', { title: 'Bench', language: 'en', questions });
    const session = (await organiser('POST', '/sessions', { quizId: quiz.id })) as {
      sessionId: number;
      pin: string;
      quizID: number;
    };
    const players: { id: number; cookie: string }[] = [];
    for (let n = 0; n < phones; n++) {
      const form = multipart({ pinCode: session.pin, osLanguage: 'en', uuid: `bench-${n}` });
      const reply = await app.inject({
        method: 'POST',
        url: '/api/participants/join',
        headers: { 'content-type': form.type },
        payload: form.body,
      });
      const cookie = String(reply.headers['set-cookie']).split(';')[0] as string;
      players.push({ id: (JSON.parse(reply.body) as { data: { id: number } }).data.id, cookie });
    }
    await organiser('POST', `/sessions/${session.sessionId}/next`);
    const poll = `/api/questions_aprove?quizID=${session.quizID}`;
    const questionID = (
      JSON.parse((await app.inject({ method: 'GET', url: poll })).body) as {
        data: { questionID: number };
      }
    ).data.questionID;
    const forms = players.map((p, n) => ({
      cookie: p.cookie,
      ...multipart({
        participantsID: String(p.id),
        questionsID: String(questionID),
        userAnswer: `q${(n % 4) + 1}`,
        timeSpent: '1.5',
      }),
    }));

    // Polls, in a steady stream (they are what every phone sends every 1,200 ms).
    let start = cpuMicros();
    await phase('poll', async () => {
      for (let i = 0; i < pollsPerRound; i++) {
        const r = await app.inject({ method: 'GET', url: poll });
        if (r.statusCode !== 200) throw new Error(`poll: ${r.statusCode}`);
      }
    });
    figures.poll.push((cpuMicros() - start) / pollsPerRound);

    // One answer from every phone, each with its own cookie, `together` at a time.
    start = cpuMicros();
    const startMain = mainThreadMicros();
    await phase('answer', async () => {
      for (let i = 0; i < forms.length; i += together) {
        const replies = await Promise.all(
          forms.slice(i, i + together).map((f) =>
            app.inject({
              method: 'POST',
              url: '/api/answers',
              headers: { 'content-type': f.type, cookie: f.cookie },
              payload: f.body,
            }),
          ),
        );
        for (const r of replies) {
          const key = `answer ${r.statusCode}`;
          figures.statuses.set(key, (figures.statuses.get(key) ?? 0) + 1);
        }
      }
    });
    figures.answer.push((cpuMicros() - start) / forms.length);
    figures.answerMain.push((mainThreadMicros() - startMain) / forms.length);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function bareFloor(figures: Figures): Promise<void> {
  const body = JSON.stringify({ status: 'success', data: 'No active (approved) questions found.' });
  const bare = Fastify();
  bare.get('/api/questions_aprove', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(body),
  );
  await bare.ready();
  const start = cpuMicros();
  for (let i = 0; i < pollsPerRound; i++)
    await bare.inject({ method: 'GET', url: '/api/questions_aprove?quizID=1' });
  figures.bare.push((cpuMicros() - start) / pollsPerRound);
  await bare.close();
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2
    ? (s[(s.length - 1) / 2] as number)
    : ((s[s.length / 2 - 1] as number) + (s[s.length / 2] as number)) / 2;
};

const all = new Map<string, Figures>(
  servers.map((s) => [s, { poll: [], answer: [], answerMain: [], bare: [], statuses: new Map() }]),
);
const bare: Figures = { poll: [], answer: [], answerMain: [], bare: [], statuses: new Map() };
for (let round = 0; round < rounds; round++) {
  // Turns alternate, so the machine's load falls on every tree alike.
  for (const s of round % 2 === 0 ? servers : [...servers].reverse()) await measure(s, all.get(s) as Figures);
  await bareFloor(bare);
}
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(1)} µs (${xs.map((x) => x.toFixed(0)).join(', ')})`;
console.log(
  `phones: ${phones}, rounds: ${rounds}, polls a round: ${pollsPerRound}, answers at once: ${together}`,
);
console.log(`bare fastify poll (inject): ${fmt(bare.bare)}`);
for (const [s, f] of all) {
  console.log(`${s} poll: ${fmt(f.poll)}; / bare ${(median(f.poll) / median(bare.bare)).toFixed(2)}`);
  console.log(
    `${s} answer: ${fmt(f.answer)}; replies ${[...f.statuses].map(([k, v]) => `${k}: ${v}`).join(', ')}`,
  );
  console.log(`${s} answer, main thread alone: ${fmt(f.answerMain)}`);
}
if (servers.length > 1) {
  const [a, b] = servers.map((s) => all.get(s) as Figures) as [Figures, Figures];
  console.log(
    `summary: ${servers[0]} / ${servers[1]}: poll ${(median(a.poll) / median(b.poll)).toFixed(2)}, answer ${(median(a.answer) / median(b.answer)).toFixed(2)}, answer on the main thread ${(median(a.answerMain) / median(b.answerMain)).toFixed(2)}`,
  );
} else {
  const f = all.get(servers[0] as string) as Figures;
  console.log(
    `summary: poll ${median(f.poll).toFixed(1)} µs, answer ${median(f.answer).toFixed(1)} µs, on the main thread ${median(f.answerMain).toFixed(1)} µs`,
  );
}
