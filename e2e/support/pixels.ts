import type { Page } from '@playwright/test';

/**
 * How many pixels of each colour (0xRRGGBB) a screenshot has, decoded by the page's own browser: the
 * tests carry no PNG decoder, and an image (unlike a fetch) may read a data: address under both
 * CSPs.
 */
export async function colourCounts(page: Page, shot: Buffer): Promise<Map<number, number>> {
  const pairs = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.naturalWidth, image.naturalHeight).data;
    const counts = new Map<number, number>();
    for (let i = 0; i < pixels.length; i += 4) {
      const key = (pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return [...counts];
  }, shot.toString('base64'));
  return new Map(pairs);
}

export const rgb = (colour: number): [number, number, number] => [
  colour >> 16,
  (colour >> 8) & 255,
  colour & 255,
];

/** '#0959CB' as a computed style gives it: 'rgb(9, 89, 203)'. */
export const cssRgb = (hex: string): string => `rgb(${rgb(parseInt(hex.slice(1), 16)).join(', ')})`;

/**
 * The contrast of the text in `selector` (the first match) against its tile, from the pixels on the
 * screen: the tile's own colour is the commonest pixel, the text's the one farthest from it.
 */
export async function contrastOnScreen(page: Page, selector: string): Promise<number> {
  // The region on the screen, not the element: the console draws its tiles again at every poll, and
  // an element screenshot waits for one that stays put.
  const clip = await page.evaluate((s) => {
    const box = document.querySelector(s)?.getBoundingClientRect();
    if (!box) throw new Error(`nothing matches ${s}`);
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  }, selector);
  const counts = await colourCounts(page, await page.screenshot({ clip }));
  const channel = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const luminance = (colour: number) => {
    const [r, g, b] = rgb(colour).map(channel) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const tile = [...counts].sort((x, y) => y[1] - x[1])[0]?.[0] as number;
  const ground = luminance(tile);
  let best = 1;
  for (const colour of counts.keys()) {
    const l = luminance(colour);
    best = Math.max(best, (Math.max(l, ground) + 0.05) / (Math.min(l, ground) + 0.05));
  }
  return best;
}

/**
 * The text on the page (outside `skip`) whose colour against what lies behind it is under `least`:
 * the colour and the first opaque background up the tree, each faded by the opacity above it.
 */
export async function lowContrastText(page: Page, skip: string, least = 4.5): Promise<string[]> {
  return page.evaluate(
    ({ skip, least }) => {
      const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number) as number[];
      const channel = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      const luminance = ([r, g, b]: number[]) =>
        0.2126 * channel(r ?? 0) + 0.7152 * channel(g ?? 0) + 0.0722 * channel(b ?? 0);
      const mix = (top: number[], under: number[], alpha: number) =>
        top.map((c, i) => c * alpha + (under[i] ?? 0) * (1 - alpha));
      function background(el: Element | null): number[] {
        if (!el) return [255, 255, 255];
        const [r, g, b, a = 1] = parse(getComputedStyle(el).backgroundColor);
        const under = background(el.parentElement);
        return a === 0 ? under : mix([r ?? 0, g ?? 0, b ?? 0], under, a);
      }
      const opacity = (el: Element | null): number =>
        el ? Number(getComputedStyle(el).opacity) * opacity(el.parentElement) : 1;
      const problems: string[] = [];
      for (const el of document.querySelectorAll('body *')) {
        if (el.closest(skip) || !el.checkVisibility({ opacityProperty: false, visibilityProperty: true }))
          continue;
        const own = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim(),
        );
        if (!own) continue;
        // Text faded out altogether is not shown (the remove buttons until hovered).
        if (opacity(el) === 0) continue;
        const ground = background(el);
        const [r, g, b, a = 1] = parse(getComputedStyle(el).color);
        const text = mix(mix([r ?? 0, g ?? 0, b ?? 0], ground, a), ground, opacity(el));
        const [hi, lo] = [luminance(text), luminance(ground)].sort((x, y) => y - x) as [number, number];
        const ratio = (hi + 0.05) / (lo + 0.05);
        if (ratio < least)
          problems.push(
            `${el.tagName}.${el.className} "${el.textContent?.trim().slice(0, 30)}": ${ratio.toFixed(2)}`,
          );
      }
      return [...new Set(problems)];
    },
    { skip, least },
  );
}
