// Joining by PIN against the local quiz server: the request on the wire, the notices, the languages.
import { execSync } from 'node:child_process';
import AxeBuilder from '@axe-core/playwright';
import { chromium, expect, test, type Page, type Request } from '@playwright/test';
import { endSession, openSession, quickQuiz, uploadQuiz, type OpenedSession } from './support/organiser';

const SHOTS = 'e2e/screenshots';
const JOIN_PATH = '/api/participants/join';
const NOT_ACTIVE = 'This pin code is currently not active. Please try again later.';
const NO_INTERNET = 'No internet connection. Please check your network';

/**
 * Reassigned before each test, so every test joins with a PIN of its own and may end the session
 * without disturbing the next one.
 */
let session: OpenedSession;

test.beforeEach(async () => {
  session = await openSession(await uploadQuiz(quickQuiz(1)));
});

test.afterEach(async () => {
  // The refused-PIN test has already ended its session by the time this runs; the catch keeps a
  // rejected second ending from failing a test that passed.
  await endSession(session.sessionId).catch(() => undefined);
});

/** Every join-by-PIN request the page sends. */
function recordJoins(page: Page): Request[] {
  // Handed back while still empty and filled by the listener as requests go out. Call this before
  // the action under test, and read the array only after the page has shown its reaction.
  const joins: Request[] = [];
  page.on('request', (r) => {
    // The method counts too: naming a participant is a PUT on the same path. Comparing the
    // pathname leaves the host and any query string out of it.
    if (r.method() === 'POST' && new URL(r.url()).pathname === JOIN_PATH) joins.push(r);
  });
  return joins;
}

/** The multipart parts of a request as they went over the wire, in order. */
function multipartParts(request: Request): { type: string; parts: [string, string][] } {
  const type = request.headers()['content-type'] ?? '';
  const boundary = /boundary=(\S+)/.exec(type)?.[1] ?? '';
  const raw = request.postDataBuffer()?.toString('utf8') ?? '';
  // Three parts give five pieces here: an empty one before the first delimiter, the three parts,
  // and the "--" that follows the closing delimiter. Dropping the first and last leaves the three.
  const chunks = raw.split(`--${boundary}`).slice(1, -1);
  const parts = chunks.map((chunk): [string, string] => {
    // The part may have one header line only, so a file name or a content type of its own makes
    // the match fail and throws instead of passing unnoticed. The last line break belongs to the
    // next delimiter and stays out of the value.
    const m = /^\r\nContent-Disposition: form-data; name="([^"]*)"\r\n\r\n([\s\S]*)\r\n$/.exec(chunk);
    if (!m) throw new Error(`not a plain text part: ${JSON.stringify(chunk)}`);
    return [m[1], m[2]];
  });
  return { type, parts };
}

/**
 * Found by role, not by placeholder, so it works in every language. It relies on the screen having
 * a single text box: Playwright refuses an action or a value check that matches two.
 */
const pinField = (page: Page) => page.getByRole('textbox');
const joinButton = (page: Page, name = 'JOIN') => page.getByRole('button', { name });

