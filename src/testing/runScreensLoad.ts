import type * as RunScreensModule from '../app/modules/runScreens';

/** While `failing`, the run screens' chunk fails to load as it does after a network drop. */
export const runScreensLoad = { failing: false };

/**
 * The run screens' module with a load that can be made to fail; use in a test file as
 * `vi.mock(import('…/modules/runScreens'), async (original) =>
 *   (await import('…/testing/runScreensLoad')).failableRunScreens(await original()))`.
 */
export function failableRunScreens(real: typeof RunScreensModule): typeof RunScreensModule {
  return {
    ...real,
    loadRunScreens: () =>
      runScreensLoad.failing
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : real.loadRunScreens(),
  };
}
