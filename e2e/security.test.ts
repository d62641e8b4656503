// Hostile names and pictures run no script anywhere, and the local quiz server's headers (CSP,
// framing, referrer) hold with the built app running under them without a single CSP report.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { BASE_URL, TOKEN, quickQuiz, uploadQuiz } from './support/organiser';
import { openSessionFromConsole } from './support/console';
import { expectQuestion, newPhone, text, tile } from './support/play';

const SHOTS = 'e2e/screenshots';
const NICKNAME = '<img src=x onerror=alert(1)>';
const AVATAR = 'javascript:alert(1)';

/** Dialogs (alert, confirm, prompt) and CSP reports of every page of the context. */
async function watch(context: BrowserContext) {
  const seen = { dialogs: [] as string[], csp: [] as string[], errors: [] as string[] };
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP report: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  context.on('page', (page) => observe(page));
  const observe = (page: Page) => {
    page.on('dialog', (d) => {
      seen.dialogs.push(`${d.type()}: ${d.message()}`);
      void d.dismiss();
    });
    page.on('console', (m) => {
      if (m.type() === 'error' && /CSP report|Content.Security.Policy|Refused to/i.test(m.text())) {
        seen.csp.push(m.text());
      }
    });
    page.on('pageerror', (e) => seen.errors.push(String(e)));
  };
  return { seen, observe };
}

test('a nickname with markup and a javascript: avatar run no script on the phone or the console', async ({
  browser,
}) => {
  test.setTimeout(40_000);
  const title = `Hostile ${Date.now()}`;
  await uploadQuiz({ ...quickQuiz(1, { timeLimit: 4, options: 2 }), title });

  // The organiser's console opens the session and shows who joins.
  const consoleContext = await browser.newContext({
    baseURL: BASE_URL,
    viewport: { width: 1280, height: 800 },
  });
  const consoleWatch = await watch(consoleContext);
  const consolePage = await consoleContext.newPage();
  consoleWatch.observe(consolePage);
  await consolePage.goto(`/console#token=${TOKEN}`);
  const pin = await openSessionFromConsole(consolePage, title);

  const { context, page } = await newPhone(browser);
  const phoneWatch = await watch(context);
  phoneWatch.observe(page);
  // The server keeps only avatars it handed out, so the hostile address is put into its answers
  // on the way: the join record and the leaderboard rows.
  const rewritten = { join: false, board: false };
  await page.route('**/api/participants/join', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const response = await route.fetch();
    const body = await response.json();
    body.data.avatar = AVATAR;
    rewritten.join = true;
    await route.fulfill({ response, json: body });
  });
  await page.route('**/api/participants?quizID=*', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    for (const row of body.data ?? []) row.avatar = AVATAR;
    rewritten.board = (body.data ?? []).length > 0;
    await route.fulfill({ response, json: body });
  });

  await page.goto('/');
  await page.getByPlaceholder(text('enter_pin')).fill(pin);
  await page.getByRole('button', { name: text('join') }).click();
  await page.getByPlaceholder(text('hint_nickname')).fill(NICKNAME);
  await page.getByRole('button', { name: text('start_game_buton') }).click();
  // The lobby shows the name as text.
  await expect(page.getByRole('heading', { name: NICKNAME })).toBeVisible();
  await expect(consolePage.getByRole('list', { name: 'Participants' }).getByText(NICKNAME)).toBeVisible();

  await consolePage.keyboard.press('Space');
  await expectQuestion(page);
  // The question screen's own bar (the lobby stays under it, with the name too).
  await expect(
    page.locator('.screen-slot[data-kind="question"]').getByText(NICKNAME, { exact: true }),
  ).toBeVisible();
  await tile(page, 1).click();
  await expect(page.getByText(text('great_job').trim()).first()).toBeVisible();
  const finish = page.getByRole('button', { name: text('finish') });
  await expect(finish).toBeVisible({ timeout: 8000 });
  await finish.click();
  await expect(page.locator('.participant-card').getByText(NICKNAME)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/security-leaderboard.png` });
  await consolePage.screenshot({ path: `${SHOTS}/security-console.png` });

  for (const p of [page, consolePage]) {
    // No element was made from the name: the only images are the app's own and the avatars.
    await expect(p.locator('img[src="x"]')).toHaveCount(0);
    expect(await p.evaluate(() => document.querySelectorAll('[onerror]').length)).toBe(0);
  }
  // The hostile avatar did reach the phone, in the join record and in the leaderboard rows.
  expect(rewritten).toEqual({ join: true, board: true });
  expect(phoneWatch.seen.dialogs).toEqual([]);
  expect(consoleWatch.seen.dialogs).toEqual([]);
  expect(phoneWatch.seen.csp).toEqual([]);
  expect(consoleWatch.seen.csp).toEqual([]);
  expect(phoneWatch.seen.errors).toEqual([]);
  await context.close();
  await consoleContext.close();
});

test('the server sends a strict CSP, no framing and no referrer for the app and the console', async ({
  request,
}) => {
  for (const path of ['/', '/index.html', '/console']) {
    const res = await request.get(path);
    expect(res.ok(), path).toBe(true);
    const headers = res.headers();
    const csp = Object.fromEntries(
      (headers['content-security-policy'] ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((parts) => parts[0])
        .map(([name, ...values]) => [name, values]),
    );
    // Inline scripts only by their hash (the first screen's language pick): never 'unsafe-inline'.
    const [self, wasm, ...inline] = csp['script-src'];
    expect([self, wasm], path).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    for (const source of inline) expect(source, path).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/);
    expect(csp['frame-ancestors'], path).toEqual(["'none'"]);
    expect(csp['object-src'], path).toEqual(["'none'"]);
    // The avatars the server hands out come from its own origin.
    expect(csp['img-src'], path).toContain("'self'");
    expect(headers['referrer-policy'], path).toBe('no-referrer');
  }
  const avatar = await (await request.get('/api/participants/random_avatar')).json();
  expect(new URL(avatar.data.avatar).origin).toBe(BASE_URL);
});

test('the CSP is in force: an injected inline script does not run, and the app cannot be framed', async ({
  page,
}) => {
  const reports: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') reports.push(m.text());
  });
  await page.goto('/');
  await expect(page.getByPlaceholder(text('enter_pin'))).toBeVisible();
  // The app itself starts with no CSP complaint.
  expect(reports.filter((r) => /Content Security Policy/i.test(r))).toEqual([]);
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { injected?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
    await new Promise((r) => setTimeout(r, 50));
    return w.injected === true;
  });
  expect(ran).toBe(false);

  // A page on another origin that tries to frame the app gets nothing.
  await page.route('http://framing.test/', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe src="${BASE_URL}/"></iframe>` }),
  );
  await page.goto('http://framing.test/');
  // Chromium refuses to show it: the frame holds its error page instead of the app.
  const child = () => page.frames().find((f) => f !== page.mainFrame());
  await expect.poll(() => child()?.url()).toMatch(/^chrome-error:/);
  expect(await child()!.locator('input').count()).toBe(0);
});