test('a good PIN, typed with spaces around it, joins and opens the nickname screen', async ({ page }) => {
  const joins = recordJoins(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Zorvik Games' })).toBeVisible();
  await expect(page.getByText('Enter PIN of quiz.')).toBeVisible();
  await expect(pinField(page)).toHaveAttribute('inputmode', 'numeric');
  await page.screenshot({ path: `${SHOTS}/join-en-home.png` });

  // The spaces must be gone on the wire: the pinCode part is compared with the bare PIN further
  // down.
  await pinField(page).fill(`  ${session.pin}  `);
  await page.screenshot({ path: `${SHOTS}/join-en-typed.png` });
  await joinButton(page).click();

  await expect(page.getByText('Enter nickname of quiz')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Zorvik Games' })).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/join-en-nickname.png` });

  // Counted only after the nickname screen is up, so the request is already recorded; a press that
  // sent it twice would fail here.
  expect(joins).toHaveLength(1);
  const { type, parts } = multipartParts(joins[0]);
  expect(type).toMatch(/^multipart\/form-data; boundary=/);
  // The order is part of the check, and the tests that read parts[1] and parts[2] by position
  // depend on it.
  expect(parts.map(([name]) => name)).toEqual(['pinCode', 'osLanguage', 'uuid']);
  expect(parts[0][1]).toBe(session.pin);
  expect(parts[1][1]).toBe('en');
  expect(parts[2][1]).toMatch(/^[0-9a-f]{64}$/);

  // Going back shows the PIN screen again, with an empty field.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Zorvik Games' })).toBeVisible();
  await expect(pinField(page)).toHaveValue('');
});

test('an empty PIN is refused on the phone and sends nothing', async ({ page }) => {
  const joins = recordJoins(page);
  await page.goto('/');
  // Spaces, not an empty string, so the check has to look at the trimmed value.
  await pinField(page).fill('   ');
  await joinButton(page).click();
  await expect(page.getByText('PIN cannot be empty')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/join-en-empty.png` });
  // The notice is already visible, so the press has been handled and a request sent by it would be
  // in the list.
  expect(joins).toHaveLength(0);
});

test('a refused PIN shows the not-active notice and stays on the PIN screen', async ({ page }) => {
  // Ending the session first gives a PIN that was real a moment ago but that the server now turns
  // down.
  await endSession(session.sessionId);
  await page.goto('/');
  await pinField(page).fill(session.pin);
  // Enter instead of the button, so submitting from the keyboard is covered as well.
  await pinField(page).press('Enter');
  await expect(page.getByText(NOT_ACTIVE)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/join-en-refused.png` });
  await expect(page.getByRole('heading', { name: 'Zorvik Games' })).toBeVisible();
  // The typed PIN has to survive the refusal, so the participant can try again without retyping
  // it.
  await expect(pinField(page)).toHaveValue(session.pin);
});

test('a lost connection shows the no-internet notice', async ({ page }) => {
  // The server cannot drop its own connection; a route stands in for the broken network.
  await page.route(`**${JOIN_PATH}`, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await pinField(page).fill(session.pin);
  await joinButton(page).click();
  await expect(page.getByText(NO_INTERNET)).toBeVisible();
});

test('with selected_language "tm" the screen and its notices are Turkmen, and tm goes to the server', async ({
  page,
}) => {
  // An init script runs before the page's own scripts on every load, so the app finds the language
  // already stored at its first start.
  await page.addInitScript(() => localStorage.setItem('selected_language', 'tm'));
  const joins = recordJoins(page);
  await page.goto('/');
  await expect(page.getByText('PIN koduňuzy giriziň.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'QR Kody Skanla' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sazlamalar' })).toBeVisible();
  await expect(pinField(page)).toHaveAttribute('placeholder', 'PIN giriz');
  // Pressed with the field still empty. Were this to send a request, it would become joins[0], and
  // the check at the end would read the wrong one.
  await joinButton(page, 'GIRIŞ').click();
  await expect(page.getByText('PIN boş bolup bilmez')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/join-tm-empty.png` });

  await pinField(page).fill(session.pin);
  await joinButton(page, 'GIRIŞ').click();
  await expect(page.getByText('Adyňyzy giriziň')).toBeVisible();
  expect(multipartParts(joins[0]).parts[1]).toEqual(['osLanguage', 'tm']);
});

test('the settings gear is the tinted s.svg, named in the current language, and opens the settings', async ({
  page,
}) => {
  await page.goto('/');
  // Typed now so that the last line can show the field kept its value through the visit to the
  // settings.
  await pinField(page).fill('4321');
  const gear = page.getByRole('button', { name: 'Settings' });
  const look = await gear.locator('span').evaluate((el) => {
    const s = getComputedStyle(el);
    return { mask: s.maskImage || s.webkitMaskImage, color: s.backgroundColor, height: el.clientHeight };
  });
  expect(look.color).toBe('rgb(36, 35, 35)');
  // Five per cent of an 844 px high viewport is 42.2 px; a precision of -1 allows just under 5 px
  // either way. Another default viewport height would need another number here.
  expect(look.height).toBeCloseTo(844 * 0.05, -1);
  const svg = await page.request.get('/assets/images/s.svg');
  expect(svg.headers()['content-type']).toContain('image/svg+xml');
  // The pre-drawn first screen carries the file itself as a data URL (no request before its first
  // paint); a screen the app draws names the file.
  const url = /url\("?([^")]+)"?\)/.exec(look.mask)?.[1] ?? '';
  if (url.startsWith('data:')) {
    const text = decodeURIComponent(url.slice(url.indexOf(',') + 1));
    // The data URL holds the file trimmed and with single quotes for double ones, so the served
    // file gets the same treatment before the two are compared.
    expect(text).toBe((await svg.text()).trim().replace(/"/g, "'"));
  } else {
    expect(url).toContain('assets/images/s.svg');
  }
  const logo = await page.request.get('/assets/images/logo.png');
  // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a text character and is
  // skipped. A page served in place of the picture would fail here.
  expect((await logo.body()).subarray(1, 4).toString()).toBe('PNG');

  await gear.click();
  await expect(page.getByRole('heading', { name: 'Zorvik Games' })).toBeHidden();
  await page.goBack();
  await expect(pinField(page)).toHaveValue('4321');
});

/**
 * Axe's findings, less two known ones that come from the product's fixed colours: white on steel
 * blue #4682B4 (4.1:1) and white on the error notice's red #FF5252 at 95 % (3.0:1), both under the
 * 4.5:1 asked of 16 px text. Everything else must pass.
 */
const FIXED_BACKGROUNDS = ['#4682b4', '#ff5b5b'];

async function accessibilityFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Nodes are dropped one by one, so a contrast violation still counts when another element shares
  // it. The second colour is the notice's red blended with white: 82 × 0.95 + 255 × 0.05 = 90.65,
  // rounded to 91, which is 5b.
  return violations
    .map((v) => ({
      id: v.id,
      nodes: v.nodes
        .filter(
          (n) =>
            !(
              v.id === 'color-contrast' &&
              n.any.some((c) => FIXED_BACKGROUNDS.includes((c.data as { bgColor?: string })?.bgColor ?? ''))
            ),
        )
        .map((n) => n.html),
    }))
    .filter((v) => v.nodes.length > 0);
}

test('the PIN screen passes the standard accessibility rules, with and without a notice', async ({
  page,
}) => {
  await page.goto('/');
  await expect(joinButton(page)).toBeVisible();
  expect(await accessibilityFindings(page)).toEqual([]);
  await joinButton(page).click();
  await expect(page.getByText('PIN cannot be empty')).toBeVisible();
  // judged once it has slid in: half-way its colours are blended with the page behind
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  expect(await accessibilityFindings(page)).toEqual([]);
});

for (const size of [
  { name: '360', width: 360, height: 740, mobile: true },
  { name: '430', width: 430, height: 932, mobile: true },
  { name: 'desktop', width: 1280, height: 800, mobile: false },
]) {
  test(`the PIN screen fits at ${size.name}`, async ({ browser }) => {
    // Touch, mobile mode and pixel ratio can only be set when a context is created, hence one per
    // size in place of the ready-made page.
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      isMobile: size.mobile,
      hasTouch: size.mobile,
      deviceScaleFactor: size.mobile ? 2 : 1,
    });
    const page = await context.newPage();
    await page.goto('/');
    const join = joinButton(page);
    await expect(join).toBeVisible();
    const box = (await join.boundingBox())!;
    // The layout column stops growing at 480 px. The button's expected width is thus 306 px at
    // 360, 365.5 px at 430, and 408 px on the desktop, each within 5 px.
    const column = Math.min(size.width, 480);
    expect(box.height).toBeCloseTo(55, 0);
    expect(box.width).toBeCloseTo(column * 0.85, -1);
    expect(box.x + box.width / 2).toBeCloseTo(size.width / 2, 0);
    // The whole button must be in view without scrolling.
    expect(box.y + box.height).toBeLessThanOrEqual(size.height);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    await page.screenshot({ path: `${SHOTS}/join-size-${size.name}.png` });
    await context.close();
  });
}

test('the identifier is made on a plain-HTTP classroom address, where crypto.subtle is missing', async () => {
  const port = new URL(test.info().project.use.baseURL ?? 'http://127.0.0.1:8099').port;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim(),
    args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP quiz.test 127.0.0.1'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const joins = recordJoins(page);
    await page.goto(`http://quiz.test:${port}/`);
    // Guards the premise: if the page counted as secure, the rest would pass without proving
    // anything.
    expect(await page.evaluate(() => window.isSecureContext || !!crypto.subtle)).toBe(false);
    await pinField(page).fill(session.pin);
    await joinButton(page).click();
    await expect(page.getByText('Enter nickname of quiz')).toBeVisible();
    expect(multipartParts(joins[0]).parts[2][1]).toMatch(/^[0-9a-f]{64}$/);
  } finally {
    await browser.close();
  }
});
