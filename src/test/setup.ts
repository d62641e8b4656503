import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../app/platform';
import { createFakePlatform, type FakePlatform } from '../app/platform/fake';
import { nav } from '../app/core/navigator';
import { installTranslations, setLanguage } from '../app/i18n/lookup';
import { MyTranslations } from '../app/i18n/MyTranslations';

/** The fake platform of the running test; tests read crash reports, debug lines and so on from it. */
export let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  nav.resetForTests();
  installTranslations(new MyTranslations().keys(), 'en');
  setLanguage('en');
});

afterEach(() => {
  nav.resetForTests();
});
