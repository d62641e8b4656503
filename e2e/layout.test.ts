// Every screen at the phone sizes of a classroom, upright and on its side, in the three languages:
// nothing out of reach, nothing on top of anything else, no text cut off (an ellipsis by design
// aside). One walk through the app per language; each screen is tried at every size in turn.
import { expect, test, type Page } from '@playwright/test';
import { BASE_URL, releaseNext } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import { layoutProblems } from './support/layout';
import { newPhone, text, tile, type Language } from './support/play';
import { animationsSettled } from './support/settled';

const SHOTS = 'e2e/screenshots/layout';
const openQuiz = endSessionsAfterEach();

/**
 * Width first, then height. The last two are phones on their side, where height is the scarce
 * dimension.
 */
const SIZES = [
  [320, 568],
  [360, 780],
  [390, 844],
  [430, 932],
  [844, 390],
  [640, 360],
] as const;

/**
 * The Russian name is a single word, so it offers no space to wrap at.
 */
const LONG_NAMES: Record<Language, string> = {
  en: 'Christopher Columbus Jr',
  tm: 'Maksatmyrat Berdimuhamedow',
  ru: 'Достопримечательностей',
};
/**
 * Eight names, several with the same long beginning. With the phone itself they make the nine rows
 * expected on the leaderboard.
 */
const BOTS = [
  'Christopher Columbus',
  'Christopher Robin',
  'Christina Aguilera',
  'Christoph Waltz',
  'Aylar',
  'Merdan',
  'Ольга',
  'Jeren',
];

/** A participant of the quiz that is not a phone: joins, names itself, answers through the API. */
async function bot(pin: string, n: number, nickname: string) {
  let cookie = '';
  const send = async (method: 'POST' | 'PUT', path: string, fields: Record<string, string>) => {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    // No content type is set by hand: fetch derives it from the FormData, together with the
    // boundary the server needs to split the body.
    const res = await fetch(`${BASE_URL}/api${path}`, { method, body, headers: cookie ? { cookie } : {} });
    // Only the name=value pair before the first semicolon is sent back. A reply without a cookie
    // leaves the earlier one in place, so later calls still come from the same participant.
    cookie = res.headers.get('set-cookie')?.split(';')[0] ?? cookie;
    return (await res.json()) as { data: Record<string, unknown> };
  };
  // Gives each bot an identifier of its own in the 64-hex-digit form the app sends: n = 1 becomes
  // 63 times "b" followed by "1".
  const uuid = n.toString(16).padStart(64, 'b');
  // Has to come first: its reply carries the avatar that the naming call sends back and the id
  // that every answer needs.
  const joined = await send('POST', '/participants/join', { pinCode: pin, osLanguage: 'en', uuid });
  await send('PUT', '/participants/join', { nickname, avatar: String(joined.data.avatar), uuid });
  return {
    answer: (questionsID: number, userAnswer: string) =>
      send('POST', '/answers', {
        participantsID: String(joined.data.id),
        questionsID: String(questionsID),
        userAnswer,
        timeSpent: '2',
      }),
  };
}

async function checkEverySize(page: Page, screen: string, language: Language): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    // Two frames for the resize to reach the screen's signals, then the transitions it started.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await animationsSettled(page);
    // Playwright sends the function's source to the page and runs it there, so layoutProblems
    // cannot use imports or variables from outside its own body.
    const problems = await page.evaluate(layoutProblems);
    await page.screenshot({ path: `${SHOTS}/${screen}-${language}-${width}x${height}.png` });
    // A soft check notes the failure and goes on, so one run reports every size and screen that
    // has a problem; the test still fails at the end.
    expect.soft(problems, `${screen} at ${width}x${height} in ${language}`).toEqual([]);
  }
  // The loop ends at 640x360; going back to an upright phone lets the walk's next steps run at one
  // known size.
  await page.setViewportSize({ width: 390, height: 844 });
}

