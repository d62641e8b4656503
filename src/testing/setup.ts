import { afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { installPlatform } from '../app/platform';
import { createFakePlatform, type FakePlatform } from './fakePlatform';
import { nav } from '../app/core/navigator';
import { routes } from '../app/core/routes';
import { installTranslations, setLanguage } from '../app/i18n/lookup';
import { MyTranslations } from '../app/i18n/MyTranslations';

/** The fake platform of the running test; tests read crash reports, debug lines and so on from it. */
export let fake: FakePlatform;

// The app's route table with every chunk loaded, so a controller opens the next screen at once as it
// does in the app. Imported here, after the test file's vi.mock calls, so stand-ins mocked there are
// what the routes open. Tests of the layers below the shared controls never open a screen, and the
// server's never touch the client: they skip the import of every screen.
const opensScreens = /(?<!\/server)\/src\/(main|app\/(MyApp|modules\/|helpers\/|products\/))/;
beforeAll(async () => {
  const path = expect.getState().testPath ?? '';
  // server/src/main.test.ts matches the pattern too, and loading every screen for it ran past the
  // hook's time on a busy machine.
  if (path.includes('/server/') || !opensScreens.test(path)) return;
  const { defineRoutes } = await import('../app/routes');
  defineRoutes();
  await routes.loadAll();
});

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  nav.reset();
  installTranslations(new MyTranslations().keys(), 'en');
  setLanguage('en');
});

afterEach(() => {
  nav.reset();
});
