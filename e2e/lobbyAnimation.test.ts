// The lobby's loading animation and the question polls: it holds still from a poll's request until
// just after its reply (at most 150 ms, so a slow network never freezes it), so the reply's task
// finds the main thread free, and it plays on between polls.
import { expect, test } from '@playwright/test';
import { quickQuiz } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import { joinQuiz, newPhone } from './support/play';

const openQuiz = endSessionsAfterEach();

for (const [what, delayMs] of [
  ['a reply within the hold', 120],
  ['a reply slower than the hold', 600],
] as const) {
  test(`the lobby animation holds still while a poll waits for ${what}`, async ({ browser }) => {
    test.setTimeout(40_000);
    const s = await openQuiz(quickQuiz(1));
    const { context, page } = await newPhone(browser);
    await context.route(/\/api\/questions_aprove/, async (route) => {
      await new Promise((r) => setTimeout(r, delayMs));
      await route.continue();
    });
    await joinQuiz(page, s.pin, 'Still');
    await page.locator('.loading-animation svg').waitFor();
    const { changes, polls } = await page.evaluate(async () => {
      const changes: number[] = [];
      new MutationObserver(() => changes.push(performance.now())).observe(
        document.querySelector('.loading-animation')!,
        { subtree: true, attributes: true, childList: true },
      );
      const polls: { start: number; end: number }[] = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as PerformanceResourceTiming[])
          if (e.name.includes('/questions_aprove')) polls.push({ start: e.startTime, end: e.responseEnd });
      }).observe({ type: 'resource' });
      await new Promise((r) => setTimeout(r, 4000));
      return { changes, polls };
    });
    // the last poll may not have settled; a poll's entry is there once its reply is read
    expect(polls.length).toBeGreaterThanOrEqual(2);
    for (const { start, end } of polls) {
      const held = Math.min(end, start + 150);
      // 10 ms on each side for the frame that was on its way
      const during = changes.filter((t) => t > start + 10 && t < held - 10);
      expect(during, `poll ${start.toFixed(0)}-${end.toFixed(0)}`).toEqual([]);
      if (delayMs > 150) {
        // past the hold's limit it plays on before the reply comes
        expect(changes.filter((t) => t > start + 200 && t < end).length).toBeGreaterThan(0);
      }
    }
    const first = polls[0]!;
    const second = polls[1]!;
    // between two polls it plays: 30 frames a second, of which at least a third are seen changing
    const gap = second.start - (first.end + 100);
    expect(changes.filter((t) => t > first.end + 100 && t < second.start).length).toBeGreaterThan(
      gap / 33 / 3,
    );
    await context.close();
  });
}
