// The six option tiles as a phone draws them: a colour and a white symbol each, none alike, the white
// readable on every colour, at the narrowest, the usual and the widest phone and on its side.
import { expect, test, type Page } from '@playwright/test';
import { releaseNext } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import { joinQuiz, newPhone, tile } from './support/play';
import { animationsSettled } from './support/settled';

const SHOTS = 'e2e/screenshots/tiles';
const openQuiz = endSessionsAfterEach();

const LOOKS = [
  ['red triangle', 'rgb(225, 13, 48)'],
  ['blue square', 'rgb(9, 89, 203)'],
  ['amber cross', 'rgb(153, 108, 0)'],
  ['green circle', 'rgb(20, 107, 4)'],
  ['purple hexagon', 'rgb(123, 47, 190)'],
  ['teal crescent', 'rgb(0, 114, 122)'],
] as const;

/** WCAG 2 contrast of two `rgb(r, g, b)` colours as the browser reports them. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Which pixels of a symbol's screenshot are (near) white, as a string of 0 and 1. */
async function whiteMask(page: Page, shot: Buffer): Promise<string> {
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const px = context.getImageData(0, 0, image.naturalWidth, image.naturalHeight).data;
    let mask = '';
    for (let i = 0; i < px.length; i += 4)
      mask += px[i]! > 230 && px[i + 1]! > 230 && px[i + 2]! > 230 ? '1' : '0';
    return mask;
  }, shot.toString('base64'));
}

test('six options show six colours and six symbols, white on each at 4.5:1 or more', async ({ browser }) => {
  const s = await openQuiz({
    title: 'Six looks',
    language: 'en',
    questions: [{ text: 'Six', options: ['A', 'B', 'C', 'D', 'E', 'F'], correct: 0, timeLimit: 60 }],
  });
  const { context, page } = await newPhone(browser);
  await joinQuiz(page, s.pin, 'Tiles');
  await releaseNext(s.sessionId);
  await expect(tile(page, 6)).toBeVisible({ timeout: 5000 });
  await animationsSettled(page);

  const masks: string[] = [];
  for (const [i, [name, colour]] of LOOKS.entries()) {
    const button = page.getByRole('button', { name: `Option ${i + 1}, ${name}` });
    await expect(button).toBeVisible();
    const drawn = await button.evaluate((b) => ({
      fill: getComputedStyle(b).backgroundColor,
      stroke: getComputedStyle(b.querySelector('svg')!).stroke,
    }));
    expect(drawn.fill, name).toBe(colour);
    expect(contrast(drawn.fill, drawn.stroke), name).toBeGreaterThanOrEqual(4.5);
    const mask = await whiteMask(page, await button.locator('svg').screenshot());
    // A symbol is drawn: a real share of its box is white.
    expect(mask.split('1').length - 1, name).toBeGreaterThan(mask.length * 0.08);
    masks.push(mask);
  }
  // No two symbols cover the same pixels: at least a fifth of either's white differs.
  for (let a = 0; a < masks.length; a++) {
    for (let b = a + 1; b < masks.length; b++) {
      let differ = 0;
      let white = 0;
      for (let k = 0; k < masks[a]!.length; k++) {
        if (masks[a]![k] !== masks[b]![k]) differ++;
        if (masks[a]![k] === '1' || masks[b]![k] === '1') white++;
      }
      expect(differ / white, `${LOOKS[a]![0]} against ${LOOKS[b]![0]}`).toBeGreaterThan(0.2);
    }
  }

  for (const [width, height] of [
    [320, 568],
    [390, 844],
    [430, 932],
    [844, 390],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await animationsSettled(page);
    const boxes = await Promise.all(LOOKS.map((_, i) => tile(page, i + 1).boundingBox()));
    for (const box of boxes) {
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      expect(box!.y + box!.height).toBeLessThanOrEqual(height);
    }
    await page.screenshot({ path: `${SHOTS}/six-${width}x${height}.png` });
  }
  await context.close();
});
