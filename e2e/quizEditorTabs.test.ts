// Two editors on one quiz, and reordering by drag: no change is lost without a word.
import { expect, test } from '@playwright/test';
import { openConsole } from './support/console';
import { BASE_URL, TOKEN } from './support/organiser';

/**
 * Creates the quiz straight through the organiser API and returns its id, so both editors can be
 * opened on the same one. The timestamp sets the title apart between runs, while the fixed start
 * "Two tabs" is what the search near the end of the test types.
 */
async function newQuiz(): Promise<number> {
  const response = await fetch(`${BASE_URL}/organiser/api/quizzes/drafts`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      title: `Two tabs ${Date.now()}`,
      language: 'en',
      timeLimit: 20,
      questions: ['First', 'Second', 'Third'].map((text) => ({
        text,
        options: ['yes', 'no'],
        correct: 0,
        timeLimit: 20,
      })),
    }),
  });
  return ((await response.json()) as { id: number }).id;
}

test('the later of two editors is told the quiz changed and shown the newer version; its own can go back', async ({
  browser,
}) => {
  const id = await newQuiz();
  const [one, two] = [
    await openConsole(browser, 1280, 720, `&quiz=${id}`),
    await openConsole(browser, 1280, 720, `&quiz=${id}`),
  ];
  // page.keyboard types into whatever holds the focus, so the title must have it in both windows.
  // The wait also makes sure both editors are open on the unedited quiz before either changes it.
  for (const page of [one, two]) await expect(page.getByLabel('Title', { exact: true })).toBeFocused();
  await one.keyboard.type(' by one');
  // Fixes the order of the two saves: the first is done before the second window types, so it is
  // the second that gets refused.
  await expect(one.getByRole('status')).toHaveText('All changes saved');
  await two.keyboard.type(' by two');
  const notice = two.getByRole('alert').filter({ hasText: 'changed in another window' });
  await expect(notice).toBeVisible();
  // The pattern is anchored at the end, so the " by two" just typed must be gone from the field,
  // not joined to the other text.
  await expect(two.getByLabel('Title', { exact: true })).toHaveValue(/ by one$/);
  await notice.getByRole('button', { name: 'Put my version back' }).click();
  await expect(two.getByLabel('Title', { exact: true })).toHaveValue(/ by two$/);
  await expect(two.getByRole('status')).toHaveText('All changes saved');
  // The first editor's next change is the one refused now, and it shows the second's.
  await one.getByLabel('Title', { exact: true }).press('End');
  await one.keyboard.type('!');
  await expect(one.getByRole('alert').filter({ hasText: 'changed in another window' })).toBeVisible();
  // The refused "!" would stand after " by two", so the anchored pattern also shows that it was
  // replaced.
  await expect(one.getByLabel('Title', { exact: true })).toHaveValue(/ by two$/);

  // A question dragged onto another takes its place.
  const labels = two.locator('.ed-q-label');
  // The dragged question is inserted and the others move down; a plain swap would give Third,
  // Second, First.
  await two.locator('.ed-q').nth(2).dragTo(two.locator('.ed-q').nth(0));
  await expect(labels).toHaveText(['Third', 'First', 'Second']);
  await two.locator('.ed-option').nth(1).dragTo(two.locator('.ed-option').nth(0));
  const options = two.locator('.ed-option input[type=text]');
  await expect(options.nth(0)).toHaveValue('no');
  await expect(options.nth(1)).toHaveValue('yes');
  // The quiz was made with option 0, "yes", as the correct one. After the drag "yes" stands at
  // index 1, so the mark has to move with its option.
  await expect(two.getByRole('radio').nth(1)).toBeChecked();

  // A quiz that became a draft elsewhere after the list was drawn: its session is refused, and why.
  await one.getByRole('button', { name: 'Back to the quizzes' }).click();
  await one.getByRole('searchbox', { name: 'Search by title' }).fill('Two tabs');
  const row = one.locator('#quiz-list > li').filter({ hasText: ' by two' });
  // Checked before the title is emptied, so the row still offers the session from the time the
  // quiz was valid.
  await expect(row.getByRole('button', { name: 'Open session' })).toBeEnabled();
  await two.getByLabel('Title', { exact: true }).fill('');
  // The empty title must be stored before the click below, as the refusal rests on the saved quiz.
  await expect(two.getByRole('status')).toHaveText('All changes saved');
  await row.getByRole('button', { name: 'Open session' }).click();
  await expect(one.locator('#upload-result')).toContainText('Mend its problems in the editor');
  await expect(one.locator('#upload-result')).toContainText('title: expected a text that is not empty');
  await one.context().close();
  await two.context().close();
});
