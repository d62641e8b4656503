import type { LanguageTable } from '../table';

/** Why a join cannot be made, where the base table would only say that there is no internet. */
export const texts = {
  en: {
    join_no_identifier:
      'This phone could not make its participant ID, so it cannot join yet. Reload the page and try again.',
  },
  tm: {
    join_no_identifier:
      'Bu telefon gatnaşyjy belgisini döredip bilmedi, şonuň üçin häzir goşulyp bilmeýär. Sahypany täzeden açyň we gaýtadan synanyşyň.',
  },
  ru: {
    join_no_identifier:
      'Телефону не удалось создать идентификатор участника, поэтому войти пока нельзя. Перезагрузите страницу и попробуйте снова.',
  },
} satisfies LanguageTable;
