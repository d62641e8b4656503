// A lost answer, a Wi-Fi blip or a stalled server costs one question at most: phones play through a
// fault proxy in front of a quiz server of the test's own, and every phone reaches the next question
// within 3 s of its release, having sent each answer no more often than its resend gaps allow, with
// exactly one recorded.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { FaultProxy, type Fault, type Rule } from './support/faultProxy';
import { quickQuiz } from './support/organiser';
import { OwnServer } from './support/ownServer';
import { joinQuiz, text, tile } from './support/play';

const SHOTS = 'e2e/screenshots';
// Beside the shared server's port, inside the range of whoever runs the suite.
const E2E_PORT = Number(process.env.E2E_PORT ?? 8099);
const SERVER_PORT = E2E_PORT + 1;
const PROXY_PORT = E2E_PORT + 2;
const ANSWERS = /^\/api\/answers$/;
const POLLS = /^\/api\/questions_aprove\?/;

// One server and one proxy for the file: its tests take turns in one worker.
test.describe.configure({ mode: 'default' });
test.use({ serviceWorkers: 'block' });

let server: OwnServer;
let proxy: FaultProxy;
let proxyBase: string;
test.beforeAll(async () => {
  server = new OwnServer(SERVER_PORT);
  await server.start();
  proxy = new FaultProxy(SERVER_PORT);
  proxyBase = await proxy.listen(PROXY_PORT);
});
test.afterAll(async () => {
  await proxy?.close();
  await server?.dispose();
});
test.afterEach(() => {
  proxy.rules = [];
});

interface Phone {
  name: string;
  context: BrowserContext;
  page: Page;
}

/** A phone whose every request passes the proxy, tagged with its name; it counts the answers it sends. */
async function newPhone(browser: Browser, name: string): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: proxyBase,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    extraHTTPHeaders: { 'x-phone': name },
  });
  await context.addInitScript(() => {
    const counted = window as unknown as { answerSends: number };
    counted.answerSends = 0;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (/\/api\/answers$/.test(url) && init?.method === 'POST') counted.answerSends++;
      return original(input, init);
    };
  });
  return { name, context, page: await context.newPage() };
}

const sends = (phone: Phone) =>
  phone.page.evaluate(() => (window as unknown as { answerSends: number }).answerSends);
const position = (page: Page) => page.getByTestId('question-position');
const notice = (page: Page) => page.getByTestId('answer-notice');

/** The phone is past its answer: on a result screen, or locked with the quiet line. */
async function settled(page: Page, outcome: 'verdict' | 'not delivered'): Promise<void> {
  if (outcome === 'verdict') await expect(page.getByText(text('great_job').trim()).first()).toBeVisible();
  else await expect(notice(page)).toHaveText(text('run_answer_not_delivered'));
}

/** Releases the next question; each phone must show it within 3 s. */
async function releaseAndReach(sessionId: number, phones: Phone[], of: string): Promise<void> {
  const released = Date.now();
  await server.releaseNext(sessionId);
  await Promise.all(
    phones.map(async (phone) => {
      await expect(position(phone.page), `${phone.name} reaches ${of}`).toHaveText(of, { timeout: 3000 });
      await expect(tile(phone.page, 1), `${phone.name} can answer`).toBeEnabled({ timeout: 100 });
    }),
  );
  expect(Date.now() - released).toBeLessThan(3300);
}

const refusal = (status: number, reason: string, message: string): Fault => ({
  kind: 'replace',
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify({ status: 'error', message, data: { reason } }),
});

const CASES: {
  name: string;
  rule: Omit<Rule, 'phone' | 'path' | 'method'>;
  outcome: 'verdict' | 'not delivered';
  /**
   * Sends at most: a reply of any status is final; a lost one goes again after gaps of at least
   * 300, 600, 1,200 ms (400 ms doubling, a quarter either way), so a second of drops takes three.
   */
  most: number;
}[] = [
  // The network is gone for a second from the tap: the request never gets out; a retry does.
  { name: 'drop', rule: { fault: { kind: 'drop' }, forMs: 1000 }, outcome: 'verdict', most: 4 },
  // The answer is recorded but the reply is lost to a reset: a retry gets the recorded verdict.
  { name: 'reset', rule: { fault: { kind: 'reset' }, times: 1 }, outcome: 'verdict', most: 2 },
  {
    name: 'html500',
    rule: {
      fault: {
        kind: 'replace',
        status: 500,
        contentType: 'text/html',
        body: '<html><body>Server error</body></html>',
      },
      times: 1,
    },
    outcome: 'not delivered',
    most: 1,
  },
  {
    name: 'conflict409',
    rule: { fault: refusal(409, 'already_answered', 'This question has already been answered.'), times: 1 },
    outcome: 'not delivered',
    most: 1,
  },
  {
    name: 'refused403',
    rule: { fault: refusal(403, 'left', 'You have left this quiz.'), times: 1 },
    outcome: 'not delivered',
    most: 1,
  },
];

