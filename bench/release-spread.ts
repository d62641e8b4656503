// How fast a release reaches every server process, and whether answers stay exactly-once when they
// reach several processes at once. The server runs with --workers N on SQLite (changes relayed by
// the primary) or PostgreSQL (LISTEN/NOTIFY; --servers M starts M separate servers on one database,
// as M machines would be).
//
// Spread: many keep-alive connections (the cluster hands each to a worker in turn) poll back to back
// from the moment the organiser's release is sent until each sees the new question; per release,
// the figure is the slowest connection's first reply that shows it, counted from the release's own
// time (the server's clock; on one machine the same as the bench's), from the organiser's request
// being sent and from the reply to it.
// Known: every server process prints a line the moment it knows a change (QUIZ_LOG_CHANGES=1):
// the one that made the release, with when it took the release's time, and each other one as it
// takes the change in (on SQLite the primary's relay too). Per release, the figure is the last
// process's line, counted from the release's time taken: what the goal means, without the probes'
// own poll cycle in it. Printed beside the probes' figure, which also holds what a process's busy
// event loop adds before a poll is answered.
// Answers: every participant sends the same tap twice at once on two connections (often two
// processes), and again after the reply; afterwards the console's counts and the board must show
// each answer exactly once and each score as the sum of its verdicts.
//
// Run: npx tsx bench/release-spread.ts [--workers 4] [--store sqlite|postgres] [--servers 1]
//        [--releases 150] [--connections 16] [--gap 1] [--participants 300]
//        [--server DIR: another tree's server folder, e.g. main's from before, for runs in turns]
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { parseChangeLine, type ChangeLine } from '../server/src/activity';
import type { SessionChange } from '../server/src/game';
import { generatedQuiz, Organiser } from './support/organiser';
import { startPostgres, type Postgres } from './support/postgres';
import { cleanup, machineLine, onCleanup, startServer, timeCap, type QuizServer } from './support/server';
import { median, percentile, sleep } from './support/stats';

const GOAL_P99_MS = 20;
const CONSOLE_PAGE = { offset: 0, limit: 40 };

interface Reply {
  status: number;
  text: string;
  cookie: string | null;
}

function send(
  agent: http.Agent,
  base: string,
  method: string,
  path: string,
  body?: { type: string; data: string },
  cookie?: string,
): Promise<Reply> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        method,
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        headers: {
          ...(body ? { 'Content-Type': body.type, 'Content-Length': Buffer.byteLength(body.data) } : {}),
          ...(cookie ? { Cookie: cookie } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          const set = res.headers['set-cookie']?.[0];
          resolve({ status: res.statusCode ?? 0, text, cookie: set ? (set.split(';')[0] ?? null) : null });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body?.data);
  });
}

function form(fields: Record<string, string>): { type: string; data: string } {
  const boundary = `----spread${Math.random().toString(16).slice(2)}`;
  const data =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { type: `multipart/form-data; boundary=${boundary}`, data };
}

const fmt = (v: number) => `${v.toFixed(1)} ms`;

/** Collects the servers' lines about releases (server/src/activity.ts, `changeLine`), by "session:index". */
function collectChanges(output: NodeJS.ReadableStream, into: Map<string, ChangeLine[]>): void {
  let rest = '';
  output.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const change = parseChangeLine(line);
      if (!change || change.ended) continue;
      const key = `${change.sessionId}:${change.index}`;
      into.set(key, [...(into.get(key) ?? []), change]);
    }
  });
}

/** The machine's CPU ticks, steal (the host's share) apart. */
function cpuTicks(): { steal: number; total: number } {
  const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
    .trim()
    .split(/\s+/)
    .slice(1, 9)
    .map(Number);
  return { steal: fields[7] ?? 0, total: fields.reduce((a, b) => a + b, 0) };
}

type ToPoller =
  | { type: 'setup'; targets: string[]; path: string; gap: number }
  | { type: 'ping' }
  | { type: 'round'; before: number };
type FromPoller =
  | { type: 'ready' }
  /** `cycle`: the time from this connection's previous reply (which still showed the old question) */
  | { type: 'seen'; found: Array<{ at: number; id: number | null; cycle: number }> };

