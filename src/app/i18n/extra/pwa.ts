import type { LanguageTable } from '../table';

/** Texts of the offline badge and the rejoin offer. */
export const texts = {
  en: {
    connection_badge: 'Reconnecting…',
    rejoin_offer: 'Your quiz is still running.',
    rejoin_button: 'Rejoin quiz',
  },
  tm: {
    connection_badge: 'Birikdirilýär…',
    rejoin_offer: 'Oýnuňyz entek dowam edýär.',
    rejoin_button: 'Oýna gaýtadan goşul',
  },
  ru: {
    connection_badge: 'Переподключение…',
    rejoin_offer: 'Ваша викторина ещё идёт.',
    rejoin_button: 'Вернуться в игру',
  },
} satisfies LanguageTable;
