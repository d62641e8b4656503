// Load figure of the local quiz server: simulated phones join by PIN, poll the approved question
// every 1,200 ms and answer each released question within 2 s of its release. The count grows step
// by step until p99 latency reaches the limit, an error or a lost answer appears, the maximum is
// reached or the time cap runs out. Before the steps, the CPU per poll of our server is measured
// beside a bare Fastify route answering the same bytes, at the same rate, on the same cores.
// Run: npx tsx bench/server-load.ts [--max 20000] [--workers N] [--store sqlite|postgres|memory]
//      [--polls-only] [--load N] [--steps 5000,10000] [--p99 50] [--cap-seconds 420] [--pin]
//      [--keep-going: past a step over the p99 limit, still stopping at an error or a lost answer]
//      [--server DIR: another tree's server folder, e.g. a copy of main's, for runs in turns]
//      [--hold-results: the session holds each verdict until every phone has answered, so that
//       thousands of replies wait at once; the limit then holds the polls' p99, not the answers']
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve as resolvePath } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { multipart, Phone } from './support/phoneClient';
import { CoreUse, coreSet } from './support/coreUse';
import { startNginx } from './support/nginx';
import { startPostgres, type Postgres } from './support/postgres';
import { PgWatch } from './support/pgWatch';
import { freePort, perAddressFlags } from './support/server';

/**
 * Period of one phone's polls in both the rounds and the CPU comparison. Phones start at random
 * points within it, so N phones give a steady N / 1.2 requests per second: 6,000 phones make
 * 5,000.
 */
const POLL_MS = 1200;
/**
 * Lead, burst and tail add up to one round of 7,000 ms. The lead gives the phones two polls or so
 * before the release, so that the release meets a server already under its steady load.
 */
const LEAD_MS = 2500; // polling before the release
const BURST_MS = 2000; // every phone answers within this of the release
const TAIL_MS = 2500; // polling after the burst
/**
 * How long the phones go on starting polls in one phase of the CPU comparison; opening their
 * connections comes before it and is not counted.
 */
const FLOOR_MS = 5000;
const TOKEN = 'bench-token-0123456789';
const HOST = '127.0.0.1';

/**
 * What a load process reports for one round, as plain numbers, strings and arrays so that it
 * passes over the fork channel. polls[i] belongs to pollAt[i] and answers[i] to answerAt[i]: each
 * pair is pushed together and must stay so, since tailOf joins them by index. A reply with a bad
 * status still has its time recorded; a request that fails without a reply adds to errors alone.
 */
interface RoundResult {
  polls: number[];
  answers: number[];
  /** when each poll and answer was sent, ms after the release (negative: before it) */
  pollAt: number[];
  answerAt: number[];
  /**
   * Counts the failed polls and answers in full, while errorSamples keeps the text of the first
   * three, so a step that fails thousands of times sends back a small message.
   */
  errors: number;
  errorSamples: string[];
  answersSent: number;
  answersOk: number;
  /**
   * In milliseconds. A high value means the load process itself was late, so the latencies it
   * measured include its own delay and not just the server's.
   */
  loopP99: number;
}

/**
 * Requests from the main process to a load process. Replies carry no id, so a child gets its next
 * message after it has answered the last. 'join' comes before 'round', which polls with the phones
 * joined so far, and 'connect' before 'floor', which uses the connections it opened.
 */
type ToLoad =
  | { type: 'join'; port: number; pin: string; count: number; loadIndex: number }
  | { type: 'round'; quizID: number; durationMs: number; releaseAt: number; answer: boolean }
  | { type: 'connect'; port: number; path: string; phones: number }
  | { type: 'floor'; path: string; durationMs: number };

