// The organiser console on a projector-sized page, with a phone that plays along.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { BASE_URL, TOKEN, getSession, quickQuiz, uploadQuiz } from './support/organiser';
import { openSessionFromConsole } from './support/console';
import { expectQuestion, joinQuiz, newPhone, tile } from './support/play';

const SHOTS = 'e2e/screenshots';
const COLOURS = ['rgb(225, 13, 48)', 'rgb(9, 89, 203)', 'rgb(213, 150, 0)', 'rgb(20, 107, 4)'];

async function openConsole(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: BASE_URL, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`/console#token=${TOKEN}`);
  return page;
}

test('the console runs a whole quiz with a phone: PIN, joining, three questions, counts, scores, leaderboard', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const title = `Console run ${Date.now()}`;
  await uploadQuiz({ ...quickQuiz(3, { timeLimit: 8, options: 4 }), title });
  const consolePage = await openConsole(browser);
  const pin = await openSessionFromConsole(consolePage, title);
  for (const qr of [
    consolePage.getByAltText('QR code of the PIN'),
    consolePage.getByAltText('QR code of the join address'),
  ]) {
    await expect(qr).toBeVisible();
    expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }

  const phone = await newPhone(browser);
  await joinQuiz(phone.page, pin, 'Projector Pat');
  const people = consolePage.getByRole('list', { name: 'Participants' });
  await expect(people.getByText('Projector Pat')).toBeVisible({ timeout: 5000 });
  await consolePage.screenshot({ path: `${SHOTS}/console-lobby.png` });

  // Space releases the first question: its text and the options in the phones' colours.
  await consolePage.keyboard.press('Space');
  await expect(consolePage.getByRole('heading', { name: 'Question 1' })).toBeVisible();
  const tiles = consolePage.locator('#options > li');
  await expect(tiles).toHaveCount(4);
  for (const [i, colour] of COLOURS.entries()) {
    await expect(tiles.nth(i)).toHaveCSS('background-color', colour);
    await expect(tiles.nth(i)).toContainText(`Option ${i + 1}`);
  }
  await consolePage.screenshot({ path: `${SHOTS}/console-question.png` });

  // The phone answers right (the first option of the first question); once the time is over the
  // console shows the count per option and the right one.
  await expectQuestion(phone.page);
  await tile(phone.page, 1).click();
  await expect(tiles.nth(0).getByLabel('answers')).toHaveText('1', { timeout: 12_000 });
  for (const i of [1, 2, 3]) await expect(tiles.nth(i).getByLabel('answers')).toHaveText('0');
  await expect(tiles.nth(0)).toHaveClass(/right/);
  const score =
    (await getSession((await consoleSessionId(consolePage)) as number)).participants[0]?.score ?? 0;
  expect(score).toBeGreaterThan(500);
  await expect(people.getByRole('listitem').filter({ hasText: 'Projector Pat' })).toContainText(
    String(score),
  );
  await consolePage.screenshot({ path: `${SHOTS}/console-counts.png` });

  // The button releases the second question; the phone advances by itself and answers wrong.
  await consolePage.getByRole('button', { name: /Next question/ }).click();
  await expect(consolePage.getByRole('heading', { name: 'Question 2' })).toBeVisible();
  await expectQuestion(phone.page);
  await tile(phone.page, 3).click();
  await expect(tiles.nth(2).getByLabel('answers')).toHaveText('1', { timeout: 12_000 });
  await expect(tiles.nth(1)).toHaveClass(/right/);

  // The last question runs out on the phone, which then offers the leaderboard.
  await consolePage.keyboard.press('Space');
  await expect(consolePage.getByRole('heading', { name: 'Question 3' })).toBeVisible();
  await expect(consolePage.getByRole('button', { name: /Next question/ })).toBeDisabled();
  await expectQuestion(phone.page);
  await phone.page.getByRole('button', { name: 'Finish' }).click({ timeout: 15_000 });
  const board = phone.page.getByRole('list', { name: 'Leaderboard' }).getByRole('listitem');
  await expect(board).toHaveCount(1);
  await expect(board.first()).toContainText('Projector Pat');
  await expect(board.first()).toContainText(String(score));
  await phone.page.screenshot({ path: `${SHOTS}/console-phone-leaderboard.png` });

  // Ending the session stops its PIN; the console says so.
  await consolePage.getByRole('button', { name: 'End session' }).click();
  await expect(consolePage.getByText('Session ended')).toBeVisible();
  await consolePage.screenshot({ path: `${SHOTS}/console-ended.png` });
  const refused = new FormData();
  refused.append('pinCode', pin);
  refused.append('osLanguage', 'en');
  refused.append('uuid', 'f'.repeat(64));
  expect((await fetch(`${BASE_URL}/api/participants/join`, { method: 'POST', body: refused })).status).toBe(
    404,
  );
  await phone.context.close();
  await consolePage.context().close();
});

test('a broken quiz file is refused with the member and line that are wrong', async ({ browser }) => {
  const consolePage = await openConsole(browser);
  await expect(consolePage.getByRole('heading', { name: 'Pick a quiz' })).toBeVisible();
  const broken =
    '{\n  "title": "Broken",\n  "language": "en",\n  "questions": [\n    { "text": "Q", "options": ["a", "b"], "correct": 2, "timeLimit": 10 }\n  ]\n}\n';
  await consolePage
    .locator('#quiz-file')
    .setInputFiles({ name: 'broken.json', mimeType: 'application/json', buffer: Buffer.from(broken) });
  await expect(consolePage.getByRole('status')).toContainText(
    'questions[0].correct (line 5): expected the index of the right option',
  );
  await consolePage.context().close();
});

async function consoleSessionId(page: Page): Promise<number | null> {
  const id = new URLSearchParams(new URL(page.url()).hash.slice(1)).get('session');
  return id === null ? null : Number(id);
}
