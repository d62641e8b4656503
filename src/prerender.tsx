// Build time only (vite.config.ts loads it through Vite's SSR loader): the PIN entry screen as the
// app draws it at start, once per language, so index.html paints it before any JS has run and the
// app takes the same elements over.
import { renderToString } from 'preact-render-to-string';
import { nav } from './app/core/navigator';
import { htmlLang, installTranslations, setLanguage } from './app/i18n/lookup';
import { MyTranslations } from './app/i18n/MyTranslations';
import { MyAppView } from './app/MyApp';
import { HomeScreen } from './app/modules/home_view/HomeScreen';
import { installPlatform } from './app/platform';
import { createBuildPlatform } from './app/platform/build';

export const FIRST_SCREEN_LANGUAGES = ['en', 'tm', 'ru'] as const;

export interface FirstScreen {
  /** The language code, as stored under "selected_language". */
  code: string;
  /** The value of <html lang> for it. */
  htmlLang: string;
  html: string;
}

/** The first screen's markup in each language, the first one English (no stored choice). */
export function renderFirstScreens(): FirstScreen[] {
  // Nothing runs: the build's services only let the screen be built, and the device is never read,
  // so the identifier's work (and its lazy import) never starts at build time.
  installPlatform(createBuildPlatform());
  nav.reset();
  installTranslations(new MyTranslations().keys(), 'en');
  setLanguage('en');
  void nav.push('home', () => {
    const screen = new HomeScreen();
    // Its start (the launch address, the background load) belongs to the page, not the build.
    screen.onShown = () => undefined;
    return screen;
  });
  const screens = FIRST_SCREEN_LANGUAGES.map((code) => {
    setLanguage(code);
    return { code, htmlLang: htmlLang(code), html: renderToString(<MyAppView />) };
  });
  nav.reset();
  return screens;
}