// ---------------------------------------------------------------- load process: simulated phones
function runLoadProcess(): void {
  // Set by 'join' and used for the phones created there. The phones stay from step to step: each
  // step adds to the list, and a round drives the whole of it.
  let port = 0;
  // Like a phone, each keeps its connection, its cookies and the questions it has seen.
  const phones: Array<{ id: number; seen: Set<number>; client: Phone }> = [];
  // Runs on over the joins of all steps, so a phone added later never repeats an identifier of
  // this process.
  let nextUuid = 0;
  let loadIndex = 0;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();

  // Adds count phones, each with its own connection. A failed join is counted and not tried again,
  // so the process may hold fewer phones than asked for; main adds these errors to the step's own.
  const join = async (pin: string, count: number) => {
    let errors = 0;
    const samples: string[] = [];
    let left = count;
    const runOne = async (): Promise<void> => {
      // The 200 runners share this counter. Nothing is awaited between the test and the decrement,
      // so two runners cannot take the same place. With 31 phones to add, 31 runners send one join
      // each and the other 169 return at once.
      while (left > 0) {
        left--;
        const n = nextUuid++;
        // Four hex digits for the load process and 60 for the phone give 64 characters, unique
        // over the processes. Phone 17 of process 2 gets 0002 followed by 58 zeros and 11.
        const uuid = `${loadIndex.toString(16).padStart(4, '0')}${n.toString(16).padStart(60, '0')}`;
        const client = new Phone(HOST, port);
        try {
          const r = await client.request(
            'POST',
            '/api/participants/join',
            multipart({ pinCode: pin, osLanguage: 'en', uuid }),
          );
          if (r.status === 200 || r.status === 201) {
            const id = (JSON.parse(r.body) as { data: { id: number } }).data.id;
            phones.push({ id, seen: new Set(), client });
          } else {
            errors++;
            if (samples.length < 3) samples.push(`join ${r.status} ${r.body.slice(0, 80)}`);
          }
        } catch (error) {
          errors++;
          if (samples.length < 3) samples.push(`join ${(error as Error).message}`);
        }
      }
    };
    await Promise.all(Array.from({ length: 200 }, runOne));
    return { errors, samples };
  };

  // Runs one round over the joined phones and resolves after durationMs, once the requests and
  // answers still under way have ended. releaseAt is wall-clock time because the main process and
  // the load processes must agree on it; the round's own end uses this process's monotonic clock.
  const round = (message: Extract<ToLoad, { type: 'round' }>): Promise<RoundResult> => {
    const { quizID, durationMs, releaseAt } = message;
    const result: RoundResult = {
      polls: [],
      answers: [],
      pollAt: [],
      answerAt: [],
      errors: 0,
      errorSamples: [],
      answersSent: 0,
      answersOk: 0,
      loopP99: 0,
    };
    // Starts the delay histogram afresh, so the figure covers this round and not the burst of
    // joins before it.
    delay.reset();
    const fail = (what: string) => {
      result.errors++;
      if (result.errorSamples.length < 3) result.errorSamples.push(what);
    };
    const end = performance.now() + durationMs;
    // Counts requests without a reply yet as well as answers waiting on their timer. It must be
    // raised before the work starts and lowered exactly once by settle, or the round would end
    // early or not at all.
    let inFlight = 0;
    let finished: (() => void) | null = null;
    // finished stays null until the round's time is up, so reaching zero in the middle of the
    // round does nothing. After that, the last request to settle ends the round.
    const settle = () => {
      inFlight--;
      if (inFlight === 0 && finished) finished();
    };
    const pollPath = `/api/questions_aprove?quizID=${quizID}`;
    for (const phone of phones) {
      const answer = (questionID: number, options: number) => {
        // Counted before the reply is known, so an answer that gets lost on the way still shows up
        // as sent and makes the step's totals differ.
        result.answersSent++;
        inFlight++;
        phone.client
          .request(
            'POST',
            '/api/answers',
            multipart({
              participantsID: String(phone.id),
              questionsID: String(questionID),
              userAnswer: `q${1 + Math.floor(Math.random() * options)}`,
              timeSpent: '10',
            }),
          )
          .then(
            (a) => {
              result.answers.push(a.ms);
              // The time of sending, worked back from the reply: one that arrives 900 ms after the
              // release and took 40 ms was sent at 860. Polls sent during the lead come out
              // negative.
              result.answerAt.push(Date.now() - a.ms - releaseAt);
              if (a.status === 200) result.answersOk++;
              else fail(`answer ${a.status} ${a.body.slice(0, 80)}`);
            },
            (error: Error) => fail(`answer ${error.message}`),
          )
          .finally(settle);
      };
      // One poll. With answering on, the first sight of a question after the release schedules
      // this phone's answer to it.
      const poll = () => {
        inFlight++;
        phone.client
          .request('GET', pollPath)
          .then(
            (r) => {
              result.polls.push(r.ms);
              result.pollAt.push(Date.now() - r.ms - releaseAt);
              if (r.status !== 200) return fail(`poll ${r.status} ${r.body.slice(0, 80)}`);
              // With polls alone the body is not parsed, which spares the load process that work,
              // and no question is marked as seen.
              if (!message.answer) return undefined;
              const data = (JSON.parse(r.body) as { data: unknown }).data;
              if (data && typeof data === 'object') {
                const q = data as { questionID: number; options: string[] };
                if (!phone.seen.has(q.questionID)) {
                  // Marked before the release check below, so a question first met during the lead
                  // is passed over for good and is not answered when a later poll returns it once
                  // more.
                  phone.seen.add(q.questionID);
                  // Seen before this round's release: the last round's question, which the
                  // release is about to close.
                  if (Date.now() < releaseAt) return undefined;
                  // Within 2 s of the release; a phone that only sees it later answers at once.
                  const at = releaseAt + Math.random() * BURST_MS - Date.now();
                  // Holds the round open while the answer waits on its timer. Suppose the phone
                  // sees the question 700 ms after the release: a random point of 1,600 ms means a
                  // wait of 900 ms, while one of 400 ms has already passed and gives 0.
                  inFlight++;
                  setTimeout(
                    () => {
                      // answer raises inFlight for its request before the settle below gives back
                      // the timer's own count. In the other order the counter could touch zero in
                      // between and end the round without this answer.
                      answer(q.questionID, q.options.length);
                      settle();
                    },
                    Math.max(0, at),
                  );
                }
              }
              return undefined;
            },
            (error: Error) => fail(`poll ${error.message}`),
          )
          .finally(settle);
      };
      // The next poll is due a period after this one was sent, whether or not its reply has come.
      // A slow server therefore does not lower the rate of the load, which would flatter its
      // latency.
      const tick = () => {
        if (performance.now() >= end) return;
        poll();
        setTimeout(tick, POLL_MS);
      };
      // Spreads the phones' first polls over one period; started together, they would hit the
      // server as one wave every 1.2 s.
      setTimeout(tick, Math.random() * POLL_MS);
    }
    return new Promise((resolve) => {
      setTimeout(() => {
        const done = () => {
          // The histogram records nanoseconds; dividing by 1e6 gives milliseconds.
          result.loopP99 = delay.percentile(99) / 1e6;
          resolve(result);
        };
        if (inFlight === 0) done();
        else finished = done;
      }, durationMs);
    });
  };

  // Polls alone from phones that never joined: the CPU-per-poll comparison with the bare route.
  // Polls alone from phones that never joined: the CPU-per-poll comparison with the bare route.
  // Their connections are opened first ('connect'), so the timed part is polls alone, not the
  // connection set-up (which a cluster's primary hands to a worker over IPC).
  let floorClients: Phone[] = [];
  // Replaces the clients of an earlier phase and sends one request on each new one to open its
  // connection. A request that gets no reply counts as an error, but its client stays in the list
  // for the timed part.
  const connect = async (message: Extract<ToLoad, { type: 'connect' }>) => {
    floorClients.forEach((c) => c.close());
    floorClients = Array.from({ length: message.phones }, () => new Phone(HOST, message.port));
    let errors = 0;
    // Opens the connections a hundred at a time, each batch waiting for the one before, so that
    // thousands of them do not arrive at the server at once.
    for (let i = 0; i < floorClients.length; i += 100) {
      await Promise.all(
        floorClients.slice(i, i + 100).map((c) => c.request('GET', message.path).catch(() => errors++)),
      );
    }
    return { errors };
  };
  // Unlike a round, a phone here waits for its reply before it polls again, so it has one poll
  // under way at a time. Successful polls alone are counted, as they are what the CPU time is
  // divided by.
  const floor = async (message: Extract<ToLoad, { type: 'floor' }>) => {
    const end = performance.now() + message.durationMs;
    let polls = 0;
    let errors = 0;
    await Promise.all(
      floorClients.map(async (client) => {
        // The random start costs a phone part of the 5 s: one that starts at 600 ms polls at about
        // 600, 1,800, 3,000 and 4,200, and stops as 5,400 lies past the end. Over 3,000 phones
        // this averages about 12,500 polls.
        await new Promise((r) => setTimeout(r, Math.random() * POLL_MS));
        while (performance.now() < end) {
          // Fixed before the request, so the reply's time does not stretch the period: after a
          // reply of 30 ms the phone waits 1,170 ms, and after one of more than 1,200 ms it polls
          // again at once.
          const next = performance.now() + POLL_MS;
          try {
            const r = await client.request('GET', message.path);
            if (r.status === 200) polls++;
            else errors++;
          } catch {
            errors++;
          }
          await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
        }
      }),
    );
    floorClients.forEach((c) => c.close());
    floorClients = [];
    return { polls, errors };
  };

  // Each message leads to one reply, sent when its work is done. Handlers are not queued behind
  // one another, so it is the main process that keeps the order by awaiting each reply.
  process.on('message', (message: ToLoad) => {
    void (async () => {
      if (message.type === 'join') {
        port = message.port;
        loadIndex = message.loadIndex;
        process.send?.({ type: 'joined', ...(await join(message.pin, message.count)) });
      } else if (message.type === 'round') {
        process.send?.({ type: 'round', result: await round(message) });
      } else if (message.type === 'connect') {
        process.send?.({ type: 'connected', ...(await connect(message)) });
      } else {
        process.send?.({ type: 'floor', ...(await floor(message)) });
      }
    })();
  });
}

// ---------------------------------------------------------------- main: processes, CPU, steps
function ask<T>(child: ChildProcess, message: ToLoad): Promise<T> {
  // Takes the child's next message as the reply, whatever its type, so two calls to the same child
  // must not overlap. The listener is attached before the message goes out.
  return new Promise((resolve) => {
    child.once('message', (reply) => resolve(reply as T));
    child.send(message);
  });
}

