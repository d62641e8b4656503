// The server's nudge: a phone in the lobby shows a released question's tiles well before its next
// 1,200 ms poll would have brought them; against a server without the stream it polls as it always
// has; and when the stream breaks mid-question the polls carry the close and the next release.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { quickQuiz } from './support/organiser';
import { OwnServer } from './support/ownServer';
import { text, tile } from './support/play';

const POLLS = /\/api\/questions_aprove\?/;
const STREAM = /\/api\/events\?/;

test.use({ serviceWorkers: 'block' });

async function phoneOn(browser: Browser, base: string) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  /** the times (ms since the epoch) the phone sent each poll */
  const polls: number[] = [];
  page.on('request', (request) => {
    if (POLLS.test(request.url())) polls.push(Date.now());
  });
  return { context, page, polls };
}

async function join(page: Page, pin: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder(text('enter_pin').trim()).fill(pin);
  await page.getByRole('button', { name: text('join').trim(), exact: true }).click();
  const start = page.getByRole('button', { name: text('start_game_buton').trim() });
  await expect(start).toBeVisible();
  await start.click();
  await expect(page.getByText(text('start_game').trim())).toBeVisible();
}

/** Releases the next question just after a poll's reply, so the next tick is a whole period away. */
async function releaseAfterPoll(page: Page, release: () => Promise<unknown>): Promise<number> {
  await page.waitForResponse(POLLS);
  const at = Date.now();
  await release();
  await expect(tile(page, 1)).toBeVisible({ timeout: 5000 });
  return Date.now() - at;
}

test('with the stream, the tiles come well before the next poll', async ({ browser }) => {
  const server = new OwnServer(0);
  await server.start();
  const phone = await phoneOn(browser, server.base);
  try {
    const { sessionId, pin } = await server.openQuiz(quickQuiz(2));
    const opened = phone.page.waitForRequest(STREAM);
    await join(phone.page, pin);
    await opened;
    const times: number[] = [];
    for (let i = 0; i < 2; i++) {
      // the first from the lobby, the second from the result screen of the first
      if (i === 1) await tile(phone.page, 1).click();
      times.push(await releaseAfterPoll(phone.page, () => server.releaseNext(sessionId)));
    }
    console.log(`release to tiles with the stream: ${times.join(' ms, ')} ms`);
    // The next poll was 1,200 ms away at each release: under load the nudge still comes far sooner.
    for (const ms of times) expect(ms).toBeLessThan(900);
  } finally {
    await phone.context.close();
    await server.dispose();
  }
});

test('without the stream, the phone polls every 1,200 ms as before', async ({ browser }) => {
  const server = new OwnServer(0, { eventStreams: { perProcess: 0, perAddress: 1 } });
  await server.start();
  const phone = await phoneOn(browser, server.base);
  const streams: string[] = [];
  phone.page.on('request', (request) => void (STREAM.test(request.url()) && streams.push(request.url())));
  try {
    const { sessionId, pin } = await server.openQuiz(quickQuiz(1));
    await join(phone.page, pin);
    const took = await releaseAfterPoll(phone.page, () => server.releaseNext(sessionId));
    console.log(`release to tiles without the stream: ${took} ms`);
    // The tiles waited for the next tick.
    expect(took).toBeGreaterThan(900);
    await phone.page.waitForTimeout(2500);
    const gaps = phone.polls.slice(1).map((at, i) => at - (phone.polls[i] as number));
    for (const gap of gaps.slice(-3)) expect(Math.abs(gap - 1200)).toBeLessThan(400);
    expect(streams).toEqual([]);
  } finally {
    await phone.context.close();
    await server.dispose();
  }
});

test('when the stream breaks mid-question, the polls bring the close and the next question', async ({
  browser,
}) => {
  const server = new OwnServer(0);
  await server.start();
  const phone = await phoneOn(browser, server.base);
  let refuse = false;
  await phone.page.route(STREAM, (route) => (refuse ? route.abort('connectionreset') : route.continue()));
  try {
    const { sessionId, pin } = await server.openQuiz(quickQuiz(2, { timeLimit: 60 }));
    const opened = phone.page.waitForRequest(STREAM);
    await join(phone.page, pin);
    await opened;
    await releaseAfterPoll(phone.page, () => server.releaseNext(sessionId));
    // The network drops for a moment: the open stream dies, and every new one is refused.
    refuse = true;
    await phone.context.setOffline(true);
    await phone.page.waitForTimeout(300);
    await phone.context.setOffline(false);
    await server.closeQuestion(sessionId);
    await expect(phone.page.getByRole('heading', { name: text('time').trim() })).toBeVisible({
      timeout: 3000,
    });
    await server.releaseNext(sessionId);
    await expect(tile(phone.page, 1)).toBeVisible({ timeout: 3000 });
  } finally {
    await phone.context.close();
    await server.dispose();
  }
});
