import type { Page } from '@playwright/test';

/**
 * Resolves once no CSS animation or transition on the page is running (endless ones, such as a
 * spinner, aside): a slide-in has arrived, a scrim has faded in, a screen change has ended. Use it
 * where a test would otherwise sleep before measuring or taking a picture.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}