/** CPU seconds used so far by a process (Linux), or NaN when it is gone. */
function cpuSeconds(pid: number): number {
  try {
    // The process name in brackets may contain spaces, so fields are counted from behind it: index
    // 0 is the state, and 11 and 12 are user and system time in ticks, 100 to the second. 250 and
    // 50 ticks give 3 seconds, summed over the process's threads.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

/**
 * Seconds the process's main thread has waited for a core while ready to run (Linux schedstat):
 * time the event loop lost to other processes on a shared machine, which CPU figures do not show.
 */
function waitSeconds(pid: number): number {
  try {
    // The second field is the time spent waiting in the run queue, in nanoseconds.
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return Number.NaN;
  }
}

/** CPU seconds used so far by the process's main thread alone (its event loop), or NaN. */
function mainThreadSeconds(pid: number): number {
  try {
    // The thread whose id equals the process id is the main thread. Field positions and ticks are
    // the same as in cpuSeconds.
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

/** Times the process's main thread went to sleep and was woken (voluntary context switches). */
function wakeups(pid: number): number {
  try {
    // The pattern would also match the nonvoluntary counter, but the voluntary line comes first in
    // this file and exec returns the first match. Without a match the result is NaN, which callers
    // filter out.
    return Number(/voluntary_ctxt_switches:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
  } catch {
    return Number.NaN;
  }
}

/** A process and all its descendants, from /proc (the cluster's workers, PostgreSQL's backends). */
function processTree(root: number): number[] {
  // One pass over /proc records the children of each parent, and the walk then goes down from the
  // root. Processes that start or end during the pass may be missed.
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    // A process comes before its descendants, so the root is the first entry. The choice of worker
    // pids in the steps relies on that order.
    out.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return out;
}

/** CPU seconds of each process of a tree, by pid; processes that end count until their last reading. */
class TreeCpu {
  /**
   * Keeps the last reading of processes that have gone, so a tree's total does not fall when a
   * worker or a database backend ends between two readings.
   */
  private last = new Map<number, number>();
  constructor(private readonly root: () => number | undefined) {}
  read(): Map<number, number> {
    const root = this.root();
    if (root === undefined) return this.last;
    for (const pid of processTree(root)) {
      const s = cpuSeconds(pid);
      if (Number.isFinite(s)) this.last.set(pid, s);
    }
    // A copy, because callers hold one reading as the "before" of a step and compare it with a
    // later one; handing out the live map would make both the same.
    return new Map(this.last);
  }
}

/**
 * Nearest-rank percentile of values the caller has already sorted upwards; the result is a
 * measured value, not an average of two. An empty list gives 0, and p must be above 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  // For p50 of five values, ceil(2.5) - 1 = 2, the middle one. For p99 of 1,000 values it is index
  // 989; with fewer than 100 values p99 is simply the largest.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

interface ProbeWindow {
  t: number;
  busy: number;
  gcMs: number;
  gcMax: number;
  waits: number;
  waitSum: number;
  waitMax: number;
  queued: number;
  kinds: Record<string, Tally>;
  /** each message to one of the process's threads until its reply, by the thread's file */
  trips?: Record<string, Tally>;
}

interface Tally {
  n: number;
  rows: number;
  sum: number;
  max: number;
}

/** The SQLite answer threads' 100 ms windows (bench/support/answerThreadProbe.cjs). */
interface AnswerThreadWindow {
  t: number;
  handled: number;
  handleSum: number;
  handleMax: number;
  sleeps: number;
  sleepMs: number;
  replies: number;
  rows: number;
  kinds: Record<string, Tally>;
}

/** The server processes' 100 ms windows (bench/support/serverProbe.mjs) that end within [from, to]. */
function probeWindows<W extends { t: number } = ProbeWindow>(
  dir: string,
  from: number,
  to: number,
  suffix = '',
): Map<number, W[]> {
  const out = new Map<number, W[]>();
  const named = new RegExp(`^(\\d+)${suffix.replace('.', '\\.')}\\.jsonl$`);
  for (const name of readdirSync(dir)) {
    const match = named.exec(name);
    if (!match) continue;
    const windows = readFileSync(join(dir, name), 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as W)
      .filter((w) => w.t > from && w.t <= to);
    out.set(Number(match[1]), windows);
  }
  return out;
}

const addTallies = (into: Map<string, Tally>, from: Record<string, Tally>): void => {
  for (const [kind, k] of Object.entries(from)) {
    const sum = into.get(kind) ?? { n: 0, rows: 0, sum: 0, max: 0 };
    sum.n += k.n;
    sum.rows += k.rows;
    sum.sum += k.sum;
    sum.max = Math.max(sum.max, k.max);
    into.set(kind, sum);
  }
};

const talliesText = (tallies: Map<string, Tally>): string =>
  [...tallies]
    .sort((a, b) => b[1].sum - a[1].sum)
    .map(
      ([kind, k]) =>
        `${kind} ${k.n}${k.rows > k.n ? ` (${(k.rows / k.n).toFixed(1)} rows each)` : ''} mean ${(k.sum / k.n).toFixed(2)} / longest ${k.max.toFixed(1)} ms`,
    )
    .join(', ');

/**
 * Where a step's slow requests were: p99 per kind of request, the slowest 1 % by when they were
 * sent, and what the server processes went through in the burst (event loop, GC, the pool).
 */
function tailOf(results: RoundResult[], releaseAt: number, probeDir: string, releaseMs: number): string[] {
  const sent = (kind: 'poll' | 'answer') =>
    results.flatMap((r) =>
      kind === 'poll'
        ? r.polls.map((ms, i) => ({ ms, at: r.pollAt[i] as number }))
        : r.answers.map((ms, i) => ({ ms, at: r.answerAt[i] as number })),
    );
  const polls = sent('poll');
  const answers = sent('answer');
  const burstEnd = BURST_MS + 500;
  const p = (xs: Array<{ ms: number }>, q: number) =>
    percentile(
      xs.map((x) => x.ms).sort((a, b) => a - b),
      q,
    );
  const inBurst = (x: { at: number }) => x.at >= 0 && x.at < burstEnd;
  const lines = [
    `by kind: the release ${releaseMs.toFixed(1)} ms; polls p99 ${p(polls.filter(inBurst), 99).toFixed(1)} ms in the burst ` +
      `(release to +${burstEnd / 1000} s), ${p(
        polls.filter((x) => !inBurst(x)),
        99,
      ).toFixed(
        1,
      )} ms outside it; answers p50 ${p(answers, 50).toFixed(1)}, p90 ${p(answers, 90).toFixed(1)}, ` +
      `p99 ${p(answers, 99).toFixed(1)} ms`,
  ];
  const all = [...polls, ...answers];
  const slow = p(all, 99);
  const buckets = new Map<number, number>();
  for (const x of all) {
    if (x.ms < slow) continue;
    const bucket = Math.floor(x.at / 500) * 500;
    buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
  }
  lines.push(
    `the slowest 1 % (>= ${slow.toFixed(1)} ms) by when sent, ms after the release: ` +
      [...buckets]
        .sort((a, b) => a[0] - b[0])
        .map(([at, n]) => `${at}: ${n}`)
        .join(', '),
  );
  const windows = probeWindows(probeDir, releaseAt, releaseAt + burstEnd);
  const busy: string[] = [];
  let gcMs = 0;
  let gcMax = 0;
  const pool = { waits: 0, waitSum: 0, waitMax: 0, queued: 0 };
  const kinds = new Map<string, Tally>();
  const trips = new Map<string, Tally>();
  for (const list of windows.values()) {
    if (list.length === 0) continue;
    const mean = list.reduce((a, w) => a + w.busy, 0) / list.length;
    // The primary of a cluster serves nothing.
    if (mean < 0.05) continue;
    busy.push(`${Math.round(100 * mean)}/${Math.round(100 * Math.max(...list.map((w) => w.busy)))}%`);
    for (const w of list) {
      gcMs += w.gcMs;
      gcMax = Math.max(gcMax, w.gcMax);
      pool.waits += w.waits;
      pool.waitSum += w.waitSum;
      pool.waitMax = Math.max(pool.waitMax, w.waitMax);
      pool.queued = Math.max(pool.queued, w.queued);
      addTallies(kinds, w.kinds);
      addTallies(trips, w.trips ?? {});
    }
  }
  lines.push(
    `server processes in the burst: event loop busy (mean/most of 100 ms windows) [${busy.join(' ')}], ` +
      `GC ${gcMs.toFixed(0)} ms in all (longest pause ${gcMax.toFixed(1)} ms)`,
  );
  if (pool.waits > 0)
    lines.push(
      `pool in the burst: ${pool.waits} waits for a connection, mean ${(pool.waitSum / pool.waits).toFixed(2)} ms, ` +
        `longest ${pool.waitMax.toFixed(1)} ms, most queued at once ${pool.queued}; statements (from the call to the rows): ` +
        talliesText(kinds),
    );
  else if (kinds.size > 0)
    lines.push(`SQLite statements on the main threads in the burst (by time spent): ${talliesText(kinds)}`);
  if (trips.size > 0)
    lines.push(`messages to the processes' threads until the reply, in the burst: ${talliesText(trips)}`);
  const threads = probeWindows<AnswerThreadWindow>(probeDir, releaseAt, releaseAt + burstEnd, '.answer');
  if (threads.size > 0) {
    const threadKinds = new Map<string, Tally>();
    const each: string[] = [];
    for (const list of threads.values()) {
      let handled = 0;
      let handleSum = 0;
      let handleMax = 0;
      let sleeps = 0;
      let sleepMs = 0;
      let replies = 0;
      let rows = 0;
      for (const w of list) {
        handled += w.handled;
        handleSum += w.handleSum;
        handleMax = Math.max(handleMax, w.handleMax);
        sleeps += w.sleeps;
        sleepMs += w.sleepMs;
        replies += w.replies;
        rows += w.rows;
        addTallies(threadKinds, w.kinds);
      }
      const span = (burstEnd / 1000) * 10;
      each.push(
        `${handled} writes (${replies} batches, ${rows} answers) busy ${((100 * handleSum) / (span * 100)).toFixed(0)}%, ` +
          `longest ${handleMax.toFixed(0)} ms, ${sleeps} lock sleeps (${sleepMs.toFixed(0)} ms)`,
      );
    }
    lines.push(`answer threads in the burst: ${each.join('; ')}`);
    lines.push(`answer threads' statements: ${talliesText(threadKinds)}`);
  }
  return lines;
}

/**
 * What the server processes' main threads were doing, sampled every few ms until stopped: running
 * or waiting for a core (R), or asleep, and where in the kernel (wchan: ep_poll is an idle event
 * loop, futex a lock or a wait for another thread, pipe_write a full pipe).
 */
function sampleThreads(
  pids: number[],
  everyMs: number,
): () => { states: Map<string, number>; onCore: number; waiting: number } {
  const seen = new Map<string, number>();
  let samples = 0;
  // Time on a core and waiting in this machine's run queue (schedstat, ns), beside the samples: a
  // thread that is runnable (R) for longer than both was waiting for the host to run the machine.
  const schedstat = (pid: number): [number, number] => {
    try {
      const [run, wait] = readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ').map(Number);
      return [run ?? Number.NaN, wait ?? Number.NaN];
    } catch {
      return [Number.NaN, Number.NaN];
    }
  };
  const startedAt = performance.now();
  const before = pids.map(schedstat);
  const timer = setInterval(() => {
    for (const pid of pids) {
      try {
        const state = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[0];
        const where =
          state === 'R' ? 'R' : `${state} ${readFileSync(`/proc/${pid}/task/${pid}/wchan`, 'utf8')}`;
        seen.set(where, (seen.get(where) ?? 0) + 1);
        samples++;
      } catch {
        // gone
      }
    }
  }, everyMs);
  return () => {
    clearInterval(timer);
    const ns = (performance.now() - startedAt) * 1e6;
    const after = pids.map(schedstat);
    const mean = (k: 0 | 1) =>
      after.reduce((sum, a, i) => sum + (a[k] - (before[i] as [number, number])[k]) / ns, 0) /
      Math.max(1, pids.length);
    return {
      states: new Map([...seen].map(([k, n]) => [k, n / Math.max(1, samples)])),
      onCore: mean(0),
      waiting: mean(1),
    };
  };
}

/** The machine's CPU time so far by kind (/proc/stat, all cores, in ticks). */
function machineTicks(): { busy: number; idle: number; steal: number; total: number } {
  // The first line sums up all cores; slice drops its "cpu" label. The counters run from boot, so
  // only the difference of two calls says something about a span of time.
  const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  // Guest time, further along the line, is already part of user and must not be added again.
  // Waiting for I/O counts as idle, and steal is kept apart from both busy and idle.
  const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] = fields;
  const busy = user + nice + system + irq + softirq;
  return { busy, idle: idle + iowait, steal, total: busy + idle + iowait + steal };
}

/** Cores for the server, PostgreSQL and the load processes, apart from each other. */
function planCores(workers: number, postgres: boolean, wanted: boolean) {
  // Splits the cores into consecutive ranges: server first, then PostgreSQL, then load. With 16
  // cores, 4 workers and PostgreSQL these are 0-4, 5-8 and 9-15, which leaves 7 cores for the
  // load.
  const total = availableParallelism();
  const hasTaskset = wanted && spawnSync('taskset', ['-V']).status === 0;
  // One core per worker and one for the cluster's primary, or two for a single process, but at
  // least two cores are left over for the others.
  const serverCount = Math.min(total - 2, workers === 1 ? 2 : workers + 1);
  const pgCount = postgres ? Math.min(4, Math.max(1, total - serverCount - 2)) : 0;
  const range = (from: number, count: number) => (count <= 0 ? '' : `${from}-${from + count - 1}`);
  const plan = {
    server: range(0, serverCount),
    postgres: range(serverCount, pgCount),
    load: range(serverCount + pgCount, total - serverCount - pgCount),
    loadCores: total - serverCount - pgCount,
  };
  // Returns a function that puts taskset in front of a command line. When pinning is off or
  // taskset is missing, when there are fewer than 6 cores, or when the group got no cores, it
  // gives the command back as it was, so callers need no case of their own.
  const pin = (cores: string) => (argv: string[]) =>
    hasTaskset && cores && total >= 6 ? ['taskset', '-c', cores, ...argv] : argv;
  return { ...plan, pinned: hasTaskset && total >= 6, pin };
}

async function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  // Resolves with the match in the child's standard output. It rejects if the child exits first or
  // a minute passes, with the output so far in the message, since that usually holds the reason.
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start in 60 s:\n${out}`)), 60_000);
    const onData = (chunk: Buffer) => {
      // The text is collected and searched as a whole because a line may arrive split over two
      // chunks.
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        // Lets the stream go on flowing with nobody reading it. Left paused, the pipe would fill
        // up and block a child that keeps writing.
        child.stdout?.resume();
        resolve(match);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}:\n${out}`));
    });
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      max: { type: 'string', default: '20000' },
      workers: { type: 'string', default: '1' },
      store: { type: 'string', default: 'sqlite' },
      load: { type: 'string' },
      steps: { type: 'string' },
      'polls-only': { type: 'boolean', default: false },
      'floor-phones': { type: 'string', default: '3000' },
      'floor-turns': { type: 'string', default: '2' },
      p99: { type: 'string', default: '50' },
      'cap-seconds': { type: 'string', default: '420' },
      // Pinned, the server keeps the bench's own load off its cores but not the machine's other
      // jobs (printed per step), and cannot move away from them: on a shared machine, worse.
      pin: { type: 'boolean', default: false },
      'no-pin': { type: 'boolean', default: false },
      'keep-going': { type: 'boolean', default: false },
      'hold-results': { type: 'boolean', default: false },
      nginx: { type: 'boolean', default: false },
      server: { type: 'string' },
      'no-probe': { type: 'boolean', default: false },
    },
  });
  const max = Number(values.max);
  const workers = Number(values.workers);
  const store = values.store as string;
  if (!['sqlite', 'postgres', 'memory'].includes(store))
    throw new Error(`--store ${store}: sqlite, postgres or memory`);
  const limitMs = Number(values.p99);
  const capMs = Number(values['cap-seconds']) * 1000;
  const answering = !values['polls-only'];
  const startedAt = performance.now();
  const cores = planCores(workers, store === 'postgres', values.pin && !values['no-pin']);
  const loadCount = Number(values.load ?? Math.max(1, Math.min(8, cores.loadCores)));

  const cleanups: Array<() => Promise<void> | void> = [];
  let cleaning: Promise<void> | null = null;
  const cleanup = () =>
    (cleaning ??= (async () => {
      for (const fn of cleanups.reverse()) {
        try {
          await fn();
        } catch (error) {
          console.error(error);
        }
      }
    })());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanup().finally(() => process.exit(130)));
  }
  setTimeout(() => {
    console.log(`stopped by the time cap of ${capMs / 1000} s`);
    void cleanup().finally(() => process.exit(2));
  }, capMs + 60_000).unref();

  try {
    // ------------------------------------------------------------ the database and the server
    let postgres: Postgres | null = null;
    if (store === 'postgres') {
      postgres = await startPostgres(cores.pin(cores.postgres));
      const pg = postgres;
      cleanups.push(() => pg.stop());
    }
    const dataDir = store === 'memory' ? null : mkdtempSync(join(tmpdir(), 'bench-data-'));
    if (dataDir) cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const port = await freePort();
    const entry = values.server
      ? resolvePath(values.server, 'src/main.ts')
      : fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
    // Each server process writes what it went through every 100 ms (bench/support/serverProbe.mjs).
    const probeDir = mkdtempSync(join(tmpdir(), 'bench-probe-'));
    cleanups.push(() => rmSync(probeDir, { recursive: true, force: true }));
    const probeScript = fileURLToPath(new URL('./support/serverProbe.mjs', import.meta.url));
    const serverArgv = cores.pin(cores.server)([
      process.execPath,
      // BENCH_CPU_PROF=1 writes a CPU profile of the server into bench/out/.
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir=bench/out'] : []),
      '--import',
      'tsx',
      entry,
      ...(dataDir ? ['--data-dir', dataDir] : ['--memory']),
      ...(workers > 1 ? ['--workers', String(workers)] : []),
      // One session takes every phone of the run (the server's own cap is a classroom's), all from
      // one address.
      '--max-participants',
      String(max + 1000),
      ...perAddressFlags(dirname(dirname(entry)), max + Number(values['floor-phones']) + 1000),
      '--host',
      HOST,
      '--port',
      String(port),
      '--token',
      TOKEN,
      ...(values.nginx ? ['--trust-proxy', HOST] : []),
    ]);
    const server = spawn(serverArgv[0]!, serverArgv.slice(1), {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...(postgres ? { DATABASE_URL: postgres.url } : {}),
        ...(values['no-probe']
          ? {}
          : {
              BENCH_PROBE_DIR: probeDir,
              NODE_OPTIONS:
                `${process.env.NODE_OPTIONS ?? ''} --import ${pathToFileURL(probeScript).href}`.trim(),
            }),
      },
    });
    cleanups.push(async () => {
      if (server.exitCode !== null) return;
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      const hard = setTimeout(() => server.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(hard);
    });
    await waitForLine(server, /Participants: http/, 'the server');
    server.stderr?.on('data', (c: Buffer) => process.stderr.write(`server: ${c.toString()}`));
    const serverCpu = new TreeCpu(() => server.pid);
    // --nginx: the phones and the organiser go through Debian's nginx with deploy/'s proxy settings.
    const proxy = values.nginx ? await startNginx(port, cores.pin(cores.server)) : null;
    if (proxy) cleanups.push(() => proxy.stop());
    const front = proxy?.port ?? port;
    const nginxCpu = new TreeCpu(() => proxy?.process.pid);
    const pgCpu = new TreeCpu(() => postgres?.process.pid);
    const pgWatch = postgres ? await PgWatch.open(postgres.url) : null;
    if (pgWatch) cleanups.push(() => pgWatch.close());

    const organiserClient = new Phone(HOST, front);
    const organiser = async (method: string, path: string, body?: unknown) => {
      const r = await organiserClient.request(
        method,
        `/organiser/api${path}`,
        body === undefined ? undefined : { type: 'application/json', data: JSON.stringify(body) },
        { Authorization: `Bearer ${TOKEN}` },
      );
      if (r.status >= 300)
        throw new Error(`organiser ${method} ${path}: ${r.status} ${r.body.slice(0, 200)}`);
      return JSON.parse(r.body) as Record<string, unknown>;
    };

    const steps = (
      values.steps
        ? values.steps.split(',').map(Number)
        : [250, 500, 1000, 2000, 3000, 4000, 5000, 6000, 8000, 10000, 12000, 15000, 20000]
    ).filter((n) => n <= max);
    const questions = Array.from({ length: steps.length + 1 }, (_, i) => ({
      text: `Load question ${i + 1}`,
      options: ['A', 'B', 'C', 'D'],
      correct: i % 4,
      timeLimit: 120,
    }));
    const { id: quizId } = await organiser('POST', '/quizzes', { title: 'Load', language: 'en', questions });
    const session = (await organiser('POST', '/sessions', { quizId })) as {
      sessionId: number;
      pin: string;
      quizID: number;
    };
    if (values['hold-results'])
      await organiser('POST', `/sessions/${session.sessionId}/hold-results`, { holdResults: true });

    const loads = Array.from({ length: loadCount }, () => {
      const child = fork(fileURLToPath(import.meta.url), ['--load-process'], {
        execArgv: ['--import', 'tsx'],
      });
      if (cores.pinned) spawnSync('taskset', ['-pc', cores.load, String(child.pid)], { stdio: 'ignore' });
      return child;
    });
    cleanups.push(() => loads.forEach((l) => l.kill()));

    console.log(
      `server ${HOST}:${port}: ${workers} process${workers > 1 ? 'es' : ''}, store ${store}${dataDir ? ` (${dataDir})` : ''}; ` +
        `${loadCount} load processes; ${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)} at the start ` +
        '(the machine is shared with other jobs: timing figures move with their load)',
    );
    if (pgWatch) console.log(await pgWatch.settings());
    if (values.server) console.log(`server from ${entry}`);
    if (proxy)
      console.log(
        `through nginx on ${HOST}:${proxy.port} (deploy/nginx-quiz.conf's proxy settings, plain HTTP)`,
      );
    console.log(
      cores.pinned
        ? `cores (taskset): server ${cores.server}${cores.postgres ? `, PostgreSQL ${cores.postgres}` : ''}, load ${cores.load}`
        : 'cores: not pinned (without --pin, no taskset or fewer than 6 cores)',
    );

    // ------------------------------------------------------------ the floor: CPU per poll
    await organiser('POST', `/sessions/${session.sessionId}/next`);
    const pollPath = `/api/questions_aprove?quizID=${session.quizID}`;
    const sample = await new Phone(HOST, front).request('GET', pollPath);
    const floorPhones = Number(values['floor-phones']);
    const pollPhase = async (target: number, cpu: () => number, root: number) => {
      const wokenSoFar = () =>
        processTree(root)
          .map(wakeups)
          .filter(Number.isFinite)
          .reduce((a, b) => a + b, 0);
      const connected = await Promise.all(
        loads.map((l, i) =>
          ask<{ errors: number }>(l, {
            type: 'connect',
            port: target,
            path: pollPath,
            phones: Math.floor(floorPhones / loadCount) + (i < floorPhones % loadCount ? 1 : 0),
          }),
        ),
      );
      const before = cpu();
      const wokenBefore = wokenSoFar();
      const results = await Promise.all(
        loads.map((l) =>
          ask<{ polls: number; errors: number }>(l, { type: 'floor', path: pollPath, durationMs: FLOOR_MS }),
        ),
      );
      const polls = results.reduce((s, r) => s + r.polls, 0);
      const errors = results.reduce((s, r) => s + r.errors, 0) + connected.reduce((s, r) => s + r.errors, 0);
      return {
        polls,
        errors,
        usPerPoll: ((cpu() - before) * 1e6) / polls,
        wakeupsPerPoll: (wokenSoFar() - wokenBefore) / polls,
      };
    };
    const sum = (m: Map<number, number>) => [...m.values()].reduce((a, b) => a + b, 0);
    const bodyDir = mkdtempSync(join(tmpdir(), 'bench-floor-'));
    writeFileSync(join(bodyDir, 'body.json'), sample.body);
    // The bare route as one process and, with --workers, also as a cluster of as many processes:
    // several processes cost more per poll by themselves, and that is not our route's cost.
    const startBare = async (processes: number) => {
      const barePort = await freePort();
      const bareArgv = cores.pin(cores.server)([
        process.execPath,
        '--import',
        'tsx',
        fileURLToPath(new URL('./support/bareFastify.ts', import.meta.url)),
        String(barePort),
        join(bodyDir, 'body.json'),
        String(processes),
      ]);
      const bare = spawn(bareArgv[0]!, bareArgv.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
      await waitForLine(bare, /listening/, 'the bare Fastify route');
      const cpu = new TreeCpu(() => bare.pid);
      return { port: barePort, cpu: () => sum(cpu.read()), root: bare.pid!, stop: () => bare.kill() };
    };
    const bares = workers > 1 ? [await startBare(1), await startBare(workers)] : [await startBare(1)];
    // Taken in turns, twice each, so warming up and the machine's other load fall on each alike.
    const targets = [{ port: front, cpu: () => sum(serverCpu.read()), root: server.pid! }, ...bares];
    type Phase = { polls: number; errors: number; usPerPoll: number; wakeupsPerPoll: number };
    const phases = targets.map(() => [] as Phase[]);
    const floorTurns = Math.max(1, Number(values['floor-turns']));
    for (let turn = 0; turn < floorTurns; turn++) {
      for (const [i, target] of targets.entries())
        phases[i]!.push(await pollPhase(target.port, target.cpu, target.root));
    }
    const both = (turns: Phase[]) => {
      const polls = turns.reduce((n, t) => n + t.polls, 0);
      const weighted = (f: (t: Phase) => number) => turns.reduce((n, t) => n + f(t) * t.polls, 0) / polls;
      return {
        polls,
        errors: turns.reduce((n, t) => n + t.errors, 0),
        usPerPoll: weighted((t) => t.usPerPoll),
        wakeupsPerPoll: weighted((t) => t.wakeupsPerPoll),
      };
    };
    const ours = both(phases[0]!);
    const floor = both(phases[1]!);
    const floorN = phases[2] ? both(phases[2]) : null;
    bares.forEach((b) => b.stop());
    rmSync(bodyDir, { recursive: true, force: true });
    console.log(
      `cpu_per_poll ours=${ours.usPerPoll.toFixed(0)}us bare_fastify=${floor.usPerPoll.toFixed(0)}us ` +
        `ratio=${(ours.usPerPoll / floor.usPerPoll).toFixed(2)} (polls alone, ${floorPhones} phones every ${POLL_MS} ms ` +
        `for ${FLOOR_MS / 1000} s, ${floorTurns} times each in turns; ${ours.polls} / ${floor.polls} polls, ${ours.errors + floor.errors + (floorN?.errors ?? 0)} errors)`,
    );
    // Each turn's ratio on its own: one phase disturbed by the machine's other jobs shows as one outlier.
    const turnRatios = phases[0]!.map((t, i) => t.usPerPoll / phases[1]![i]!.usPerPoll);
    const sortedRatios = [...turnRatios].sort((a, b) => a - b);
    const middle = sortedRatios.length / 2;
    const medianRatio = Number.isInteger(middle)
      ? (sortedRatios[middle - 1]! + sortedRatios[middle]!) / 2
      : sortedRatios[Math.floor(middle)]!;
    console.log(
      `  ours / bare turn by turn: ${turnRatios.map((r) => r.toFixed(2)).join(' ')}; median ${medianRatio.toFixed(2)}`,
    );
    console.log(
      `  main threads woken per poll (voluntary context switches of the server's processes): ours ${ours.wakeupsPerPoll.toFixed(2)}, ` +
        `bare ${floor.wakeupsPerPoll.toFixed(2)}${floorN ? `, bare ${workers} processes ${floorN.wakeupsPerPoll.toFixed(2)}` : ''}`,
    );
    if (floorN)
      console.log(
        `cpu_per_poll bare_fastify_${workers}_processes=${floorN.usPerPoll.toFixed(0)}us (node:cluster, ` +
          `scheduling ${process.env.NODE_CLUSTER_SCHED_POLICY ?? 'rr'}): ours / that = ${(ours.usPerPoll / floorN.usPerPoll).toFixed(2)}, ` +
          `${workers} bare processes / one = ${(floorN.usPerPoll / floor.usPerPoll).toFixed(2)}`,
      );

    // ------------------------------------------------------------ release probes
    // A few connections of their own poll every 2 ms around each release; with --workers the
    // cluster spreads them over the processes, so the last to see the question tells how long a
    // release takes to reach every process (plus up to 2 ms of polling and one request).
    const probes = Array.from({ length: 4 * workers }, () => new Phone(HOST, front));
    for (const probe of probes) await probe.request('GET', pollPath);
    cleanups.push(() => probes.forEach((p) => p.close()));
    const releaseDelays: number[] = [];
    const questionOf = (body: string): number | null => {
      const data = (JSON.parse(body) as { data: unknown }).data;
      return data && typeof data === 'object' ? (data as { questionID: number }).questionID : null;
    };
    /** When each probe first got a question other than the one open now (performance.now()). */
    const probeRelease = async (path: string): Promise<number[]> => {
      const before = questionOf((await probes[0]!.request('GET', path)).body);
      const until = performance.now() + 3000;
      return Promise.all(
        probes.map(async (probe) => {
          while (performance.now() < until) {
            const r = await probe.request('GET', path);
            const q = r.status === 200 ? questionOf(r.body) : null;
            if (q !== null && q !== before) return performance.now();
            await new Promise((resolve) => setTimeout(resolve, 2));
          }
          return Number.POSITIVE_INFINITY;
        }),
      );
    };

    // ------------------------------------------------------------ the steps
    let joined = 0;
    let held = 0;
    let heldLine = '';
    let totalSent = 0;
    let totalOk = 0;
    let recordedBefore = (
      (await organiser('GET', `/sessions/${session.sessionId}`)) as { totalAnswers: number }
    ).totalAnswers;
    let totalRecorded = 0;
    let stopReason = `reached ${steps.at(-1)} participants`;
    // With --keep-going, the first step over the limit: the steps after it do not count as held.
    let missed: string | null = null;
    for (const target of steps) {
      if (performance.now() - startedAt > capMs - 30_000) {
        stopReason = 'time cap';
        break;
      }
      const add = target - joined;
      const joinStarted = performance.now();
      const joins = await Promise.all(
        loads.map((l, i) =>
          ask<{ errors: number; samples: string[] }>(l, {
            type: 'join',
            port: front,
            pin: session.pin,
            count: Math.floor(add / loadCount) + (i < add % loadCount ? 1 : 0),
            loadIndex: i,
          }),
        ),
      );
      const joinErrors = joins.reduce((s, r) => s + r.errors, 0);
      const joinSeconds = (performance.now() - joinStarted) / 1000;
      joined = target;

      const durationMs = LEAD_MS + BURST_MS + TAIL_MS;
      const serverBefore = serverCpu.read();
      const pgBefore = pgCpu.read();
      const nginxBefore = nginxCpu.read();
      const loadBefore = loads.map((l) => cpuSeconds(l.pid!));
      // Every server process (with --workers, the busiest worker is what matters).
      const serverPids = [...serverBefore.keys()];
      const serverWaitBefore = serverPids.map(waitSeconds);
      // Pinned: what the machine's other jobs used of the server's cores meanwhile.
      const coreUse = cores.pinned
        ? new CoreUse(
            coreSet(cores.server),
            () =>
              new Set([
                ...processTree(server.pid!),
                ...(proxy?.process.pid ? processTree(proxy.process.pid) : []),
              ]),
          )
        : null;
      coreUse?.start();
      const loadWaitBefore = loads.map((l) => waitSeconds(l.pid!));
      const roundStart = performance.now();
      const releaseAt = Date.now() + LEAD_MS;
      const rounds = Promise.all(
        loads.map((l) =>
          ask<{ result: RoundResult }>(l, {
            type: 'round',
            quizID: session.quizID,
            durationMs,
            releaseAt,
            answer: answering,
          }),
        ),
      );
      await new Promise((r) => setTimeout(r, releaseAt - Date.now()));
      const probing = probeRelease(pollPath);
      // The main threads' and the processes' CPU over the burst's seconds alone: the event loop is
      // what the burst saturates (threads of the process, e.g. the form thread, take their own core).
      const burstBefore = serverPids.map((pid) => [mainThreadSeconds(pid), cpuSeconds(pid)] as const);
      const burstUse = new Promise<Array<{ main: number; all: number }>>((resolve) =>
        setTimeout(
          () =>
            resolve(
              serverPids.map((pid, i) => ({
                main: (100 * (mainThreadSeconds(pid) - burstBefore[i]![0])) / (BURST_MS / 1000),
                all: (100 * (cpuSeconds(pid) - burstBefore[i]![1])) / (BURST_MS / 1000),
              })),
            ),
          BURST_MS,
        ),
      );
      const pgSampling = pgWatch?.sample(20) ?? null;
      // A virtual machine's cores can be taken by its host (steal): no process here shows it.
      const machineBefore = machineTicks();
      const machineInBurst = new Promise<string>((done) =>
        setTimeout(() => {
          const after = machineTicks();
          const total = after.total - machineBefore.total;
          const share = (k: 'busy' | 'idle' | 'steal') =>
            `${Math.round((100 * (after[k] - machineBefore[k])) / Math.max(1, total))}%`;
          done(`busy ${share('busy')}, idle ${share('idle')}, taken by the host (steal) ${share('steal')}`);
        }, BURST_MS + 500),
      );
      // The workers (the primary serves nothing), over the burst.
      const threadStates = new Promise<ReturnType<ReturnType<typeof sampleThreads>>>((done) => {
        // Node processes only (tsx's esbuild service is a child too); past the primary with workers.
        const nodePids = serverPids.filter((pid) => {
          try {
            return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() !== 'esbuild';
          } catch {
            return false;
          }
        });
        const stop = sampleThreads(workers > 1 ? nodePids.slice(1) : nodePids.slice(0, 1), 3);
        setTimeout(() => done(stop()), BURST_MS + 500);
      });
      const commitsBefore = (await pgWatch?.commits()) ?? 0;
      const releaseAsked = performance.now();
      // A page of names, as the console asks for: the whole list of 20,000 is no console's reply.
      await organiser('POST', `/sessions/${session.sessionId}/next?offset=0&limit=40`);
      const releasedAt = performance.now();
      const pgBurst = pgWatch
        ? new Promise<{
            commits: number;
            activity: Awaited<ReturnType<ReturnType<PgWatch['sample']>['stop']>>;
          }>((done) =>
            setTimeout(() => {
              void (async () => {
                const commits = (await pgWatch.commits()) - commitsBefore;
                done({ commits, activity: await pgSampling!.stop() });
              })();
            }, BURST_MS + 500),
          )
        : null;
      const seen = (await probing).map((at) => Math.max(0, at - releasedAt)).sort((a, b) => a - b);
      releaseDelays.push(...seen);
      const results = (await rounds).map((r) => r.result);
      const seconds = (performance.now() - roundStart) / 1000;
      const perProcess = (before: Map<number, number>, after: Map<number, number>) =>
        [...after].map(([pid, s]) => ({ pid, pct: (100 * (s - (before.get(pid) ?? 0))) / seconds }));
      const others = coreUse?.stop();
      const serverProcs = perProcess(serverBefore, serverCpu.read());
      const pgProcs = perProcess(pgBefore, pgCpu.read());
      const nginxProcs = perProcess(nginxBefore, nginxCpu.read());
      const loadPct = loads.map((l, i) => (100 * (cpuSeconds(l.pid!) - (loadBefore[i] as number))) / seconds);
      const serverWait = Math.max(
        ...serverPids
          .map((pid, i) => (100 * (waitSeconds(pid) - (serverWaitBefore[i] as number))) / seconds)
          .filter(Number.isFinite),
      );
      const loadWait = Math.max(
        ...loads.map((l, i) => (100 * (waitSeconds(l.pid!) - (loadWaitBefore[i] as number))) / seconds),
      );
      const view = (await organiser('GET', `/sessions/${session.sessionId}`)) as { totalAnswers: number };
      const recorded = view.totalAnswers - recordedBefore;
      recordedBefore = view.totalAnswers;

      const tail = tailOf(results, releaseAt, probeDir, releasedAt - releaseAsked);
      const polls = results.flatMap((r) => r.polls).sort((a, b) => a - b);
      const answers = results.flatMap((r) => r.answers).sort((a, b) => a - b);
      const all = [...polls, ...answers].sort((a, b) => a - b);
      const errors = results.reduce((s, r) => s + r.errors, 0) + joinErrors;
      const sent = results.reduce((s, r) => s + r.answersSent, 0);
      const ok = results.reduce((s, r) => s + r.answersOk, 0);
      totalSent += sent;
      totalOk += ok;
      totalRecorded += recorded;
      // Held replies wait for the last answer by design: then the polls are what must stay flat.
      const p99 = values['hold-results'] ? percentile(polls, 99) : percentile(all, 99);
      const serverTotal = serverProcs.reduce((s, p) => s + p.pct, 0);
      const cpuUsPerRequest = (serverTotal * seconds * 1e4) / all.length;
      // What the answers cost beyond the polls, at the polls' measured cost: an estimate, and only
      // for one process (several split the polls at another rate than the floor was measured at).
      const answerUs =
        answers.length && workers === 1
          ? (serverTotal * seconds * 1e4 - polls.length * ours.usPerPoll) / answers.length
          : Number.NaN;
      const line =
        `step participants=${target} requests=${all.length} rps=${Math.round(all.length / seconds)} ` +
        `p50=${percentile(all, 50).toFixed(1)}ms p99=${p99.toFixed(1)}ms polls_p99=${percentile(polls, 99).toFixed(1)}ms ` +
        `answers_p99=${percentile(answers, 99).toFixed(1)}ms max=${(all.at(-1) ?? 0).toFixed(1)}ms errors=${errors} ` +
        `answers_sent=${sent} answers_ok=${ok} answers_recorded=${recorded} join_s=${joinSeconds.toFixed(1)}`;
      console.log(line);
      console.log(
        `  cpu server=[${serverProcs.map((p) => `${p.pct.toFixed(0)}%`).join(' ')}] total=${serverTotal.toFixed(0)}% ` +
          `(${cpuUsPerRequest.toFixed(0)}us per request${Number.isFinite(answerUs) ? `; per answer about ${answerUs.toFixed(0)}us beyond the polls, an estimate` : ''})` +
          (postgres
            ? ` postgres=${pgProcs.reduce((s, p) => s + p.pct, 0).toFixed(0)}% over ${pgProcs.filter((p) => p.pct >= 0.5).length} processes`
            : '') +
          (proxy ? ` nginx=${nginxProcs.reduce((s, p) => s + p.pct, 0).toFixed(0)}%` : '') +
          ` load=[${loadPct.map((p) => `${p.toFixed(0)}%`).join(' ')}] load_loop_delay_p99=${Math.max(...results.map((r) => r.loopP99)).toFixed(1)}ms`,
      );
      console.log(
        `  release seen by ${seen.length} probe connections (spread over the server's processes): ` +
          `median ${percentile(seen, 50).toFixed(1)}ms, last ${(seen.at(-1) ?? Number.NaN).toFixed(1)}ms after the organiser's reply`,
      );
      console.log(
        `  waiting for a core: busiest server process's main thread ${serverWait.toFixed(1)}% of the time, busiest load process ${loadWait.toFixed(1)}%`,
      );
      const burst = (await burstUse).filter((b) => Number.isFinite(b.main)).sort((a, b) => b.main - a.main);
      if (answering && burst[0])
        console.log(
          `  in the ${BURST_MS / 1000} s of the burst: busiest server process's main thread ${burst[0].main.toFixed(0)}% of a core, the whole process ${burst[0].all.toFixed(0)}%`,
        );
      console.log(`  the machine's cores in the burst: ${await machineInBurst}`);
      for (const line of tail) console.log(`  ${line}`);
      const { states, onCore, waiting } = await threadStates;
      console.log(
        `  the workers' main threads in the burst (sampled every 3 ms): ` +
          [...states]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 6)
            .map(([where, share]) => `${where} ${Math.round(100 * share)}%`)
            .join(', '),
      );
      // Runnable (R) longer than on a core plus waiting in this machine's run queue: the rest of the
      // time the host did not run this virtual machine (steal), which no process here is charged.
      const runnable = states.get('R') ?? 0;
      console.log(
        `  the same, each on average: runnable ${Math.round(100 * runnable)}% of the samples, on a core ${Math.round(100 * onCore)}% ` +
          `of the time, waiting for one of this machine's cores ${Math.round(100 * waiting)}%; ` +
          `runnable but neither (the host's steal) about ${Math.max(0, Math.round(100 * (runnable - onCore - waiting)))}%`,
      );
      if (pgBurst) {
        const { commits, activity } = await pgBurst;
        console.log(
          `  PostgreSQL in the burst (${(BURST_MS + 500) / 1000} s, ${activity.samples} samples of pg_stat_activity): ` +
            `${Math.round(commits / ((BURST_MS + 500) / 1000))} commits/s; client backends on average (most at once): ` +
            activity.shares
              .slice(0, 6)
              .map((a) => `${a.what} ${a.mean.toFixed(1)} (${a.max})`)
              .join(', '),
        );
      }
      if (others)
        console.log(
          `  other jobs on the server's cores ${cores.server}: ${others.othersPct.toFixed(0)}% of a core` +
            (others.top.length
              ? ` (${others.top.map((t) => `${t.name} ${t.pct.toFixed(0)}%`).join(', ')})`
              : ''),
        );
      for (const s of [...joins.flatMap((j) => j.samples), ...results.flatMap((r) => r.errorSamples)].slice(
        0,
        3,
      ))
        console.log(`  error: ${s}`);
      const lost = recorded !== sent || ok !== sent;
      if (values['keep-going'] && !lost && p99 >= limitMs) {
        console.log(`  (p99 over ${limitMs} ms; going on: --keep-going)`);
        missed ??= `p99 ${p99.toFixed(1)} ms at ${target}`;
        continue;
      }
      if (p99 >= limitMs || errors > 0 || lost) {
        stopReason =
          p99 >= limitMs
            ? `p99 ${p99.toFixed(1)} ms at ${target}`
            : errors > 0
              ? `errors at ${target}`
              : `answers recorded ${recorded} / sent ${sent} at ${target}`;
        break;
      }
      if (missed === null) {
        held = target;
        heldLine = line;
      }
    }
    console.log(`participants held with p99 < ${limitMs} ms and no error: ${held}`);
    if (heldLine) console.log(`at that step: ${heldLine.replace(/^step /, '')}`);
    console.log(
      `answers recorded / accepted / sent: ${totalRecorded} / ${totalOk} / ${totalSent} (lost or doubled: ${totalSent - totalRecorded})`,
    );
    if (missed !== null) console.log(`first step over the limit: ${missed}`);
    releaseDelays.sort((a, b) => a - b);
    console.log(
      `release seen by every probe: p50 ${percentile(releaseDelays, 50).toFixed(1)} ms, p99 ${percentile(releaseDelays, 99).toFixed(1)} ms over ${releaseDelays.length} sightings`,
    );
    console.log(`stopped: ${stopReason}; elapsed ${((performance.now() - startedAt) / 1000).toFixed(0)} s`);
    console.log(
      `SUMMARY workers=${workers} store=${store} mode=${answering ? 'answers' : 'polls'} held=${held} ` +
        `cpu_per_poll_ratio=${(ours.usPerPoll / floor.usPerPoll).toFixed(2)}${floorN ? ` cpu_per_poll_ratio_same_processes=${(ours.usPerPoll / floorN.usPerPoll).toFixed(2)}` : ''} answers_recorded=${totalRecorded} answers_sent=${totalSent} equal=${totalRecorded === totalSent}`,
    );
    organiserClient.close();
  } finally {
    await cleanup();
  }
}

// The same file plays both parts: forked with this flag it is a load process that waits for
// messages, otherwise it is the bench itself.
if (process.argv.includes('--load-process')) {
  runLoadProcess();
} else {
  // Exits explicitly, because open connections and child handles could keep the process alive. The
  // code is 0 even when a step missed the limit, which is a result and not a failure; 1 stands for
  // an error, 2 for the time cap and 130 for a signal.
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
