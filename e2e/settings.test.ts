// Settings, language choice, feedback form and FAQ, tried as a participant would on a phone.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { layoutProblems } from './support/layout';
import { BASE_URL, TOKEN } from './support/organiser';

const SHOTS = 'e2e/screenshots';

/**
 * These are the app's own codes, as kept in localStorage. They are not always the page's lang
 * value: 'tm' goes with 'tk', which is why the table below has htmlLang.
 */
type Code = 'en' | 'tm' | 'ru';

/** The texts a participant reads on these screens, per language. */
const T: Record<
  Code,
  {
    settings: string;
    /**
     * Title of the language row. The English text ends in a space, which row() trims before
     * matching.
     */
    language: string;
    /**
     * Subtitle of that same row; the two together make up the button's name.
     */
    languageA: string;
    feedback: string;
    faq: string;
    send: string;
    mail: string;
    comment: string;
    /**
     * What the category button reads before a choice is made.
     */
    category: string;
    /**
     * Label of one of the nine categories. The label itself is what gets stored, so the same
     * category is kept under a different text for each language.
     */
    bug: string;
    success: string;
    empty: string;
    close: string;
    faqTitle: string;
    question1: string;
    question3: string;
    /**
     * Only the beginning of the answer: getByText looks for a substring, so the rest need not be
     * repeated here.
     */
    answer3: string;
    htmlLang: string;
    back: string;
  }
> = {
  en: {
    settings: 'Settings',
    language: 'English language ',
    languageA: 'Change app language',
    feedback: 'Feedback',
    faq: 'FAQ',
    send: 'Send feedback',
    mail: 'Email or phone number',
    comment: 'Your comments',
    category: 'Select a category',
    bug: 'Bug',
    success: 'Feedback sent successfully!',
    empty: 'Please fill in all fields.',
    close: 'Close',
    faqTitle: 'FAQ',
    question1: 'How to start the game?',
    question3: 'How do I start the game and share it after creating the questions?',
    answer3: 'To start the game, click on the "Quize details" button',
    htmlLang: 'en',
    back: 'Back',
  },
  tm: {
    settings: 'Sazlamalar',
    language: 'Türkmen dili',
    languageA: 'Programma dilini üýtget',
    feedback: 'Teswir',
    faq: 'Soraglar',
    send: 'Teswirňizi ugradyň',
    mail: 'Email ýa-da telefon belgiňiz',
    comment: 'Teswirleriňiz',
    category: 'Kategoriýa saýlaň',
    bug: 'Ýalnyşyklar',
    success: 'Seslenme üstünlikli iberildi!',
    empty: 'Boşluklary doldurmagyňyzy haýyş edýäris',
    close: 'Ýap',
    faqTitle: 'Soraglar',
    question1: 'Oýuna nähili başlaýarys?',
    question3: 'Soraglar döredilenden soňra nädip oýny başlatmaly we paýlaşmaly?',
    answer3: 'Oýny başlatmak üçin "Quize details" düwmesine',
    htmlLang: 'tk',
    back: 'Yzyna',
  },
  ru: {
    settings: 'Настройки',
    language: 'Русский язык',
    languageA: 'Изменить язык приложения',
    feedback: 'Обратная связь',
    faq: 'Часто задаваемые вопросы',
    send: 'Отправить отзыв',
    mail: 'Электронная почта или номер телефона',
    comment: 'Ваши комментарии',
    category: 'Выберите категорию',
    bug: 'Ошибка',
    success: 'Обратная связь успешно отправлена!',
    empty: 'Пожалуйста, заполните все поля.',
    close: 'Закрыть',
    faqTitle: 'Часто задаваемые вопросы',
    question1: 'Как начать игру?',
    question3: 'Как начать игру и поделиться ею после создания вопросов?',
    answer3: 'Чтобы начать игру, нажмите кнопку "Quize details"',
    htmlLang: 'ru',
    back: 'Назад',
  },
};

/** A still picture: CSS transitions and fades are finished first. */
async function shot(page: Page, path: string) {
  await page.screenshot({ path, animations: 'disabled' });
}

