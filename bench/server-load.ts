// Load figure of the local quiz server: simulated participants poll the approved question every
// 1,200 ms and answer each released question in a burst, against one server process on 127.0.0.1.
// The count grows step by step until p99 latency reaches the limit, an error appears, the maximum is
// reached or the time cap runs out. Run: npx tsx bench/server-load.ts [--max 10000] [--workers 6]
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const POLL_MS = 1200;
const LEAD_MS = 2500; // polling before the release
const BURST_MS = 2000; // answers spread over this after each phone sees the question
const TAIL_MS = 2500; // polling after the burst
const TOKEN = 'bench-organiser-token';

interface RoundResult {
  latencies: number[];
  answerLatencies: number[];
  errors: number;
  errorSamples: string[];
  answersSent: number;
  answersOk: number;
}

type ToWorker =
  | { type: 'join'; base: string; pin: string; count: number; workerIndex: number }
  | { type: 'round'; quizID: number; durationMs: number };

// ---------------------------------------------------------------- shared HTTP
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
// Like a phone, each simulated participant keeps its own connection.
const phoneAgent = () => new http.Agent({ keepAlive: true, maxSockets: 1 });

function request(
  agent: http.Agent,
  base: string,
  method: string,
  path: string,
  body?: { type: string; data: string },
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string; ms: number }> {
  const url = new URL(path, base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        method,
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        headers: {
          ...headers,
          ...(body ? { 'Content-Type': body.type, 'Content-Length': Buffer.byteLength(body.data) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (body) req.write(body.data);
    req.end();
  });
}

function multipart(fields: Record<string, string>): { type: string; data: string } {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const data =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { type: `multipart/form-data; boundary=${boundary}`, data };
}

// ---------------------------------------------------------------- worker: simulated phones
async function runWorker(): Promise<void> {
  let base = '';
  // Like a phone, each keeps the questions it has seen for the whole run.
  const phones: Array<{ id: number; seen: Set<number>; agent: http.Agent }> = [];
  let nextUuid = 0;
  let workerIndex = 0;

  const join = async (pin: string, count: number) => {
    let errors = 0;
    const pending = Array.from({ length: count }, () => nextUuid++);
    const runOne = async (): Promise<void> => {
      for (let n = pending.shift(); n !== undefined; n = pending.shift()) {
        const uuid = `${workerIndex.toString(16).padStart(4, '0')}${n.toString(16).padStart(60, '0')}`;
        try {
          const own = phoneAgent();
          const r = await request(
            own,
            base,
            'POST',
            '/api/participants/join',
            multipart({ pinCode: pin, osLanguage: 'en', uuid }),
          );
          if (r.status === 200 || r.status === 201)
            phones.push({
              id: (JSON.parse(r.text) as { data: { id: number } }).data.id,
              seen: new Set(),
              agent: own,
            });
          else errors++;
        } catch {
          errors++;
        }
      }
    };
    await Promise.all(Array.from({ length: 100 }, runOne));
    return errors;
  };

  const round = (quizID: number, durationMs: number): Promise<RoundResult> => {
    const result: RoundResult = {
      latencies: [],
      answerLatencies: [],
      errors: 0,
      errorSamples: [],
      answersSent: 0,
      answersOk: 0,
    };
    const fail = (what: string) => {
      result.errors++;
      if (result.errorSamples.length < 3) result.errorSamples.push(what);
    };
    const end = performance.now() + durationMs;
    const inFlight = new Set<Promise<unknown>>();
    const track = (p: Promise<unknown>) => {
      inFlight.add(p);
      void p.finally(() => inFlight.delete(p));
    };
    for (const phone of phones) {
      const seen = phone.seen;
      const poll = async () => {
        try {
          const r = await request(phone.agent, base, 'GET', `/api/questions_aprove?quizID=${quizID}`);
          result.latencies.push(r.ms);
          if (r.status !== 200) return fail(`poll ${r.status}`);
          const data = (JSON.parse(r.text) as { data: unknown }).data;
          if (data && typeof data === 'object') {
            const q = data as { questionID: number; options: string[] };
            if (!seen.has(q.questionID)) {
              seen.add(q.questionID);
              const delay = Math.random() * BURST_MS;
              const answer = async () => {
                result.answersSent++;
                try {
                  const a = await request(
                    phone.agent,
                    base,
                    'POST',
                    '/api/answers',
                    multipart({
                      participantsID: String(phone.id),
                      questionsID: String(q.questionID),
                      userAnswer: `q${1 + Math.floor(Math.random() * q.options.length)}`,
                      timeSpent: '10',
                    }),
                  );
                  result.latencies.push(a.ms);
                  result.answerLatencies.push(a.ms);
                  if (a.status === 200) result.answersOk++;
                  else fail(`answer ${a.status} ${a.text.slice(0, 80)}`);
                } catch (error) {
                  fail(`answer ${(error as Error).message}`);
                }
              };
              setTimeout(() => track(answer()), delay);
            }
          }
        } catch (error) {
          fail(`poll ${(error as Error).message}`);
        }
        return undefined;
      };
      const tick = () => {
        if (performance.now() >= end) return;
        track(poll());
        setTimeout(tick, POLL_MS);
      };
      setTimeout(tick, Math.random() * POLL_MS);
    }
    return new Promise((resolve) => {
      const finish = async () => {
        while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
        resolve(result);
      };
      setTimeout(() => void finish(), durationMs + BURST_MS);
    });
  };

  process.on('message', (message: ToWorker) => {
    void (async () => {
      if (message.type === 'join') {
        base = message.base;
        workerIndex = message.workerIndex;
        process.send?.({ type: 'joined', errors: await join(message.pin, message.count) });
      } else {
        process.send?.({ type: 'round', result: await round(message.quizID, message.durationMs) });
      }
    })();
  });
}

// ---------------------------------------------------------------- main: server, steps, figures
function ask<T>(worker: ChildProcess, message: ToWorker): Promise<T> {
  return new Promise((resolve) => {
    worker.once('message', (reply) => resolve(reply as T));
    worker.send(message);
  });
}

/** CPU seconds used so far by a process (Linux), or NaN elsewhere. */
function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function startServer(): Promise<{ base: string; server: ChildProcess }> {
  const entry = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
  const server = spawn(
    process.execPath,
    [
      // BENCH_CPU_PROF=1 writes a CPU profile of the server into bench/out/.
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir=bench/out'] : []),
      '--import',
      'tsx',
      entry,
      '--memory',
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--token',
      TOKEN,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Participants: (http:\/\/[^\s]+)\//.exec(out);
      if (match) resolve(match[1] as string);
    });
    server.on('exit', () => reject(new Error(`server exited: ${out}`)));
  });
  return { base, server };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      max: { type: 'string', default: '10000' },
      workers: { type: 'string', default: String(Math.max(2, Math.min(8, cpus().length - 3))) },
      p99: { type: 'string', default: '50' },
      'cap-seconds': { type: 'string', default: '180' },
    },
  });
  const max = Number(values.max);
  const limitMs = Number(values.p99);
  const capMs = Number(values['cap-seconds']) * 1000;
  const startedAt = performance.now();
  const { base, server } = await startServer();
  // The server and the load processes go with this script, also when it fails half-way.
  process.on('exit', () => server.kill());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));
  const organiser = async (method: string, path: string, body?: unknown) => {
    const r = await request(
      agent,
      base,
      method,
      `/organiser/api${path}`,
      body === undefined ? undefined : { type: 'application/json', data: JSON.stringify(body) },
      { Authorization: `Bearer ${TOKEN}` },
    );
    return JSON.parse(r.text) as Record<string, unknown>;
  };

  const steps = [
    250, 500, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000, 12000, 15000, 20000,
  ].filter((n) => n <= max);
  const questions = Array.from({ length: steps.length }, (_, i) => ({
    text: `Load question ${i + 1}`,
    options: ['A', 'B', 'C', 'D'],
    correct: i % 4,
    timeLimit: 60,
  }));
  const { id: quizId } = await organiser('POST', '/quizzes', { title: 'Load', language: 'en', questions });
  const session = (await organiser('POST', '/sessions', { quizId })) as {
    sessionId: number;
    pin: string;
    quizID: number;
  };
  const workerCount = Number(values.workers);
  const workers = Array.from({ length: workerCount }, () =>
    fork(fileURLToPath(import.meta.url), ['--worker'], { execArgv: ['--import', 'tsx'] }),
  );
  process.on('exit', () => workers.forEach((w) => w.kill()));

  console.log(
    `server ${base}, ${workerCount} load processes, ${cpus().length} CPUs, p99 limit ${limitMs} ms`,
  );
  let joined = 0;
  let held = 0;
  let heldRps = 0;
  let heldP99 = 0;
  let totalSent = 0;
  let totalRecorded = 0;
  let recordedBefore = 0;
  let stopReason = `reached ${steps.at(-1)} participants`;
  for (const target of steps) {
    if (performance.now() - startedAt > capMs - 15_000) {
      stopReason = 'time cap';
      break;
    }
    const add = target - joined;
    const joinErrors = (
      await Promise.all(
        workers.map((w, i) =>
          ask<{ errors: number }>(w, {
            type: 'join',
            base,
            pin: session.pin,
            count: Math.floor(add / workerCount) + (i < add % workerCount ? 1 : 0),
            workerIndex: i,
          }),
        ),
      )
    ).reduce((sum, r) => sum + r.errors, 0);
    joined = target;

    const durationMs = LEAD_MS + BURST_MS + TAIL_MS;
    const cpuBefore = cpuSeconds(server.pid);
    const loadCpuBefore = workers.map((w) => cpuSeconds(w.pid));
    const roundStart = performance.now();
    const rounds = Promise.all(
      workers.map((w) =>
        ask<{ result: RoundResult }>(w, { type: 'round', quizID: session.quizID, durationMs }),
      ),
    );
    await new Promise((r) => setTimeout(r, LEAD_MS));
    await organiser('POST', `/sessions/${session.sessionId}/next`);
    const results = (await rounds).map((r) => r.result);
    const roundSeconds = (performance.now() - roundStart) / 1000;
    const serverCpu = (100 * (cpuSeconds(server.pid) - cpuBefore)) / roundSeconds;
    const loadCpu = Math.max(
      ...workers.map((w, i) => (100 * (cpuSeconds(w.pid) - (loadCpuBefore[i] as number))) / roundSeconds),
    );
    // Phones that joined in this step may also answer the previous question, still open: so the
    // check counts every answer of the session against every answer sent.
    const view = (await organiser('GET', `/sessions/${session.sessionId}`)) as { totalAnswers: number };
    const recorded = view.totalAnswers - recordedBefore;
    recordedBefore = view.totalAnswers;

    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const errors = results.reduce((s, r) => s + r.errors, 0) + joinErrors;
    const sent = results.reduce((s, r) => s + r.answersSent, 0);
    const ok = results.reduce((s, r) => s + r.answersOk, 0);
    totalSent += sent;
    totalRecorded += recorded;
    const p99 = percentile(latencies, 99);
    const answerP99 = percentile(
      results.flatMap((r) => r.answerLatencies).sort((a, b) => a - b),
      99,
    );
    const rps = Math.round(latencies.length / ((durationMs + BURST_MS) / 1000));
    console.log(
      `step participants=${target} requests=${latencies.length} rps=${rps} p50=${percentile(latencies, 50).toFixed(1)}ms ` +
        `p99=${p99.toFixed(1)}ms answers_p99=${answerP99.toFixed(1)}ms max=${(latencies.at(-1) ?? 0).toFixed(1)}ms errors=${errors} ` +
        `answers_sent=${sent} answers_ok=${ok} answers_recorded=${recorded} server_cpu=${serverCpu.toFixed(0)}% busiest_load_process_cpu=${loadCpu.toFixed(0)}%`,
    );
    for (const sample of results.flatMap((r) => r.errorSamples).slice(0, 3))
      console.log(`  error: ${sample}`);
    if (p99 >= limitMs || errors > 0 || recorded !== sent) {
      stopReason =
        p99 >= limitMs
          ? `p99 ${p99.toFixed(1)} ms at ${target}`
          : errors > 0
            ? `errors at ${target}`
            : `answers lost at ${target}`;
      break;
    }
    held = target;
    heldRps = rps;
    heldP99 = p99;
  }
  console.log(`participants held with p99 < ${limitMs} ms and no error: ${held}`);
  console.log(`requests per second at that step: ${heldRps}`);
  console.log(`p99 latency at that step: ${heldP99.toFixed(1)} ms`);
  console.log(`answers recorded / answers sent: ${totalRecorded} / ${totalSent}`);
  console.log(`stopped: ${stopReason}; elapsed ${((performance.now() - startedAt) / 1000).toFixed(0)} s`);
  console.log(
    `SUMMARY held=${held} rps=${heldRps} p99_ms=${heldP99.toFixed(1)} answers_recorded=${totalRecorded} answers_sent=${totalSent} equal=${totalRecorded === totalSent}`,
  );
  for (const w of workers) w.kill();
  server.kill();
  agent.destroy();
}

if (process.argv.includes('--worker')) {
  void runWorker();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
