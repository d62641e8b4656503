// Release-to-tiles latency: 30 phone-sized participant pages in one session, the organiser releases
// 10 questions; for every page and question, the time from the release on the server to the tiles
// painted, and from the arrival of the reply carrying the question to the tiles painted. Once plain,
// once with the CPU throttled 4x on every page.
// Beside the app's pages, one page of the bench's own (bench/pages/tiles.html: polls the same endpoint
// and inserts four coloured tiles, nothing else) plays the same session under the same throttling,
// so the app's figures are printed as ratios to that floor measured in the same run.
// Then, on its own, the first question out of the lobby at 4x: a few sessions of one app page and
// one tiles page each, where only the first question is released (the lobby's first run of the
// question screen's code, with the lobby's animation still drawing, is the slow case).
// Beside the figures, where the time goes: reply to the paint mark and mark to the presented frame,
// how many pages got their reply at about the same moment, and the CPU of the browser's processes
// by kind and thread while the pages play (treeCpu). `--variants` plays the 4x run in turns with
// what the crowd of pages does while waiting changed: `app` (as shipped), `reduced` (the app pages
// with reduced motion emulated: no lobby animation, no confetti), `tiles` (every page a tiles page),
// `late-taps` (the app, but no page taps before every page has shown the question).
// `--throttle` says how a page is made 4x slower: `quota` (each page's renderer process in a cgroup
// of its own with a quarter of one core, see support/cpuQuota.ts) or `devtools` (Chromium's
// Emulation.setCPUThrottlingRate, which busy-waits); a list plays every 4x run under each, in turns.
// A calibration of both against a fixed workload in one page is printed first.
// Run: npx tsx bench/release-latency.ts [--pages 30] [--questions 10, 20 with --pages 1]
//        [--lobby-rounds 8] [--only-lobby] [--skip-plain] [--variants app,reduced,tiles] [--verbose]
//        [--throttle quota,devtools] [--quota 2500/10000] [--calibrate-quotas 25000/100000]
//        [--only-calibration]
import { execFileSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { joinQuiz, launchChromium, newPhone, tiles } from './support/browser';
import { generatedQuiz, Organiser } from './support/organiser';
import { installProbe, readProbe, replyFor } from './support/probe';
import { parseQuota } from './support/cpuQuota';
import { installReferencePages } from './support/referencePages';
import { cleanup, ensureBuilt, machineLine, onCleanup, startServer, timeCap } from './support/server';
import { median, ms, percentile, sleep } from './support/stats';
import {
  calibrate,
  calibrationLines,
  makeThrottles,
  QuotaThrottle,
  THROTTLE_KINDS,
  type Throttle,
  type ThrottleKind,
} from './support/throttle';
import { TreeCpu, treeCpuLines, type TreeCpuFigures } from './support/treeCpu';

/** What the crowd of pages is: the app as shipped, the app with reduced motion, or tiles pages. */
type Variant = 'app' | 'reduced' | 'tiles' | 'late-taps';
const VARIANTS: readonly Variant[] = ['app', 'reduced', 'tiles', 'late-taps'];

const POLL_PERIOD_MS = 1200;
const GOAL_RELEASE_MEDIAN_MS = POLL_PERIOD_MS / 2 + 60;
const GOAL_REPLY_P95_MS = 50;
const TIME_LIMIT_S = 3;
const GOAL_FIRST_QUESTION_MS = 60;
const GOAL_CROWD_P95_MS = 150;
const RATE = 4;

interface Phone {
  page: Page;
  probe: Awaited<ReturnType<typeof installProbe>>;
  /** the bench's tiles page measured as the floor: shows each question, never answers */
  reference?: boolean;
  /** a tiles page among the crowd (the `tiles` variant): measured like an app page, never answers */
  tilesCrowd?: boolean;
}

/** One page's sample of one question, for the breakdowns below. */
interface Sample {
  question: number;
  /** position of the question in the run, 0 for the first (out of the lobby) */
  round: number;
  /** the reply's end, epoch ms */
  replyAt: number;
  replyToPaint: number;
  replyToPresentation: number | null;
}

interface RunFigures {
  releaseToPaint: number[];
  replyToPaint: number[];
  /** from the reply to the frame the browser presented (Element Timing), where the page had it */
  replyToPresentation: number[];
  /** the same two for the tiles page */
  floorReplyToPaint: number[];
  floorReplyToPresentation: number[];
  missing: number;
  samples: Sample[];
  cpu: TreeCpuFigures;
  /** ms the quota held the renderers back over the run, summed (quota throttle only) */
  quotaHeldMs: number | null;
  /** of that, the renderers' main threads (quota scope `threads`) */
  quotaMainHeldMs: number | null;
}

/** Answers (tile by page and question) or lets the time run out, then waits for the result screen. */
async function play(
  phone: Phone,
  pageIndex: number,
  questionID: number,
  round: number,
  tapsMayStart: Promise<unknown>,
): Promise<void> {
  const { page, probe } = phone;
  // Told by the page's console line: a locator polling the page would cost the throttled page time.
  await probe.painted(questionID, 15_000);
  if (phone.reference || phone.tilesCrowd) return;
  await tapsMayStart;
  // About one page in four lets the time run out; the others tap a tile.
  if ((pageIndex + round) % 4 !== 0) {
    await tiles(page)
      .nth((pageIndex + round) % 4)
      .tap({ timeout: 10_000 })
      .catch(() => undefined); // the time may run out first on a throttled page
  }
  await page.locator('h1', { hasText: /Great Job|Oops/ }).waitFor({ timeout: TIME_LIMIT_S * 1000 + 15_000 });
}

async function run(
  tilesPath: string,
  label: string,
  variant: Variant,
  throttle: Throttle | null,
  base: string,
  organiser: Organiser,
  quizId: number,
  pageCount: number,
  questionCount: number,
  verbose: boolean,
): Promise<RunFigures> {
  const browser = await launchChromium();
  const session = await organiser.openSession(quizId);
  const phones: Phone[] = [];
  for (let i = 0; i < pageCount; i++) {
    const { page } = await newPhone(browser, base);
    if (variant === 'reduced') await page.emulateMedia({ reducedMotion: 'reduce' });
    phones.push({ page, probe: await installProbe(page), tilesCrowd: variant === 'tiles' });
  }
  const pages = phones.map((p) => p.page);
  // Joined a few at a time, so the join itself is not what the machine is busy with.
  for (let i = 0; i < pages.length; i += 10) {
    await Promise.all(
      pages.slice(i, i + 10).map(async (page, k) => {
        if (variant !== 'tiles') return joinQuiz(page, session.pin, `P${label}${i + k + 1}`);
        await page.goto(`${tilesPath}?pin=${session.pin}`);
        await page.getByText('Waiting for a question.').waitFor();
      }),
    );
  }
  const floor = await newPhone(browser, base);
  const floorPhone: Phone = { page: floor.page, probe: await installProbe(floor.page), reference: true };
  await floor.page.goto(`${tilesPath}?pin=${session.pin}`);
  await floor.page.getByText('Waiting for a question.').waitFor();
  phones.push(floorPhone);
  pages.push(floor.page);
  if (throttle) console.log(`${label}: ${await throttle.apply(pages)}`);
  const quota = throttle instanceof QuotaThrottle ? throttle.quota : null;
  const heldBefore = quota?.throttled() ?? { ms: 0, mainMs: 0 };
  const releasedAt = new Map<number, number>();
  const cpu = new TreeCpu();
  cpu.start();
  for (let q = 0; q < questionCount; q++) {
    // An organiser releases at any moment of the pages' polling cycle, not right after the results.
    await sleep(Math.random() * POLL_PERIOD_MS);
    const view = await organiser.releaseNext(session.sessionId);
    const question = view.question!;
    releasedAt.set(question.questionID, question.releasedAt);
    // `late-taps`: no page taps (nor is read by the bench) until every page has its tiles, so the
    // crowd's answering does not share the machine with the other pages' reveals.
    const tapsMayStart =
      variant === 'late-taps'
        ? Promise.allSettled(phones.map((p) => p.probe.painted(question.questionID, 15_000))).then(() =>
            sleep(300),
          )
        : Promise.resolve();
    const played = await Promise.allSettled(
      phones.map((phone, i) => play(phone, i, question.questionID, q, tapsMayStart)),
    );
    const failed = played.filter((p): p is PromiseRejectedResult => p.status === 'rejected');
    if (failed.length > 0) {
      const reason = String(
        failed[0]!.reason instanceof Error ? failed[0]!.reason.message : failed[0]!.reason,
      );
      console.error(
        `${label}: question ${q + 1}: ${failed.length} page(s) did not reach a result (first: ${reason.split('\n')[0]})`,
      );
    }
  }
  const figures: RunFigures = {
    releaseToPaint: [],
    replyToPaint: [],
    replyToPresentation: [],
    floorReplyToPaint: [],
    floorReplyToPresentation: [],
    missing: 0,
    samples: [],
    cpu: cpu.stop(),
    quotaHeldMs: quota ? quota.throttled().ms - heldBefore.ms : null,
    quotaMainHeldMs: quota ? quota.throttled().mainMs - heldBefore.mainMs : null,
  };
  const rounds = [...releasedAt.keys()];
  for (const phone of phones) {
    const page = phone.page;
    const data = await readProbe(page);
    for (const [questionID, released] of releasedAt) {
      const sample = data.samples.find((s) => s.questionID === questionID);
      const reply = sample ? replyFor(data, released, sample.painted) : null;
      if (!sample || !reply) {
        if (!phone.reference) figures.missing++;
        continue;
      }
      const presented = sample.presented === null ? null : sample.presented - reply.responseEnd;
      if (phone.reference) {
        figures.floorReplyToPaint.push(sample.painted - reply.responseEnd);
        if (presented !== null) figures.floorReplyToPresentation.push(presented);
        continue;
      }
      figures.releaseToPaint.push(data.epochOffset + sample.painted - released);
      figures.replyToPaint.push(sample.painted - reply.responseEnd);
      if (presented !== null) figures.replyToPresentation.push(presented);
      figures.samples.push({
        question: questionID,
        round: rounds.indexOf(questionID),
        replyAt: data.epochOffset + reply.responseEnd,
        replyToPaint: sample.painted - reply.responseEnd,
        replyToPresentation: presented,
      });
      if (verbose) {
        const arrival = data.epochOffset + reply.responseEnd - released;
        const paint = sample.painted - reply.responseEnd;
        console.error(
          `${label} page ${pages.indexOf(page) + 1} question ${questionID}: reply ${arrival.toFixed(0)} ms after the release, paint ${paint.toFixed(0)} ms after the reply`,
        );
      }
    }
  }
  await organiser.endSession(session.sessionId).catch(() => undefined);
  await browser.close();
  return figures;
}

interface LobbyFigures {
  app: number[];
  floor: number[];
  missing: number;
}

/** Reply-to-presentation of question `questionID` on a page, or null when the page has no sample. */
async function presentedAfterReply(
  page: Page,
  questionID: number,
  releasedAt: number,
): Promise<number | null> {
  const data = await readProbe(page);
  const sample = data.samples.find((s) => s.questionID === questionID);
  const reply = sample ? replyFor(data, releasedAt, sample.painted) : null;
  if (!sample || !reply || sample.presented === null) return null;
  return sample.presented - reply.responseEnd;
}

/**
 * The first question out of the lobby, `rounds` times: each round a new session with one app page
 * (joined, in the lobby) and one tiles page, throttled; one release, then both pages are read.
 */
async function lobbyRounds(
  tilesPath: string,
  throttle: Throttle,
  base: string,
  organiser: Organiser,
  quizId: number,
  rounds: number,
): Promise<LobbyFigures> {
  const browser = await launchChromium();
  const figures: LobbyFigures = { app: [], floor: [], missing: 0 };
  for (let r = 0; r < rounds; r++) {
    const session = await organiser.openSession(quizId);
    const app = await newPhone(browser, base);
    const appProbe = await installProbe(app.page);
    await joinQuiz(app.page, session.pin, `L${r + 1}`);
    const floor = await newPhone(browser, base);
    const floorProbe = await installProbe(floor.page);
    await floor.page.goto(`${tilesPath}?pin=${session.pin}`);
    await floor.page.getByText('Waiting for a question.').waitFor();
    const applied = await throttle.apply([app.page, floor.page]);
    if (r === 0) console.log(`lobby rounds: ${applied}`);
    // The lobby settles (its animation loaded and running) as a participant's would before a release.
    await sleep(1500 + Math.random() * POLL_PERIOD_MS);
    const view = await organiser.releaseNext(session.sessionId);
    const question = view.question!;
    const painted = await Promise.allSettled([
      appProbe.painted(question.questionID, 15_000),
      floorProbe.painted(question.questionID, 15_000),
    ]);
    if (painted.some((p) => p.status === 'rejected')) console.error(`lobby round ${r + 1}: not painted`);
    // Element Timing reports the frame after it was presented: give it a moment.
    await sleep(300);
    const shown = await presentedAfterReply(app.page, question.questionID, question.releasedAt);
    const floorShown = await presentedAfterReply(floor.page, question.questionID, question.releasedAt);
    if (shown === null) figures.missing++;
    else figures.app.push(shown);
    if (floorShown !== null) figures.floor.push(floorShown);
    await organiser.endSession(session.sessionId).catch(() => undefined);
    await app.context.close();
    await floor.context.close();
  }
  await browser.close();
  return figures;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      // the whole run stops here, whatever it is doing
      'cap-seconds': { type: 'string', default: '360' },
      pages: { type: 'string', default: '30' },
      // one page alone gets more questions, so its p95 is not just the first question out of the lobby
      questions: { type: 'string' },
      // every sample on stderr: when the reply came and when the tiles followed
      verbose: { type: 'boolean', default: false },
      // sessions of the first-question-out-of-the-lobby measurement (4x), 0 to skip it
      'lobby-rounds': { type: 'string', default: '8' },
      // only that measurement, not the session runs
      'only-lobby': { type: 'boolean', default: false },
      // no plain run: only the 4x runs, one per variant
      'skip-plain': { type: 'boolean', default: false },
      // what the crowd of pages is in the 4x runs, played in turns: app, reduced, tiles
      variants: { type: 'string', default: 'app' },
      // how a page is made 4x slower; a list plays every 4x run under each in turns
      throttle: { type: 'string', default: 'quota' },
      // each renderer's CPU time per CFS period, µs
      quota: { type: 'string', default: '2000/10000' },
      // process: the whole renderer under the quota; threads: its main thread alone, the others beside
      'quota-scope': { type: 'string', default: 'threads' },
      // other quotas the calibration measures beside the one the runs use (a list)
      'calibrate-quotas': { type: 'string', default: '' },
      // stop after the calibration
      'only-calibration': { type: 'boolean', default: false },
    },
  });
  timeCap(Number(values['cap-seconds']), 'release-latency');
  const pageCount = Number(values.pages);
  const questionCount = Number(values.questions ?? (pageCount === 1 ? 20 : 10));
  ensureBuilt();
  console.log(machineLine());
  console.log(uptime());
  const { tiles: tilesPath } = installReferencePages();
  const server = await startServer();
  onCleanup(() => server.stop());
  const organiser = new Organiser(server.base);
  const quizId = await organiser.uploadQuiz(generatedQuiz(questionCount, TIME_LIMIT_S));

  const kinds = values.throttle.split(',').filter(Boolean) as ThrottleKind[];
  if (kinds.length === 0 || kinds.some((k) => !THROTTLE_KINDS.includes(k)))
    throw new Error(`--throttle: one or more of ${THROTTLE_KINDS.join(', ')}`);
  const scopeArg = values['quota-scope'];
  if (scopeArg !== 'process' && scopeArg !== 'threads') throw new Error('--quota-scope: process or threads');
  const scope: 'process' | 'threads' = scopeArg;
  const quota = { ...parseQuota(values.quota), scope };
  const throttles = makeThrottles(kinds, RATE, quota, (line) => console.log(line));
  // With more than one throttle every 4x label names its throttle; with one, the labels stay as they were.
  const named = throttles.length > 1;
  const tag = (t: Throttle) => (named ? ` ${t.kind}` : '');
  console.log(`throttle: ${throttles.map((t) => t.kind).join(', ')} (4x)`);
  {
    const quotas = throttles.some((t) => t.kind === 'quota')
      ? [
          quota,
          ...values['calibrate-quotas']
            .split(',')
            .filter(Boolean)
            .map((q) => ({ ...parseQuota(q), scope })),
        ]
      : [];
    const browser = await launchChromium();
    const figures = await calibrate(browser, `${server.base}${tilesPath}`, RATE, quotas);
    await browser.close();
    for (const line of calibrationLines(figures)) console.log(line);
    if (values['only-calibration']) {
      console.log('summary: calibration only');
      return;
    }
  }

  const lobbyRoundCount = Number(values['lobby-rounds']);
  const lobbyLines: string[] = [];
  if (lobbyRoundCount > 0) {
    for (const throttle of throttles) {
      const lobby = await lobbyRounds(tilesPath, throttle, server.base, organiser, quizId, lobbyRoundCount);
      const appMedian = median(lobby.app);
      console.log(
        `first question out of the lobby 4x${tag(throttle)}, reply-to-presentation (n=${lobby.app.length}, ${lobby.missing} missing): ` +
          `median ${ms(appMedian)}, p95 ${ms(percentile(lobby.app, 95))}, max ${ms(Math.max(...lobby.app))}; ` +
          `tiles page median ${ms(median(lobby.floor))}, p95 ${ms(percentile(lobby.floor, 95))}`,
      );
      lobbyLines.push(
        `first question out of the lobby at 4x${tag(throttle)} median ${ms(appMedian)} (goal < ${GOAL_FIRST_QUESTION_MS} ms) ` +
          `${appMedian < GOAL_FIRST_QUESTION_MS ? 'met' : 'missed'}`,
      );
    }
    if (values['only-lobby']) {
      console.log(`summary: ${lobbyLines.join('; ')}`);
      return;
    }
  }
  const lobbyLine = lobbyLines.join('; ');

  const variants = values.variants.split(',').filter(Boolean) as Variant[];
  const unknown = variants.filter((v) => !VARIANTS.includes(v));
  if (unknown.length > 0 || variants.length === 0)
    throw new Error(`--variants: one or more of ${VARIANTS.join(', ')}`);
  // Variant by variant, each under every throttle in turn, so both meet the same machine.
  const plan: [label: string, variant: Variant, throttle: Throttle | null][] = [
    ...(values['skip-plain'] ? [] : [['plain', 'app', null] as [string, Variant, null]]),
    ...variants.flatMap((v) =>
      throttles.map((t): [string, Variant, Throttle] => [`4x${tag(t)}${v === 'app' ? '' : ` ${v}`}`, v, t]),
    ),
  ];
  const results: [string, RunFigures][] = [];
  for (const [label, variant, throttle] of plan) {
    console.log(`${label}: ${uptime()}`);
    const f = await run(
      tilesPath,
      label,
      variant,
      throttle,
      server.base,
      organiser,
      quizId,
      pageCount,
      questionCount,
      values.verbose,
    );
    results.push([label, f]);
    const n = f.releaseToPaint.length;
    console.log(`release-to-paint ${label} median (n=${n}): ${ms(median(f.releaseToPaint))}`);
    console.log(`release-to-paint ${label} p95: ${ms(percentile(f.releaseToPaint, 95))}`);
    console.log(`reply-to-paint ${label} median: ${ms(median(f.replyToPaint))}`);
    console.log(`reply-to-paint ${label} p95: ${ms(percentile(f.replyToPaint, 95))}`);
    const shown = f.replyToPresentation;
    const floorShown = f.floorReplyToPresentation;
    console.log(
      `reply-to-presentation ${label} median (n=${shown.length}): ${ms(median(shown))}, p95: ${ms(percentile(shown, 95))}`,
    );
    console.log(
      `tiles page reply-to-paint ${label} median (n=${f.floorReplyToPaint.length}): ${ms(median(f.floorReplyToPaint))}, p95: ${ms(percentile(f.floorReplyToPaint, 95))}`,
    );
    console.log(
      `tiles page reply-to-presentation ${label} median (n=${floorShown.length}): ${ms(median(floorShown))}, p95: ${ms(percentile(floorShown, 95))}`,
    );
    console.log(
      `ratio to the tiles page ${label}, reply-to-presentation: median ${(median(shown) / median(floorShown)).toFixed(2)}x, p95 ${(percentile(shown, 95) / percentile(floorShown, 95)).toFixed(2)}x (goal p95 <= 2x)`,
    );
    console.log(`samples missing ${label} (of ${pageCount * questionCount}): ${f.missing}`);
    for (const line of breakdown(label, f.samples)) console.log(line);
    for (const line of treeCpuLines(label, f.cpu)) console.log(line);
    if (f.quotaHeldMs !== null)
      console.log(
        `quota ${label}: renderers held back ${(f.quotaHeldMs / 1000).toFixed(1)} s in all over ${f.cpu.seconds.toFixed(0)} s` +
          ` (main threads' groups ${((f.quotaMainHeldMs ?? 0) / 1000).toFixed(1)} s)`,
      );
    console.log(`${label} done: ${uptime()}`);
  }
  const plain = results.find(([label]) => label === 'plain')?.[1];
  // The first throttle's app run (or its first variant) is the one the goals are read from.
  const first = `4x${tag(throttles[0]!)}`;
  const throttled = (results.find(([label]) => label === first) ??
    results.find(([label]) => label.startsWith(first)))![1];
  const replyP95 = percentile(throttled.replyToPaint, 95);
  const shownP95 = percentile(throttled.replyToPresentation, 95);
  const shownMedian = median(throttled.replyToPresentation);
  const floorP95 = percentile(throttled.floorReplyToPresentation, 95);
  const releaseMedian = Math.max(plain ? median(plain.releaseToPaint) : 0, median(throttled.releaseToPaint));
  const ratioMet = shownP95 <= 2 * floorP95 && shownMedian < 30;
  const releaseMet = releaseMedian <= GOAL_RELEASE_MEDIAN_MS;
  const complete = results.every(([, f]) => f.missing === 0);
  // The crowd goal, beside the floor of the same run: every page a tiles page (`--variants ...,tiles`).
  const crowdFor = (t: Throttle): string => {
    const app = results.find(([label]) => label === `4x${tag(t)}`)?.[1];
    if (!app) return '';
    const p95 = percentile(app.replyToPresentation, 95);
    const tilesCrowd = results.find(([label]) => label === `4x${tag(t)} tiles`)?.[1];
    return (
      `${pageCount} pages at 4x${named ? ` (${t.kind})` : ''}, reply-to-presentation p95 ${ms(p95)} (goal < ${GOAL_CROWD_P95_MS} ms) ` +
      `${p95 < GOAL_CROWD_P95_MS ? 'met' : 'missed'}` +
      (tilesCrowd
        ? `, ${pageCount} tiles pages in the same run ${ms(percentile(tilesCrowd.replyToPresentation, 95))}`
        : '') +
      `, machine ${app.cpu.machineBusyPct.toFixed(0)}% busy meanwhile; `
    );
  };
  const crowdLine = pageCount > 1 ? throttles.map(crowdFor).join('') : '';
  console.log(
    `summary: ${crowdLine}at 4x${named ? ` (${throttles[0]!.kind})` : ''}, reply-to-presentation p95 ${ms(shownP95)} = ${(shownP95 / floorP95).toFixed(2)}x the tiles page's ${ms(floorP95)} ` +
      `and median ${ms(shownMedian)} (goal for one page: p95 <= 2x and median < 30 ms${pageCount > 1 ? `, here with ${pageCount} pages` : ''}) ${ratioMet ? 'met' : 'missed'}; ` +
      `reply-to-paint p95 ${ms(replyP95)} (goal < ${GOAL_REPLY_P95_MS} ms) ${replyP95 < GOAL_REPLY_P95_MS ? 'met' : 'missed'}; ` +
      `release-to-paint median (worse run) ${ms(releaseMedian)} (goal <= ${GOAL_RELEASE_MEDIAN_MS} ms) ${releaseMet ? 'met' : 'missed'}` +
      (complete ? '' : '; some samples missing') +
      (lobbyLine ? `; ${lobbyLine}` : ''),
  );
}