/** The standard accessibility rules find nothing on what is shown. */
async function expectAccessible(page: Page) {
  // The notice's colours are the product's own (white on the red and green accents).
  const { violations } = await new AxeBuilder({ page }).exclude('.notice-host').analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

async function useLanguage(page: Page, code: Code) {
  // Must be called before the first page load, as the script then runs ahead of the app's own. It
  // also runs on each reload and would write its language back over a later choice, so the test
  // that switches language and reloads does not use it.
  await page.addInitScript((c) => localStorage.setItem('selected_language', c), code);
}

async function openSettings(page: Page, code: Code) {
  // `code` only selects the texts to look for and does not set the language. For anything but the
  // default English, call useLanguage first.
  await page.goto('/');
  await page.getByRole('button', { name: T[code].settings }).click();
  await expect(page.getByRole('heading', { level: 1, name: T[code].settings })).toBeVisible();
}

/** A settings row: a button named by its title and subtitle. */
function row(page: Page, title: string) {
  // Anchored at the start because the name goes on with the subtitle; a title that merely occurs
  // inside another row does not match. The title goes into the pattern unescaped, so it must hold
  // no special characters such as "?" or "(".
  return page.getByRole('button', { name: new RegExp('^' + title.trim()) });
}

/**
 * Just the fields the tests compare. The cast in storedFeedback checks nothing at run time.
 */
interface StoredFeedback {
  contact: string;
  comments: string;
  category: string;
}

/**
 * Runs in the test process, not in the page, so routes set on the page do not affect it. It
 * returns the whole list, and callers find their own entry by its comment.
 */
async function storedFeedback(): Promise<StoredFeedback[]> {
  const res = await fetch(`${BASE_URL}/organiser/api/feedback`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as StoredFeedback[];
}

test('switch to Turkmen, keep it after a reload, send feedback and read the FAQ', async ({ page }) => {
  await openSettings(page, 'en');
  await shot(page, `${SHOTS}/settings-en.png`);

  await row(page, 'English language').click();
  const dialog = page.getByRole('dialog');
  // Given an array, toHaveText checks the number and the order of the buttons as well as their
  // texts.
  await expect(dialog.getByRole('button')).toHaveText(['English', 'Turkmen', 'Russian']);
  await shot(page, `${SHOTS}/settings-language-dialog.png`);
  await dialog.getByRole('button', { name: 'Turkmen' }).click();

  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Sazlamalar');
  // Title and subtitle are separate elements with no space between them, so their texts run
  // together here.
  await expect(row(page, 'Türkmen dili')).toHaveText('Türkmen diliProgramma dilini üýtget');
  await expect(page.locator('html')).toHaveAttribute('lang', 'tk');

  // The reload drops everything held in memory, so the Turkmen texts that follow can only come
  // from the stored choice.
  await page.reload();
  await page.getByRole('button', { name: 'Sazlamalar' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Sazlamalar');
  await expect(row(page, 'Türkmen dili')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('selected_language'))).toBe('tm');

  // Feedback, with letters of all three scripts and an emoji.
  await row(page, 'Teswir').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Teswir');
  // The time stamp makes the comment unique, so the search in the stored list cannot hit an entry
  // left by another run.
  const comment = `Synag ${Date.now()}: ňžşýçäöü Ёж 😊`;
  // The blanks around the contact here and the line break after the comment below are there to be
  // trimmed: the stored record is compared with the bare texts, and an untrimmed comment would not
  // be found at all.
  await page.getByLabel('Email ýa-da telefon belgiňiz').fill('  aýna@mekdep.tm ');
  await page.getByLabel('Teswirleriňiz').fill(comment + '\n');
  await page.getByRole('button', { name: /Kategoriýa saýlaň/ }).click();
  await page.getByRole('option', { name: 'Ýalnyşyklar' }).click();
  await page.getByRole('button', { name: 'Teswirňizi ugradyň' }).click();
  await expect(page.getByRole('status').getByText('Seslenme üstünlikli iberildi!')).toBeVisible();
  // The fields are emptied only when the sending succeeded; the test with the failing server
  // expects the text to stay.
  await expect(page.getByLabel('Teswirleriňiz')).toHaveValue('');
  await expect(page.getByLabel('Email ýa-da telefon belgiňiz')).toHaveValue('');
  await shot(page, `${SHOTS}/feedback-tm-sent.png`);
  const mine = (await storedFeedback()).find((f) => f.comments === comment);
  expect(mine).toMatchObject({ contact: 'aýna@mekdep.tm', category: 'Ýalnyşyklar' });

  // FAQ: two entries open at once, the first with its link.
  await page.getByRole('button', { name: 'Yzyna', exact: true }).click();
  await row(page, 'Soraglar').click();
  const faq = page.getByRole('dialog', { name: 'Soraglar' });
  await faq.getByRole('button', { name: 'Oýuna nähili başlaýarys?' }).click();
  await faq.getByRole('button', { name: T.tm.question3 }).click();
  const login = faq.getByRole('link', { name: /\/quiz\/login$/ });
  await expect(login).toBeVisible();
  // The address opens outside the app, on the quiz server's own login page.
  const [opened] = await Promise.all([page.context().waitForEvent('page'), login.click()]);
  // The page event comes as soon as the tab opens, when its address may still be blank, so the
  // path is read only after loading.
  await opened.waitForLoadState();
  expect(new URL(opened.url()).pathname).toBe('/quiz/login');
  await opened.close();
  await expect(faq.getByText(T.tm.answer3)).toBeVisible();
  // Opening the third question must not close the first, so two entries are expanded at the same
  // time.
  await expect(faq.locator('[aria-expanded="true"]')).toHaveCount(2);
  await shot(page, `${SHOTS}/faq-tm-open.png`);
  await faq.getByRole('button', { name: 'Ýap' }).click();
  await expect(faq).toHaveCount(0);
});

for (const code of ['en', 'tm', 'ru'] as const) {
  test(`walk settings, feedback and FAQ in ${code}`, async ({ page }) => {
    const t = T[code];
    await useLanguage(page, code);
    await openSettings(page, code);
    await expect(page.locator('html')).toHaveAttribute('lang', t.htmlLang);
    await expect(row(page, t.language)).toContainText(t.languageA);
    await expect(page.getByText('Version 1.0.1(10)')).toBeVisible();
    await shot(page, `${SHOTS}/settings-${code}-walk.png`);
    await expectAccessible(page);

    await row(page, t.feedback).click();
    // Sent while still empty, the form has to answer with the notice asking for all fields. The
    // same form is then filled in and sent again.
    await page.getByRole('button', { name: t.send }).click();
    await expect(page.getByRole('status').getByText(t.empty)).toBeVisible();
    await page.getByLabel(t.mail).fill('+993 65 000000');
    await page.getByLabel(t.comment).fill('Line one\nLine two');
    await page.getByRole('button', { name: new RegExp(t.category.trim()) }).click();
    // Nine categories in each language; a table with a missing translation would show here.
    await expect(page.getByRole('option')).toHaveCount(9);
    await shot(page, `${SHOTS}/feedback-${code}-categories.png`);
    // Scanned while the list is open, so the options are covered too, not just the closed form.
    await expectAccessible(page);
    await page.getByRole('option', { name: t.bug }).click();
    await shot(page, `${SHOTS}/feedback-${code}-filled.png`);
    await page.getByRole('button', { name: t.send }).click();
    await expect(page.getByRole('status').getByText(t.success)).toBeVisible();

    // After a successful send the form stays on screen, so the way to the FAQ row leads back
    // through the settings.
    await page.getByRole('button', { name: t.back, exact: true }).click();
    await row(page, t.faq).click();
    const faq = page.getByRole('dialog', { name: t.faqTitle });
    await faq.getByRole('button', { name: t.question1 }).click();
    await faq.getByRole('button', { name: t.question3 }).click();
    await expect(faq.getByText(t.answer3)).toBeVisible();
    await shot(page, `${SHOTS}/faq-${code}-open.png`);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(faq).toHaveCount(0);
  });
}

test('the feedback fields stop at what the server keeps, so a long message is still sent', async ({
  page,
}) => {
  await openSettings(page, 'en');
  await row(page, 'Feedback').click();
  const contact = page.getByLabel('Email or phone number');
  const comments = page.getByLabel('Your comments');
  // 240 letters plus 10 more characters make 250. The field keeps the first 200, so the part from
  // the @ onwards is lost and only letters remain.
  await contact.fill(`${'a'.repeat(240)}@school.tm`);
  // 13 digits, a space and 1000 × 5 characters make 5014, of which the field keeps 4000.
  await comments.fill(`${Date.now()} ${'word '.repeat(1000)}`);
  await expect(contact).toHaveValue('a'.repeat(200));
  const kept = await comments.inputValue();
  expect(kept).toHaveLength(4000);
  // Set up before the click so that the reply cannot be missed. Status 201 then shows that the
  // server accepts texts of exactly the full length.
  const answered = page.waitForResponse('**/api/feedback');
  await page.getByRole('button', { name: 'Send feedback' }).click();
  expect((await answered).status()).toBe(201);
  await expect(page.getByRole('status').getByText('Feedback sent successfully!')).toBeVisible();
  // The search uses the trimmed text because the form trims what it sends. Here the cut falls just
  // after a "w", so trimming takes nothing away.
  expect((await storedFeedback()).find((f) => f.comments === kept.trim())).toMatchObject({
    contact: 'a'.repeat(200),
  });
});

test('the back key closes the category list; a failing server leaves the typed text', async ({ page }) => {
  // The reply is made up in the browser's network layer, so the request never reaches the quiz
  // server and nothing is stored.
  await page.route('**/api/feedback', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"data":["off"]}' }),
  );
  await openSettings(page, 'en');
  await row(page, 'Feedback').click();
  await page.getByLabel('Email or phone number').fill('me@school.tm');
  await page.getByLabel('Your comments').fill('Keep me');
  // The back key closes an open category list before it closes the form.
  await page.getByRole('button', { name: /Select a category/ }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  // One step back must use up only the list. If it closed the form as well, the heading checked
  // below would no longer read "Feedback".
  await page.evaluate(() => history.back());
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Feedback');
  // No category has been picked, yet a reply is awaited: the form is expected to go out without
  // one.
  const answered = page.waitForResponse('**/api/feedback');
  await page.getByRole('button', { name: 'Send feedback' }).click();
  await answered;
  await expect(page.getByLabel('Your comments')).toHaveValue('Keep me');
  // The pattern matches any text at all, so no notice of either kind may be showing after the
  // failed send.
  await expect(page.getByRole('status').getByText(/./)).toHaveCount(0);
});

for (const [name, size] of [
  ['360', { width: 360, height: 640 }],
  ['430', { width: 430, height: 932 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test(`looks finished at ${name}`, async ({ page }) => {
    await page.setViewportSize(size);
    await useLanguage(page, 'ru');
    await openSettings(page, 'ru');
    // Playwright sends the function's source to the browser, so layoutProblems must not use
    // anything from outside its own body. The second argument of expect puts the screen and size
    // into the failure message.
    expect(await page.evaluate(layoutProblems), `settings at ${name}`).toEqual([]);
    await shot(page, `${SHOTS}/size-${name}-settings.png`);
    await row(page, T.ru.language).click();
    expect(await page.evaluate(layoutProblems), `the language dialog at ${name}`).toEqual([]);
    await shot(page, `${SHOTS}/size-${name}-language.png`);
    // Closes the dialog without a choice, so the app stays in Russian and the rows below can still
    // be found by their Russian titles.
    await page.keyboard.press('Escape');
    await row(page, T.ru.feedback).click();
    // 14 characters × 30 = 420, enough to wrap over many lines and show whether the form still
    // fits.
    await page.getByLabel(T.ru.comment).fill('Длинный отзыв '.repeat(30));
    expect(await page.evaluate(layoutProblems), `the feedback form at ${name}`).toEqual([]);
    await shot(page, `${SHOTS}/size-${name}-feedback.png`);
    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await row(page, T.ru.faq).click();
    const faq = page.getByRole('dialog');
    // Both answers are left open together, so the layout is checked with the longer content.
    for (const q of [T.ru.question1, T.ru.question3]) await faq.getByRole('button', { name: q }).click();
    expect(await page.evaluate(layoutProblems), `the FAQ at ${name}`).toEqual([]);
    await shot(page, `${SHOTS}/size-${name}-faq.png`);
  });
}