test('a dropped, reset, error-paged, 409 or 403 answer costs no more than that question', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const s = await server.openQuiz(quickQuiz(2, { timeLimit: 20 }));
  const phones = await Promise.all(CASES.map((c) => newPhone(browser, c.name)));
  try {
    await Promise.all(phones.map((p) => joinQuiz(p.page, s.pin)));
    await releaseAndReach(s.sessionId, phones, '1 of 2');
    proxy.rules = CASES.map((c) => ({ ...c.rule, phone: c.name, method: 'POST', path: ANSWERS }));
    await Promise.all(phones.map((p) => tile(p.page, 1).click()));
    await Promise.all(phones.map((p, i) => settled(p.page, CASES[i].outcome)));
    const refused = phones[CASES.findIndex((c) => c.name === 'refused403')].page;
    for (const [width, height] of [
      [390, 844],
      [320, 568],
      [844, 390],
      [1280, 800],
    ]) {
      await refused.setViewportSize({ width, height });
      await refused.screenshot({ path: `${SHOTS}/faults-not-delivered-${width}x${height}.png` });
    }
    const recorded = (await server.session(s.sessionId)).answeredCount;
    await releaseAndReach(s.sessionId, phones, '2 of 2');
    for (const [i, phone] of phones.entries()) {
      expect(await sends(phone), `${phone.name} sends`).toBeLessThanOrEqual(CASES[i]!.most);
      expect(proxy.count('POST', ANSWERS, phone.name), `${phone.name} requests`).toBeGreaterThanOrEqual(1);
    }
    expect(recorded, 'one answer recorded per phone').toBe(phones.length);
    expect(await sends(phones[0]), 'the dropped answer went again').toBeGreaterThanOrEqual(2);
  } finally {
    await Promise.all(phones.map((p) => p.context.close()));
    await server.endSession(s.sessionId).catch(() => undefined);
  }
});

test('a server restart during the answer: a retry reaches the restarted server', async ({ browser }) => {
  const s = await server.openQuiz(quickQuiz(2, { timeLimit: 20 }));
  const phone = await newPhone(browser, 'restart');
  let restarted: Promise<void> | null = null;
  try {
    await joinQuiz(phone.page, s.pin);
    await releaseAndReach(s.sessionId, [phone], '1 of 2');
    proxy.rules = [
      {
        phone: 'restart',
        method: 'POST',
        path: ANSWERS,
        fault: { kind: 'drop' },
        times: 1,
        // The server goes down as the answer is on its way, and is back 1.5 s later.
        onMatch: () => {
          restarted = (async () => {
            await server.stop();
            await new Promise((r) => setTimeout(r, 1500));
            await server.start();
          })();
        },
      },
    ];
    await tile(phone.page, 1).click();
    await settled(phone.page, 'verdict');
    await restarted;
    expect((await server.session(s.sessionId)).answeredCount).toBe(1);
    await releaseAndReach(s.sessionId, [phone], '2 of 2');
    expect(await sends(phone)).toBeGreaterThanOrEqual(2);
    // Gaps of about 0.4, 0.8, 1.6 and 3.2 s: a server down for 1.5 s and its start is reached by the
    // fifth send at the latest, and nothing goes after the verdict.
    expect(await sends(phone)).toBeLessThanOrEqual(5);
  } finally {
    await restarted;
    await phone.context.close();
    await server.endSession(s.sessionId).catch(() => undefined);
  }
});

test('trickled polls: a question released after 8 s of them still opens within 3 s', async ({ browser }) => {
  test.setTimeout(45_000);
  const s = await server.openQuiz(quickQuiz(2, { timeLimit: 20 }));
  const phone = await newPhone(browser, 'trickle');
  try {
    await joinQuiz(phone.page, s.pin);
    await releaseAndReach(s.sessionId, [phone], '1 of 2');
    await tile(phone.page, 1).click();
    await settled(phone.page, 'verdict');
    // Headers at once, then a byte a second: every advance pass of the next 8 s stalls.
    const from = proxy.count('GET', POLLS, 'trickle');
    proxy.rules = [
      {
        phone: 'trickle',
        method: 'GET',
        path: POLLS,
        fault: { kind: 'trickle', everyMs: 1000 },
        until: Date.now() + 8000,
      },
    ];
    await phone.page.waitForTimeout(8000);
    // Each stalled poll holds one of the browser's six connections to the server until it is given
    // up; the phone's event stream holds another, so five stall at once at most.
    expect(proxy.count('GET', POLLS, 'trickle') - from).toBeGreaterThanOrEqual(5);
    await releaseAndReach(s.sessionId, [phone], '2 of 2');
    expect((await server.session(s.sessionId)).totalAnswers).toBe(1);
  } finally {
    await phone.context.close();
    await server.endSession(s.sessionId).catch(() => undefined);
  }
});