for (const language of ['en', 'tm', 'ru'] as Language[]) {
  test(`every screen fits every phone size in ${language}`, async ({ browser }) => {
    // Fifteen screens at six sizes make 90 layouts to settle, measure and photograph, besides the
    // quiz itself.
    test.setTimeout(240_000);
    const t = (key: string) => text(key, language).trim();
    // The first question stays open for 120 s because all six sizes are tried before anybody
    // answers; the second gets 20 s for the same round.
    const s = await openQuiz({
      title: 'Layout',
      language,
      questions: [
        {
          text: 'Six options, a phone on its side',
          options: ['A', 'B', 'C', 'D', 'E', 'F'],
          correct: 0,
          timeLimit: 120,
        },
        { text: 'Four options', options: ['A', 'B', 'C', 'D'], correct: 0, timeLimit: 20 },
      ],
    });
    const { context, page } = await newPhone(browser, { language });

    await page.goto('/');
    await expect(page.getByRole('button', { name: t('join'), exact: true })).toBeVisible();
    await checkEverySize(page, 'home', language);
    await page.getByRole('button', { name: t('join'), exact: true }).click();
    await expect(page.getByText(t('pin_emty'))).toBeVisible();
    await checkEverySize(page, 'home-notice', language);
    // The notice must be gone before the next screen is measured, or it would lie on top of it.
    await expect(page.locator('.notice-bar')).toHaveCount(0, { timeout: 10_000 });

    // The scanner without a camera it may use: the screen explains, with its back button.
    await page.getByRole('button', { name: t('qr_code') }).click();
    await expect(page.locator('.qrscan-problem')).toBeVisible();
    await checkEverySize(page, 'qr-scan', language);
    await page.evaluate(() => history.back());
    await expect(page.getByRole('button', { name: t('join'), exact: true })).toBeVisible();

    await page.getByRole('button', { name: t('settings') }).click();
    await expect(page.getByRole('heading', { name: t('settings') })).toBeVisible();
    await checkEverySize(page, 'settings', language);
    await page.getByRole('button', { name: new RegExp(t('language_a')) }).click();
    // The dialog shows this language name in the same form whatever the current language, so it is
    // not looked up through t.
    await expect(page.getByRole('button', { name: 'Turkmen' })).toBeVisible();
    await checkEverySize(page, 'language-dialog', language);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: new RegExp(t('frequently_asked_questions')) }).click();
    await expect(page.getByRole('button', { name: t('close') })).toBeVisible();
    await checkEverySize(page, 'faq', language);
    await page.getByRole('button', { name: t('close') }).click();
    await page.getByRole('button', { name: new RegExp(t('send_your_feedback')) }).click();
    await expect(page.getByRole('button', { name: t('send_feedback') })).toBeVisible();
    await checkEverySize(page, 'feedback', language);
    await page.evaluate(() => history.back());
    // Waiting for the settings between the two steps back makes sure the first has landed before
    // the second leaves for the PIN screen.
    await expect(page.getByRole('heading', { name: t('settings') })).toBeVisible();
    await page.evaluate(() => history.back());

    await page.getByPlaceholder(t('enter_pin')).fill(s.pin);
    await page.getByRole('button', { name: t('join'), exact: true }).click();
    const start = page.getByRole('button', { name: t('start_game_buton') });
    await expect(start).toBeVisible();
    await checkEverySize(page, 'nickname', language);
    await page.getByPlaceholder(t('hint_nickname')).fill(LONG_NAMES[language]);
    await start.click();
    await expect(page.getByText(t('start_game'))).toBeVisible();
    await checkEverySize(page, 'lobby', language);

    // The bots join after the lobby is measured but before the first release, so all of them are
    // in the quiz when the question opens. Promise.all keeps the order, so bots[i] carries
    // BOTS[i].
    const bots = await Promise.all(BOTS.map((name, i) => bot(s.pin, i + 1, name)));
    const first = await releaseNext(s.sessionId);
    await expect(tile(page, 6, language)).toBeVisible({ timeout: 5000 });
    await checkEverySize(page, 'question-6', language);
    // Option 0 is the correct one and is answered as q1, so six bots are right and two are wrong.
    // The question id comes from the release's reply, since bots have no screen to read.
    await Promise.all(bots.map((b, i) => b.answer(first.question!.questionID, i < 6 ? 'q1' : 'q2')));
    await tile(page, 1, language).click();
    await expect(page.getByRole('heading', { name: t('great_job') })).toBeVisible();
    await checkEverySize(page, 'result-correct', language);

    const second = await releaseNext(s.sessionId);
    await expect(tile(page, 4, language)).toBeVisible({ timeout: 5000 });
    await checkEverySize(page, 'question-4', language);
    // Here every bot is right, while the phone taps the second tile to reach the screen for a
    // wrong answer.
    await Promise.all(bots.map((b) => b.answer(second.question!.questionID, 'q1')));
    await tile(page, 2, language).click();
    await expect(page.getByRole('heading', { name: t('oops') })).toBeVisible();
    // The wait is longer than the question's 20 s limit, so a button that appears only once the
    // time is up is still caught.
    await expect(page.getByRole('button', { name: t('finish') })).toBeVisible({ timeout: 25_000 });
    await checkEverySize(page, 'result-incorrect', language);
    await page.getByRole('button', { name: t('finish') }).click();
    // Eight bots and the phone: nine rows must be there before the list is measured.
    await expect(page.getByRole('listitem')).toHaveCount(BOTS.length + 1);
    await animationsSettled(page);
    await checkEverySize(page, 'leaderboard', language);
    await page.getByRole('button', { name: t('exit_title') }).click();
    await expect(page.getByRole('button', { name: t('yes') })).toBeVisible();
    await checkEverySize(page, 'exit-dialog', language);
    await context.close();
  });
}