/** A poller process: its connections poll back to back each round until each sees a new question. */
function poller(): void {
  let targets: Array<{ base: string; agent: http.Agent }> = [];
  let path = '';
  let gap = 1;
  const reply = (message: FromPoller) => process.send?.(message);
  process.on('message', (message: ToPoller) => {
    if (message.type === 'setup') {
      targets = message.targets.map((base) => ({
        base,
        agent: new http.Agent({ keepAlive: true, maxSockets: 1 }),
      }));
      path = message.path;
      gap = message.gap;
    } else if (message.type === 'ping') {
      void Promise.all(targets.map((t) => send(t.agent, t.base, 'GET', path))).then(() =>
        reply({ type: 'ready' }),
      );
    } else {
      const until = Date.now() + 2000;
      void Promise.all(
        targets.map(async (t) => {
          let previous = NaN;
          while (Date.now() < until) {
            const got = await send(t.agent, t.base, 'GET', path);
            const at = performance.timeOrigin + performance.now();
            const data = (JSON.parse(got.text) as { data: { questionID?: number } | string }).data;
            if (typeof data === 'object' && data.questionID !== message.before)
              return { at, id: data.questionID ?? null, cycle: at - previous };
            previous = at;
            // A short pause keeps the polling itself from filling the workers' cores.
            if (gap > 0) await sleep(gap);
          }
          return { at: NaN, id: null, cycle: NaN };
        }),
      ).then((found) => reply({ type: 'seen', found }));
    }
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      workers: { type: 'string', default: '4' },
      store: { type: 'string', default: 'sqlite' },
      servers: { type: 'string', default: '1' },
      releases: { type: 'string', default: '150' },
      connections: { type: 'string', default: '16' },
      gap: { type: 'string', default: '1' },
      participants: { type: 'string', default: '300' },
      server: { type: 'string' },
    },
  });
  const workers = Number(values.workers);
  const store = values.store as string;
  const servers = Number(values.servers);
  const releases = Number(values.releases);
  const connections = Number(values.connections);
  const participants = Number(values.participants);
  const gap = Number(values.gap);
  // A quiz has at most 200 questions, one of which takes the answers.
  if (!(releases >= 1 && releases <= 199)) throw new Error('--releases 1 to 199');
  if (store !== 'sqlite' && store !== 'postgres') throw new Error('--store sqlite or postgres');
  if (store === 'sqlite' && servers !== 1) throw new Error('--servers > 1 needs --store postgres');
  timeCap(600, 'release-spread');

  let postgres: Postgres | null = null;
  if (store === 'postgres') {
    postgres = await startPostgres((argv) => argv);
    onCleanup(() => postgres?.stop());
  }
  const env: Record<string, string> = {
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    QUIZ_LOG_CHANGES: '1',
  };
  // The other tree's checkout: its server runs from there (with its own node_modules and dist/).
  const root = values.server ? resolvePath(values.server, '..') : undefined;
  const changes = new Map<string, ChangeLine[]>();
  const dirs: string[] = [];
  const started: QuizServer[] = [];
  for (let i = 0; i < servers; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'bench-spread-'));
    dirs.push(dir);
    onCleanup(() => rmSync(dir, { recursive: true, force: true }));
    // One after the other: the first makes the tables and the start session.
    const server = await startServer({ dataDir: dir, args: ['--workers', String(workers)], env, root });
    onCleanup(() => server.stop());
    collectChanges(server.process.stdout!, changes);
    started.push(server);
  }
  const bases = started.map((s) => s.base);
  console.log(machineLine());
  if (root) console.log(`server from ${root}`);
  console.log(
    `${servers} server${servers > 1 ? 's' : ''} × ${workers} worker${workers > 1 ? 's' : ''} on ${store}; ` +
      `${connections} connections per server polling every ${gap} ms after each reply, ${releases} releases, ` +
      `${participants} participants`,
  );

  const organiser = new Organiser(bases[0] as string);
  // Question 1 takes the answers; the rest are released for the spread figures.
  const quizId = await organiser.uploadQuiz(generatedQuiz(releases + 1, 120));
  const session = await organiser.openSession(quizId);
  const pollPath = `/api/questions_aprove?quizID=${session.quizID}`;

  // ---- answers, each sent twice at once, on connections spread over every server and worker
  const agents = bases.flatMap((base) =>
    Array.from({ length: connections }, () => ({
      base,
      agent: new http.Agent({ keepAlive: true, maxSockets: 1 }),
    })),
  );
  const at = (n: number) => agents[n % agents.length]!;
  const phones: Array<{ id: number; cookie: string }> = [];
  for (let n = 0; n < participants; n++) {
    const { base, agent } = at(n);
    const joined = await send(
      agent,
      base,
      'POST',
      '/api/participants/join',
      form({ pinCode: session.pin, osLanguage: 'en', uuid: `spread-${n}`.padEnd(32, '0') }),
    );
    if (joined.status !== 201 || !joined.cookie)
      throw new Error(`join ${n}: ${joined.status} ${joined.text}`);
    phones.push({ id: (JSON.parse(joined.text) as { data: { id: number } }).data.id, cookie: joined.cookie });
  }
  const first = await organiser.releaseNext(session.sessionId);
  const questionId = first.question!.questionID;
  // Every process must know the question before the taps come (the spread below measures how soon).
  await sleep(200);
  let repliesDiffering = 0;
  let refused = 0;
  const earned = new Map<number, number>();
  await Promise.all(
    phones.map(async (phone, n) => {
      const tap = (k: number) => {
        const { base, agent } = at(n + k * 7);
        return send(
          agent,
          base,
          'POST',
          '/api/answers',
          form({
            participantsID: String(phone.id),
            questionsID: String(questionId),
            userAnswer: `q${1 + (n % 4)}`,
            timeSpent: '2',
          }),
          phone.cookie,
        );
      };
      const twice = await Promise.all([tap(0), tap(1)]);
      const again = await tap(2);
      const verdicts = [...twice, again].map((r) => {
        if (r.status !== 200) refused++;
        const body = JSON.parse(r.text) as { pointsEarned?: number; isCorrect?: boolean };
        return `${r.status} ${body.pointsEarned} ${body.isCorrect}`;
      });
      if (new Set(verdicts).size !== 1) repliesDiffering++;
      earned.set(phone.id, (JSON.parse(again.text) as { pointsEarned?: number }).pointsEarned ?? NaN);
    }),
  );
  const view = await organiser.getSession(session.sessionId);
  const counted = view.answeredCount + ((view as { timedOutCount?: number }).timedOutCount ?? 0);
  const board = new Map(view.participants.map((p) => [p.id, p.score]));
  let scoresWrong = 0;
  for (const phone of phones) if (board.get(phone.id) !== earned.get(phone.id)) scoresWrong++;
  const lost = Math.max(0, participants - counted);
  const doubled = Math.max(0, counted - participants);

  // ---- spread of each release, polled from several processes so the bench's own event loop
  // does not hold replies back
  const pollerCount = Math.max(1, Math.min(8, Math.ceil((connections * servers) / 4)));
  const pollerProcs = Array.from({ length: pollerCount }, (_, i) => {
    const mine = bases.flatMap((base) =>
      Array.from({ length: connections }, (_, c) => ({ base, c })).filter(({ c }) => c % pollerCount === i),
    );
    const child = fork(fileURLToPath(import.meta.url), ['--poller'], { execArgv: ['--import', 'tsx'] });
    onCleanup(() => void child.kill());
    child.send({ type: 'setup', targets: mine.map((m) => m.base), path: pollPath, gap } satisfies ToPoller);
    return child;
  });
  const ask = (message: ToPoller, want: FromPoller['type']) =>
    Promise.all(
      pollerProcs.map(
        (child) =>
          new Promise<FromPoller>((resolve) => {
            const on = (reply: FromPoller) => {
              if (reply.type !== want) return;
              child.off('message', on);
              resolve(reply);
            };
            child.on('message', on);
            if (message) child.send(message);
          }),
      ),
    );
  await ask({ type: 'ping' }, 'ready'); // every connection opened
  // On PostgreSQL the bench listens too, as one more process would: when the NOTIFY of each
  // release arrives tells the database's part (the commit and the notification) from the servers'.
  const heardAt = new Map<number, number>();
  let listener: pg.Client | null = null;
  if (postgres) {
    listener = new pg.Client({ connectionString: postgres.url });
    listener.on('notification', (message) => {
      const at = performance.timeOrigin + performance.now();
      const { change } = JSON.parse(message.payload ?? '{}') as { change?: SessionChange };
      const id = change?.release?.questionId;
      if (id !== undefined && !heardAt.has(id)) heardAt.set(id, at);
    });
    await listener.connect();
    await listener.query('LISTEN quiz_changes');
  }
  const toHeard: number[] = [];
  const heardToSeen: number[] = [];
  const replyFromRelease: number[] = [];
  const slowestCycle: number[] = [];
  const fromRelease: number[] = [];
  const fromSend: number[] = [];
  const fromReply: number[] = [];
  const perConnection: number[] = [];
  const knownFromTaken: number[] = [];
  const takenToMade: number[] = [];
  const madeToRelayed: number[] = [];
  const relayedToKnown: number[] = [];
  const madeToKnown: number[] = [];
  let knownShort = 0;
  const slowestKnown: Array<{ total: number; parts: string }> = [];
  const releaseKeys: string[] = [];
  let unseen = 0;
  let previous: number = questionId;
  const ticksBefore = cpuTicks();
  for (let r = 0; r < releases; r++) {
    // Any question but the one released before is the new one: a reply that shows it counts even
    // when it comes before the organiser's reply.
    const seen = ask({ type: 'round', before: previous }, 'seen');
    await sleep(5); // every poller is polling
    const sentAt = performance.timeOrigin + performance.now();
    // A page of names, as the console asks for (it shows those that fit its screen).
    const released = await organiser.releaseNext(session.sessionId, CONSOLE_PAGE);
    const replyAt = performance.timeOrigin + performance.now();
    previous = released.question!.questionID;
    releaseKeys.push(`${released.sessionId}:${released.currentIndex}`);
    const found = (await seen).flatMap((reply) => (reply.type === 'seen' ? reply.found : []));
    if (found.some((f) => f.id !== null && f.id !== previous))
      throw new Error('a poll showed another question');
    const times = found.map((f) => (f.id === null ? NaN : f.at));
    if (times.some((t) => Number.isNaN(t))) unseen++;
    const last = Math.max(...times.filter((t) => !Number.isNaN(t)));
    // The release's own time (the server's clock, the database's on PostgreSQL; this machine's too).
    fromRelease.push(last - released.question!.releasedAt);
    fromSend.push(last - sentAt);
    fromReply.push(last - replyAt);
    replyFromRelease.push(replyAt - released.question!.releasedAt);
    const slowest = found.reduce((a, b) => (b.at > a.at ? b : a));
    if (Number.isFinite(slowest.cycle)) slowestCycle.push(slowest.cycle);
    const heard = heardAt.get(previous);
    if (heard !== undefined) {
      toHeard.push(heard - released.question!.releasedAt);
      heardToSeen.push(last - heard);
    }
    for (const t of times) if (!Number.isNaN(t)) perConnection.push(t - sentAt);
    await sleep(20);
  }
  const ticksAfter = cpuTicks();
  for (const child of pollerProcs) child.kill();
  await listener?.end();
  // The servers' own lines: every serving process's first knowledge of each release.
  await sleep(200);
  const processes = servers * workers;
  for (const key of releaseKeys) {
    const seen = changes.get(key) ?? [];
    const made = seen.find((c) => c.how === 'made' && c.taken !== null);
    const firstByPid = new Map<number, number>();
    for (const c of seen)
      if (c.how !== 'relayed') firstByPid.set(c.pid, Math.min(c.at, firstByPid.get(c.pid) ?? Infinity));
    if (!made || firstByPid.size < processes) {
      knownShort++;
      continue;
    }
    const last = Math.max(...firstByPid.values());
    knownFromTaken.push(last - made.taken!);
    takenToMade.push(made.at - made.taken!);
    madeToKnown.push(last - made.at);
    const relayed = seen.find((c) => c.how === 'relayed');
    if (relayed) {
      madeToRelayed.push(relayed.at - made.at);
      relayedToKnown.push(last - relayed.at);
    }
    const after = [...firstByPid.values()]
      .map((at) => at - made.at)
      .sort((a, b) => a - b)
      .map((v) => v.toFixed(1));
    slowestKnown.push({
      total: last - made.taken!,
      parts:
        `${(last - made.taken!).toFixed(1)} (write ${(made.at - made.taken!).toFixed(1)}` +
        `${relayed ? `, relay ${(relayed.at - made.at).toFixed(1)}` : ''}, processes after the write ${after.join('/')})`,
    });
  }
  slowestKnown.sort((a, b) => b.total - a.total);
  const stealShare =
    (100 * (ticksAfter.steal - ticksBefore.steal)) / Math.max(1, ticksAfter.total - ticksBefore.total);

  const p99 = percentile(fromRelease, 99);
  console.log(
    `answers: ${participants} participants, each tap sent 3 times (2 at once): recorded ${counted}, ` +
      `lost ${lost}, doubled ${doubled}, replies that differed ${repliesDiffering}, refused ${refused}, ` +
      `scores off the sum of verdicts ${scoresWrong}`,
  );
  console.log(
    `release to every connection, from the release's time: median ${fmt(median(fromRelease))}, ` +
      `p99 ${fmt(p99)}, max ${fmt(Math.max(...fromRelease))}`,
  );
  console.log(
    `from the organiser's request sent: median ${fmt(median(fromSend))}, ` +
      `p99 ${fmt(percentile(fromSend, 99))}, max ${fmt(Math.max(...fromSend))}; a single connection: median ` +
      `${fmt(median(perConnection))}, p99 ${fmt(percentile(perConnection, 99))}`,
  );
  console.log(
    `after the organiser's reply: median ${fmt(median(fromReply))}, p99 ${fmt(percentile(fromReply, 99))}; ` +
      `releases some connection never saw within 2 s: ${unseen}`,
  );
  // Where the time went: the release's commit and its notification (PostgreSQL), the organiser's
  // reply, then each worker taking the change in and the probes' own polls showing it.
  const spread = (values: number[]) =>
    values.length ? `median ${fmt(median(values))}, p99 ${fmt(percentile(values, 99))}` : 'none';
  console.log(`breakdown, from the release's time: the organiser's reply ${spread(replyFromRelease)}`);
  if (postgres)
    console.log(
      `  the NOTIFY heard by a listener beside the servers ${spread(toHeard)} (${toHeard.length} of ${releases}); ` +
        `from it to the last connection showing the release ${spread(heardToSeen)}`,
    );
  console.log(
    `  the slowest connection's last poll cycle (its previous reply, still the old question, to the one showing ` +
      `the new): ${spread(slowestCycle)}; a cycle longer than the time from the NOTIFY means the probe's own ` +
      `poll, not the server, held the sighting back`,
  );
  console.log(
    `every process knew it (the servers' own lines, ${knownFromTaken.length} of ${releases} releases, ` +
      `${processes} processes), from the release's time taken: ${spread(knownFromTaken)}, ` +
      `max ${knownFromTaken.length ? fmt(Math.max(...knownFromTaken)) : 'none'}` +
      (knownShort ? `; ${knownShort} releases without a line from every process` : ''),
  );
  console.log(
    `  of which: the release's time to its process knowing it (the write) ${spread(takenToMade)}; ` +
      `then to the last process ${spread(madeToKnown)}` +
      (madeToRelayed.length
        ? `; the primary relaying it ${spread(madeToRelayed)}, from the relay to the last process ${spread(relayedToKnown)}`
        : ''),
  );
  console.log(
    `  the slowest three, ms: ${
      slowestKnown
        .slice(0, 3)
        .map((k) => k.parts)
        .join('; ') || 'none'
    }`,
  );
  console.log(`machine during the releases: taken by the host (steal) ${stealShare.toFixed(0)} %`);
  const knownP99 = knownFromTaken.length ? percentile(knownFromTaken, 99) : NaN;
  const ok = lost === 0 && doubled === 0 && repliesDiffering === 0 && scoresWrong === 0 && unseen === 0;
  console.log(
    `summary: workers=${workers} store=${store} servers=${servers} spread p99 ${fmt(p99)} ` +
      `(goal < ${GOAL_P99_MS} ms: ${p99 < GOAL_P99_MS ? 'met' : 'missed'}); every process knowing it p99 ` +
      `${Number.isNaN(knownP99) ? 'not logged' : `${fmt(knownP99)} (${knownP99 < GOAL_P99_MS ? 'met' : 'missed'})`}; ` +
      `steal ${stealShare.toFixed(0)} %; answers exactly once: ${ok ? 'yes' : 'NO'}`,
  );
  for (const a of agents) a.agent.destroy();
  await cleanup();
  process.exit(ok ? 0 : 1);
}

if (process.argv.includes('--poller')) poller();
else
  main().catch(async (error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    await cleanup();
    process.exit(1);
  });
