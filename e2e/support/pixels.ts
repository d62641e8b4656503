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
