import type { LanguageTable } from '../table';

/**
 * Texts added to the settings screen: how to put the app on an iPhone's home screen, where Safari
 * offers no install prompt. iOS has no Turkmen; a Turkmen phone shows its menus in English, so the
 * Turkmen text names Safari's items in English.
 */
export const texts = {
  en: {
    settings_home_screen_title: 'Add to the Home Screen',
    settings_home_screen_steps:
      'In Safari, tap Share, then “Add to Home Screen”. The quiz then opens full screen, like an app.',
  },
  tm: {
    settings_home_screen_title: 'Baş ekrana goşuň',
    settings_home_screen_steps:
      'Safari-de «Share» (Paýlaş) düwmesine, soňra «Add to Home Screen» basyň. Oýun soňra programma ýaly doly ekranda açylar.',
  },
  ru: {
    settings_home_screen_title: 'Добавьте на экран «Домой»',
    settings_home_screen_steps:
      'В Safari нажмите «Поделиться», затем «На экран „Домой“». Викторина будет открываться на весь экран, как приложение.',
  },
} satisfies LanguageTable;
