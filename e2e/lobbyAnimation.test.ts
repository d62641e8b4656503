// The lobby's loading animation is moved by the browser's compositor: Web Animations of transform
// and opacity on HTML elements, all on one clock, so the page's main thread draws none of its
// frames and a poll's reply never waits behind one. A file it cannot draw leaves the box empty, at
// its size, with a line in the debug log.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { quickQuiz } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import { joinQuiz, newPhone } from './support/play';
import { lobbyAnimationReport } from './support/lobbyAnimation';

const openQuiz = endSessionsAfterEach();
const XHTML = 'http://www.w3.org/1999/xhtml';

test('the lobby animation runs as compositor animations, and the page does not touch it while polls come and go', async ({
  browser,
}) => {
  test.setTimeout(40_000);
  const s = await openQuiz(quickQuiz(1));
  const { context, page } = await newPhone(browser);
  await joinQuiz(page, s.pin, 'Still');
  await page.locator('.loading-animation__stage').waitFor();
  const report = await page.evaluate(lobbyAnimationReport, 3000);
  expect(report).toMatchObject({
    playStates: ['running'],
    targets: [XHTML],
    properties: ['transform'],
    durations: [3000],
    clocks: 1,
    mutations: 0,
  });
  // the file moves three layers, each in two ways
  expect(report.count).toBe(6);
  expect(report.polls).toBeGreaterThanOrEqual(2);
  // the three shapes, in their colours
  const fills = await page
    .locator('.loading-animation path[fill]:not([fill="none"])')
    .evaluateAll((paths) => paths.map((p) => p.getAttribute('fill')));
  expect(new Set(fills)).toEqual(new Set(['#a30a24', '#ecf402', '#1e9c08']));
  await context.close();
});

test('an animation file with what the player does not draw leaves the box empty at its size, and says why', async ({
  browser,
}) => {
  const s = await openQuiz(quickQuiz(1));
  const { context, page } = await newPhone(browser);
  const file = JSON.parse(readFileSync('public/assets/images/gameloading.json', 'utf8')) as {
    layers: Record<string, unknown>[];
  };
  file.layers[0].hasMask = true;
  file.layers[0].masksProperties = [{ mode: 'a' }];
  await context.route('**/assets/images/gameloading.json', (route) => route.fulfill({ json: file }));
  const said = page.waitForEvent('console', (m) => m.text().startsWith('loading animation unavailable'));
  await joinQuiz(page, s.pin, 'Masked');
  expect((await said).text()).toContain('Square: masks');
  const box = page.locator('.loading-animation');
  const size = await box.boundingBox();
  expect(size!.width).toBeGreaterThan(100);
  expect(Math.abs(size!.height - (size!.width * 140) / 240)).toBeLessThan(1);
  await expect(box.locator('svg')).toHaveCount(0);
  await context.close();
});