test('JOIN and the rejoin button are one kind of main button, and large text as a checker computes it', async ({
  browser,
}) => {
  const s = await openQuiz({
    title: 'Rejoin look',
    language: 'en',
    questions: [{ text: 'Q', options: ['A', 'B', 'C', 'D'], correct: 0, timeLimit: 20 }],
  });
  const { context, page } = await newPhone(browser);
  await page.goto('/');
  await page.getByPlaceholder('Enter Pin').fill(s.pin);
  await page.getByRole('button', { name: 'JOIN', exact: true }).click();
  await page.getByRole('button', { name: 'Start Game' }).click();
  await expect(page.getByText(text('start_game'))).toBeVisible();
  // Reloading in the lobby, without leaving the quiz, is what brings up the offer to rejoin.
  await page.reload();
  const rejoin = page.getByRole('button', { name: text('rejoin_button') });
  await expect(rejoin).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/rejoin-en-390x844.png` });
  // Everything is measured in one call, so all the numbers describe the same layout.
  const look = await page.evaluate(() => {
    const style = (selector: string) => {
      const el = document.querySelector(selector)!;
      const s = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return {
        width: Math.round(box.width),
        height: Math.round(box.height),
        radius: s.borderTopLeftRadius,
        size: s.fontSize,
        weight: s.fontWeight,
      };
    };
    // Other buttons share this class, so JOIN is picked by its text and given an attribute that
    // the selector-based helper can find.
    const join = [...document.querySelectorAll('.pin-button')].find((b) => b.textContent?.includes('JOIN'))!;
    join.setAttribute('data-join', '');
    return {
      join: style('[data-join]'),
      rejoin: style('.rejoin-card__button'),
      card: style('.rejoin-card'),
      entry: style('.home-entry'),
    };
  });
  console.log(`measured at 390x844: ${JSON.stringify(look)}`);
  // Large text: bold (700) from 18.66 px (14 pt), where white on steel blue's 4.1:1 is enough.
  for (const button of [look.join, look.rejoin]) {
    // 14 pt × 96 / 72 is 18.67 px; parseFloat drops the "px" from the computed size.
    expect(parseFloat(button.size)).toBeGreaterThanOrEqual(18.66);
    expect(Number(button.weight)).toBeGreaterThanOrEqual(700);
  }
  // Height is compared in whole pixels, so a difference of a fraction can pass. Width is left out:
  // only the card and the entry column have to match in that.
  expect([look.rejoin.radius, look.rejoin.height]).toEqual([look.join.radius, look.join.height]);
  expect(look.card.width).toBe(look.entry.width);
  await context.close();
});
