// The question screen kept under the lobby and the result screens: covered it is invisible, out of
// reach of pointer and Tab key, and hidden from assistive technology; revealed for the next question, every frame shows that
// question at once (tiles at full strength, a full time bar that only drains, nothing of the result
// screen on top). Screenshots of lobby, question, result and the revealed second question per size.
import { expect, test, type Page } from '@playwright/test';
import { quickQuiz, releaseNext } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import { expectQuestion, joinQuiz, newPhone, tile } from './support/play';
import { animationsSettled } from './support/settled';

const SHOTS = 'e2e/screenshots';
const openQuiz = endSessionsAfterEach();
const QUESTION_SLOT = '.screen-slot[data-kind="question"]';

/** How the question screen's slot stands while covered. */
async function coveredState(page: Page) {
  return page.locator(QUESTION_SLOT).evaluate((slot: HTMLElement) => {
    const tiles = [...slot.querySelectorAll<HTMLElement>('.option-tile')];
    return {
      opacity: getComputedStyle(slot).opacity,
      ariaHidden: slot.getAttribute('aria-hidden'),
      // what a tap on any tile's place would reach
      reached: tiles.some((t) => {
        const box = t.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && slot.contains(hit);
      }),
      tabStops: tiles.filter((t) => t.tabIndex >= 0).length,
    };
  });
}

interface Frame {
  tiles: string[];
  scale: number;
  onTop: boolean;
  position: string;
}

/** From the reveal on, for 600 ms, what each animation frame shows. */
async function watchReveal(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: Frame[] = [];
    (window as unknown as { revealFrames: Frame[] }).revealFrames = frames;
    const slot = document.querySelector<HTMLElement>('.screen-slot[data-kind="question"]')!;
    let revealedAt: number | null = null;
    const sample = (t: number) => {
      if (!slot.classList.contains('screen-slot--covered')) {
        revealedAt ??= t;
        const fill = slot.querySelector<HTMLElement>('[data-testid="time-bar-fill"]')!;
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        frames.push({
          tiles: [...slot.querySelectorAll('.option-tile')].map((el) => getComputedStyle(el).opacity),
          scale: new DOMMatrix(getComputedStyle(fill).transform).a,
          onTop: hit !== null && slot.contains(hit),
          position: slot.querySelector('[data-testid="question-position"]')?.textContent ?? '',
        });
      }
      if (revealedAt === null || t - revealedAt < 600) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

for (const size of [
  { name: '320x568', width: 320, height: 568 },
  { name: '390x844', width: 390, height: 844 },
  { name: '844x390', width: 844, height: 390 },
  { name: '1280x800', desktop: true },
]) {
  test(`the kept question screen at ${size.name}: covered unseen, revealed without a trace of the last question`, async ({
    browser,
  }) => {
    const s = await openQuiz(quickQuiz(2, { timeLimit: 20 }));
    const { context, page } = await newPhone(browser, size);
    await joinQuiz(page, s.pin, 'Keen Lynx');
    await expect(page.locator('.loading-animation__stage')).toBeVisible();
    // Built under the lobby shortly after it shows.
    await expect(page.locator(QUESTION_SLOT)).toHaveCount(1);
    const covered = { opacity: '0', ariaHidden: 'true', reached: false, tabStops: 0 };
    expect(await coveredState(page)).toEqual(covered);
    await expect(tile(page, 1)).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/reveal-lobby-${size.name}.png` });

    await releaseNext(s.sessionId);
    await expectQuestion(page);
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/reveal-question-${size.name}.png` });

    await tile(page, 2).click();
    await expect(page.getByRole('heading', { name: /Great Job|Oops/ })).toBeVisible();
    expect(await coveredState(page)).toEqual(covered);
    await expect(tile(page, 1)).toHaveCount(0);
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/reveal-result-${size.name}.png` });

    await watchReveal(page);
    await releaseNext(s.sessionId);
    await expectQuestion(page);
    await page.waitForFunction(
      () => (window as unknown as { revealFrames: Frame[] }).revealFrames.length >= 10,
    );
    const frames = await page.evaluate(() => (window as unknown as { revealFrames: Frame[] }).revealFrames);
    expect(frames.every((f) => f.position === '2 of 2' && f.onTop)).toBe(true);
    expect(frames.every((f) => f.tiles.length === 4 && f.tiles.every((o) => o === '1'))).toBe(true);
    expect(frames[0].scale).toBeGreaterThan(0.95);
    for (let i = 1; i < frames.length; i++) expect(frames[i].scale).toBeLessThanOrEqual(frames[i - 1].scale);
    await expect(page.getByRole('heading', { name: /Great Job|Oops/ })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/reveal-question2-${size.name}.png` });
    await context.close();
  });
}
