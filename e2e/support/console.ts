// The organiser console as a test drives it through its page.
import { expect, type Page } from '@playwright/test';

/** Opens a session of the quiz titled `title` from the console's list; gives the PIN it shows. */
export async function openSessionFromConsole(consolePage: Page, title: string): Promise<string> {
  await consolePage
    .getByRole('listitem')
    .filter({ hasText: title })
    .getByRole('button', { name: 'Open session' })
    .click();
  await expect(consolePage.getByLabel('PIN')).toHaveText(/^[0-9]{6}$/);
  return (await consolePage.getByLabel('PIN').textContent()) ?? '';
}
