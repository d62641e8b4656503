// The main flow in the engines of the other phones in the room: Firefox's (Gecko, through Debian's
// Firefox ESR) and Safari's (WebKit, through Debian's WebKitGTK under Xvfb), against the local server.
import { expect, test } from '@playwright/test';
import { existsSync } from 'node:fs';
import { BASE_URL } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import { openFirefox, FIREFOX_PATH } from './support/engines/firefox';
import { openWebKit, type WebKitPhone } from './support/engines/webkit';
import { mainFlow, type FlowReport } from './support/engines/mainFlow';
import { startSlowProxy } from './support/engines/slowProxy';

const JOIN_DELAY_MS = Number(process.env.JOIN_DELAY_MS ?? 6000);

const SHOTS = 'e2e/screenshots';
const openQuiz = endSessionsAfterEach();
const port = Number(new URL(BASE_URL).port);

const quiz = {
  title: 'Engines',
  language: 'en' as const,
  questions: [
    { text: 'Which one?', options: ['Right', 'Wrong', 'Also wrong', 'No'], correct: 0, timeLimit: 3 },
  ],
};

/** JOIN is large text by the WCAG measure as each engine computes it: bold from 18.66 px. */
function expectLargeJoin({ join, confetti }: FlowReport): void {
  console.log(`JOIN computed: ${join.fontSize} ${join.fontWeight}; confetti drawn by: ${confetti}`);
  expect(parseFloat(join.fontSize)).toBeGreaterThanOrEqual(18.66);
  expect(Number(join.fontWeight)).toBeGreaterThanOrEqual(700);
}

/** The lobby animation moved by the engine's compositor: transforms on HTML elements, one clock. */
function expectCompositorAnimation({ lobbyAnimation }: FlowReport): void {
  console.log(`lobby animation: ${JSON.stringify(lobbyAnimation)}`);
  expect(lobbyAnimation).toMatchObject({
    count: 6,
    playStates: ['running'],
    targets: ['http://www.w3.org/1999/xhtml'],
    properties: ['transform'],
    durations: [3000],
    clocks: 1,
    mutations: 0,
  });
}

/** Console lines no page of ours should cause in any engine. */
const UNWANTED = [/Content-Security-Policy/i, /preload/i, /error/i];

test('the main flow in Firefox ESR', async () => {
  test.setTimeout(90_000);
  expect(existsSync(FIREFOX_PATH), `${FIREFOX_PATH} (apt-get install firefox-esr)`).toBe(true);
  const session = await openQuiz(quiz);
  const phone = await openFirefox(BASE_URL, 390, 844);
  let report: FlowReport;
  try {
    report = await mainFlow(phone.page, { session, shots: `${SHOTS}/firefox` });
  } finally {
    await phone.close();
  }
  expectLargeJoin(report);
  expectCompositorAnimation(report);
  // Firefox ESR and WebKitGTK both draw in our worker (OffscreenCanvas with a 2D context).
  expect(report.confetti).toBe('worker');
  expect(report.layout).toEqual({});
  expect(phone.console.filter((line) => UNWANTED.some((u) => u.test(line)))).toEqual([]);
});

/** One run of the main flow in a fresh WebKit, on a new session; the error, not thrown, on failure. */
async function flowInWebKit(): Promise<
  | { report: FlowReport; phone: WebKitPhone; error?: never }
  | { report?: never; phone: WebKitPhone; error: Error }
> {
  const session = await openQuiz(quiz);
  // Ports beside the quiz server's, in the range that belongs to this run. The join answers after
  // WebKit's grace for a tap's follow-up work has run out, as on a slow classroom network.
  const proxy = await startSlowProxy(
    BASE_URL,
    port + 5,
    (method, path) => method === 'POST' && path.startsWith('/api/participants/join'),
    JOIN_DELAY_MS,
  );
  const phone = await openWebKit(proxy.url, 390, 844, { driver: port + 3, inspector: port + 4 });
  try {
    return { report: await mainFlow(phone.page, { session, shots: `${SHOTS}/webkit` }), phone };
  } catch (error) {
    // The host's last lines (the page's console, a crashed page process) say what the driver can't.
    const tail = phone.output().split('\n').slice(-30).join('\n');
    return {
      phone,
      error: new Error(`${String(error)}\nWebKit host, last lines:\n${tail}`, { cause: error }),
    };
  } finally {
    await phone.close();
    await proxy.close();
  }
}

test('the main flow in WebKitGTK, with the screen kept awake from the nickname screen on', async () => {
  test.setTimeout(150_000);
  expect(existsSync('/usr/bin/WebKitWebDriver'), 'WebKitWebDriver (apt-get install webkit2gtk-driver)').toBe(
    true,
  );
  let report: FlowReport;
  let phone: WebKitPhone;
  // Debian's WebKitGTK under Xvfb now and then loses its page process on a loaded machine
  // (malloc_consolidate in the page process). Only that crash, seen in the host's output, earns one
  // fresh try; any other failure fails the test at once.
  let attempt = 1;
  for (;;) {
    const run = await flowInWebKit();
    if (run.report) {
      report = run.report;
      phone = run.phone;
      break;
    }
    if (attempt === 2 || !run.phone.output().includes('WEB PROCESS TERMINATED')) throw run.error;
    console.warn(`WebKit's page process crashed; one more try.\n${String(run.error)}`);
    attempt += 1;
  }
  expectLargeJoin(report);
  expectCompositorAnimation(report);
  expect(report.confetti).toBe('worker');
  expect(report.layout).toEqual({});
  const lines = phone
    .output()
    .split('\n')
    .filter((l) => l.includes('CONSOLE'));
  expect(lines.filter((line) => UNWANTED.some((u) => u.test(line)))).toEqual([]);
  expect(lines.filter((l) => l.includes('screen wake lock'))[0], phone.output()).toContain(
    'screen wake lock granted',
  );
  expect(lines.join('\n')).not.toContain('screen wake lock refused');
});