function uptime(): string {
  try {
    return `uptime: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`;
  } catch {
    return 'uptime: n/a';
  }
}

/** `values` split by `key`, as "key: median / p95 (n)" parts. */
function byGroup<T>(items: T[], key: (item: T) => string, value: (item: T) => number | null): string {
  const groups = new Map<string, number[]>();
  for (const item of items) {
    const v = value(item);
    if (v === null) continue;
    const list = groups.get(key(item)) ?? [];
    list.push(v);
    groups.set(key(item), list);
  }
  return [...groups]
    .map(([k, v]) => `${k}: ${ms(median(v))} / ${ms(percentile(v, 95))} (n=${v.length})`)
    .join('; ');
}

/**
 * Where the 4x time goes, from the samples: the two phases (reply to the paint mark, the mark to
 * the presented frame), the first question out of the lobby against the ones after a result
 * screen, and whether a reply that came while many other pages had just got theirs is slower.
 */
function breakdown(label: string, samples: Sample[]): string[] {
  const presented = samples.filter((s) => s.replyToPresentation !== null);
  const markToFrame = presented.map((s) => s.replyToPresentation! - s.replyToPaint);
  const lines = [
    `phases ${label}, median / p95: reply to paint mark ${ms(median(samples.map((s) => s.replyToPaint)))} / ` +
      `${ms(
        percentile(
          samples.map((s) => s.replyToPaint),
          95,
        ),
      )}; paint mark to presented frame ` +
      `${ms(median(markToFrame))} / ${ms(percentile(markToFrame, 95))}`,
    `reply-to-presentation ${label} by question, median / p95: ` +
      byGroup(
        presented,
        (s) => (s.round === 0 ? 'first (lobby)' : 'after a result'),
        (s) => s.replyToPresentation,
      ),
  ];
  // Replies of other pages that ended in the 200 ms before this one's: how crowded its moment was.
  const spreads: number[] = [];
  const crowd = new Map<Sample, number>();
  const byQuestion = new Map<number, Sample[]>();
  for (const s of samples) byQuestion.set(s.question, [...(byQuestion.get(s.question) ?? []), s]);
  for (const list of byQuestion.values()) {
    const times = list.map((s) => s.replyAt).sort((a, b) => a - b);
    spreads.push(times.at(-1)! - times[0]!);
    for (const s of list) crowd.set(s, times.filter((t) => t <= s.replyAt && t > s.replyAt - 200).length - 1);
  }
  const crowdOf = (s: Sample) => crowd.get(s) ?? 0;
  lines.push(
    `replies of one question, first to last (median of questions): ${ms(median(spreads))}; ` +
      `other pages' replies in the 200 ms before a page's, median ${median(samples.map(crowdOf))}, ` +
      `max ${Math.max(...samples.map(crowdOf))}`,
    `reply-to-presentation ${label} by that crowd, median / p95: ` +
      byGroup(
        presented,
        (s) => (crowdOf(s) <= 2 ? '0-2 others' : crowdOf(s) <= 6 ? '3-6 others' : '7+ others'),
        (s) => s.replyToPresentation,
      ),
  );
  return lines;
}

main()
  .catch((error: unknown) => {
    console.log(`summary: release-latency failed: ${error instanceof Error ? error.stack : String(error)}`);
    process.exitCode = 1;
  })
  .finally(() => void cleanup());
