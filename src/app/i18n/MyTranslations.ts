/*
 * Builds the table of screen texts in English, Turkmen and Russian. The login address is worked
 * out first, because it is written into the first FAQ answer while the base table is being
 * created. On top of that base go the few supplied texts and then the texts of each feature, with
 * a later source replacing an earlier one under the same key. Nothing is cached: each call of
 * `keys()` reads the address again and returns a new table.
 */
import type { LanguageTable } from './lookup';
import { extraTexts } from './extra';

/**
 * The quiz login address written into the first FAQ answer: a build setting, else the local quiz
 * server that serves this page. Read when the table is built, so the page origin is known by then.
 */
export function quizLoginUrl(): string {
  // Vite exposes variables with the VITE_ prefix to client code and writes their values into the
  // bundle, so a changed address needs a new build. The optional call covers an unset variable,
  // and trimming makes a value of only spaces count as unset too.
  const configured = (import.meta.env.VITE_QUIZ_LOGIN_URL as string | undefined)?.trim();
  // A configured address is used as it stands: neither its form nor its path is checked, and
  // '/quiz/login' is not added. The setting must therefore hold the full address that players
  // should read.
  if (configured) return configured;
  // The `typeof` test keeps this from throwing where there is no global `location`, for example in
  // a plain Node process. A page with an opaque origin, such as a sandboxed frame, reports its
  // origin as the text 'null'. Without the last check the FAQ would show 'null/quiz/login'.
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') {
    return location.origin + '/quiz/login';
  }
  // Reached only when there is neither a setting nor a usable origin. It keeps the FAQ sentence
  // complete, since the address is joined straight into the text and an empty one would leave a
  // gap.
  return 'http://localhost/quiz/login';
}

/**
 * The base table exactly as the product wrote it: English and Turkmen hold 67 keys, Russian 68
 * (`feedback_error` was only ever written in Russian). Spaces at the edges and doubled spaces are
 * part of the texts.
 */
export function baseTable(loginUrl: string): LanguageTable {
  // The object literal is created anew on each call, and `keys()` depends on that because it
  // merges further texts into it. Were this a shared constant, texts merged once would stay in it
  // for later callers. The address goes into `faq_answer_1` of each language and nowhere else; the
  // Turkmen sentence has two spaces on both sides of it. The tests fix the key counts, the
  // matching English and Turkmen key names and the exact spacing, so adding, renaming or tidying
  // an entry means changing them too. A key used by the screens must keep its spelling exactly as
  // it stands here.
  return {
    en: {
      enter_pin_text: 'Enter PIN of quiz.',
      enter_pin: 'Enter Pin',
      qr_code: 'Scan QR Code',
      invalid_qrcode: 'Invalid QR Code',
      join: 'JOIN',
      nickname: 'Enter nickname of quiz',
      hint_nickname: 'Enter Nickname',
      nickname_emty: 'Nickname cannot be empty',
      pin_emty: 'PIN cannot be empty',
      start_game_buton: 'Start Game',
      willpop: 'Tap again to exit',
      notif_nointer: 'No internet connection. Please check your network',
      notif_nick: 'This device is already taken. Please try another one',
      notif_pin: 'The PIN code is incorrect. Please check and try again',
      settings: 'Settings',
      language: 'English language ',
      language_a: 'Change app language',
      contact_us: 'Contact Us',
      website: 'Website',
      exit_title: 'Confirm Exit',
      exit_content: 'Would you like to leave the game?',
      no: 'No',
      yes: 'Yes',
      start_game: 'The game begins right away!',
      great_job: 'Great Job!',
      great_work: 'Keep up the great work! You are doing awesome! 😊',
      next_buton: 'Next',
      oops: 'Oops! Incorrect Answer!',
      incorrect: 'Don not worry, let is try again! You all do better next time.',
      back: 'Back',
      abaut_us: 'About Us',
      abaut_us_a: 'Learn more about us',
      not_active: 'This pin code is currently not active. Please try again later.',
      time: 'Oops! Time expiree',
      finish: 'Finish',
      leave: 'See you soon! We all always be here waiting for you!',
      faq_title: 'FAQ',
      close: 'Close',
      frequently_asked_questions: 'Frequently Asked Questions',
      feedback_title: 'Feedback',
      faq: 'FAQ',
      send_your_feedback: 'Send your feedback to help us improve!',
      send_feedback: 'Send feedback',
      feedback_empty: 'Please fill in all fields.',
      feedback_success: 'Feedback sent successfully!',
      feedback_mail: 'Email or phone number',
      feedback_comment: 'Your comments',
      feedback_category: 'Select a category',
      general: 'General',
      bug: 'Bug',
      feature: 'Feature',
      design: 'Design/UI',
      performance: 'Performance',
      translation: 'Translation',
      login: 'Login/Account',
      notification: 'Notification',
      other: 'Other',
      faq_question_1: 'How to start the game?',
      faq_answer_1: 'You can start the game by visiting the website ' + loginUrl,
      faq_question_2: ' How to add questions?',
      faq_answer_2: 'After creating a new test, you can create a question by clicking the "Question" button.',
      faq_question_3: 'How do I start the game and share it after creating the questions?',
      faq_answer_3:
        'To start the game, click on the "Quize details" button, we return to our screen and by clicking on the "Allow to join" button, we can create and share a PIN code.',
      faq_question_4: 'How to view results?',
      faq_answer_4:
        'To view the results, you can click on the "SCORE LIST" button during the game to view the results of the participants in the game.',
      faq_question_5: 'How to reset a quiz?',
      faq_answer_5: 'We can restart the game by clicking the "End Quiz" button.',
    },
    tm: {
      enter_pin_text: 'PIN koduňuzy giriziň.',
      enter_pin: 'PIN giriz',
      qr_code: 'QR Kody Skanla',
      invalid_qrcode: 'Nädogry QR kod',
      join: 'GIRIŞ',
      nickname: 'Adyňyzy giriziň',
      hint_nickname: 'Adyňy giriz',
      nickname_emty: 'Adyňyzy boş bolup bilmez',
      pin_emty: 'PIN boş bolup bilmez',
      start_game_buton: 'Oýny başlat',
      willpop: 'Çykmak üçin iki gezek basyň',
      notif_nointer: 'Internet baglanyşygyňyz ýok. Internet baglanyşygyňyzy barlaň',
      notif_nick: 'Bu enjam eýýäm alyndy. Başga birini synap görmegiňizi haýyş edýäris',
      notif_pin: 'PIN kodu nädogry. Barlaň we täzeden synaň',
      settings: 'Sazlamalar',
      language: 'Türkmen dili',
      language_a: 'Programma dilini üýtget',
      contact_us: 'Bize yazyň',
      website: 'Web sahypa',
      exit_title: 'Çykmagy tassyklaň',
      exit_content: 'Oýundan gitmek isleýärsiňizmi?',
      no: 'Ýok',
      yes: 'Hawa',
      start_game: 'Oýun derrew başlaýar!',
      great_job: 'Gowy işlediňiz!',
      great_work: 'Örän gowy, Dowam etdiň! 😊',
      next_buton: 'Indiki',
      oops: 'Wah! Nädogry jogap!',
      incorrect: 'Alada etme, gaýtadan synanşyň! Indiki gezek  has gowy edersiňiz.',
      back: 'Yzyna',
      abaut_us: 'Biz hakynda',
      abaut_us_a: 'Biz hakda has giňişleýin öwreniň',
      not_active: 'Bu pin code häzirki wagtda işjeň däl. Soňrak synanyşyň',
      time: ' Wah! Wagt gutardy',
      finish: 'Tamamla',
      leave: 'Görüşeris! Elmydama bu ýerde size garaşarys!',
      faq_title: 'Soraglar',
      close: 'Ýap',
      frequently_asked_questions: 'Köp soralýan soraglar',
      feedback_title: 'Teswir',
      faq: 'Soraglar',
      send_your_feedback: 'Bize kömek etmek üçin teswiriňizi iberiň!',
      send_feedback: 'Teswirňizi ugradyň',
      feedback_empty: 'Boşluklary doldurmagyňyzy haýyş edýäris',
      feedback_success: 'Seslenme üstünlikli iberildi!',
      feedback_mail: 'Email ýa-da telefon belgiňiz',
      feedback_comment: 'Teswirleriňiz',
      feedback_category: 'Kategoriýa saýlaň',
      general: 'Umumy',
      bug: 'Ýalnyşyklar',
      feature: 'Aýratynlykalar',
      design: 'Dizayn',
      performance: 'Işjeňlik',
      translation: 'Terjime',
      login: 'Giriş',
      notification: 'Duýduryşlar',
      other: 'Başgalar',
      faq_question_1: 'Oýuna nähili başlaýarys?',
      faq_answer_1: 'Şu Web sahypasyna ýüzlenip  ' + loginUrl + '  oýny başladyp bilersiniň',
      faq_question_2: 'Nädip soraglary döretmeli?',
      faq_answer_2: 'Täze test döredenimizden soňra "Question" düwmesine basyp soraglary döredip bilersiniň',
      faq_question_3: 'Soraglar döredilenden soňra nädip oýny başlatmaly we paýlaşmaly?',
      faq_answer_3:
        'Oýny başlatmak üçin "Quize details" düwmesine basmak bn ekranymyza dolanýarys we "Allow to join" düwmesine basmak arkaly PIN kodyny döredip we paýlaşyp  bilersiniň',
      faq_question_4: 'Netijeleri nädip görmek bolar?',
      faq_answer_4:
        'Netijeleri görmek üçin oýnuň dowamynda "SCORE LIST" düwmesine basmak bilen oýuna gatnaşyjylaryň netijelerini görmek bolar',
      faq_question_5: 'Nädip oýny täzeden başlatmaly?',
      faq_answer_5: 'Oýny täzeden başlatmak üçin "End Quize" düwmesine basmak bilen başlatyp bileris.',
    },
    ru: {
      enter_pin_text: 'Введите PIN-код.',
      enter_pin: 'PIN-код',
      qr_code: 'Сканировать QR-код',
      invalid_qrcode: 'Неверный QR-код',
      join: 'ВОЙТИ',
      nickname: 'Введите никнейм',
      hint_nickname: 'Введите никнейм',
      nickname_emty: 'Ник не может быть пустым',
      pin_emty: 'PIN не может быть пустым',
      start_game_buton: 'Начать игру',
      willpop: 'Нажмите еще раз, чтобы выйти',
      notif_nointer: 'Нет подключения к интернету. Пожалуйста, проверьте свою сеть',
      notif_nick: 'Это устройство уже занято. Попробуйте другое',
      notif_pin: 'Неверный PIN-код. Пожалуйста, проверьте и попробуйте снова',
      settings: 'Настройки',
      language: 'Русский язык',
      language_a: 'Изменить язык приложения',
      contact_us: 'Связаться с нами',
      website: 'Веб-сайт',
      exit_title: 'Подтвердить выход',
      exit_content: 'Хотите выйти из игры?',
      no: 'Нет',
      yes: 'Да',
      start_game: 'Игра начинается прямо сейчас!',
      great_job: 'Отличная работа!',
      great_work: 'Продолжайте в том же духе! У вас получается здорово!',
      next_buton: 'Следующий',
      oops: 'Упс! Неправильный ответ!',
      incorrect: 'Не волнуйтесь, давайте попробуем еще раз! В следующий раз у вас все получится лучше.',
      back: 'Назад',
      abaut_us: 'О нас',
      abaut_us_a: 'Узнайте больше о нас',
      not_active: 'Этот пин-код в настоящее время неактивен. Повторите попытку позже',
      time: 'Упс! Время истекло',
      finish: 'Заканчивать',
      leave: 'Скоро увидимся! Мы всегда будем ждать вас здесь!',
      faq_title: 'Часто задаваемые вопросы',
      close: 'Закрыть',
      frequently_asked_questions: 'Часто задаваемые вопросы',
      feedback_title: 'Обратная связь',
      faq: 'Часто задаваемые вопросы',
      send_your_feedback: 'Отправьте свой отзыв, чтобы помочь нам улучшиться!',
      send_feedback: 'Отправить отзыв',
      feedback_empty: 'Пожалуйста, заполните все поля.',
      feedback_success: 'Обратная связь успешно отправлена!',
      feedback_mail: 'Электронная почта или номер телефона',
      feedback_comment: 'Ваши комментарии',
      feedback_category: ' Выберите категорию',
      general: 'Общие',
      bug: 'Ошибка',
      feature: 'Функция',
      design: 'Дизайн',
      performance: 'Производительность',
      translation: 'Перевод',
      login: 'Вход',
      notification: 'Уведомление',
      other: 'Другое',
      feedback_error: 'Не удалось отправить обратную связь. Попробуйте снова.',
      faq_question_1: 'Как начать игру?',
      faq_answer_1: 'Вы можете начать игру, посетив веб-сайт ' + loginUrl,
      faq_question_2: 'Как добавить вопросы?',
      faq_answer_2: 'После создания нового теста вы можете создать вопрос, нажав кнопку "Вопрос".',
      faq_question_3: 'Как начать игру и поделиться ею после создания вопросов?',
      faq_answer_3:
        'Чтобы начать игру, нажмите кнопку "Quize details", вернитесь на наш экран и, нажав кнопку "Allow to join", мы можем создать и поделиться PIN-кодом.',
      faq_question_4: 'Как просмотреть результаты?',
      faq_answer_4:
        'Чтобы просмотреть результаты, вы можете нажать кнопку "SCORE LIST" во время игры, чтобы просмотреть результаты участников игры.',
      faq_question_5: 'Как сбросить викторину?',
      faq_answer_5: 'Мы можем перезапустить игру, нажав кнопку "End Quiz".',
    },
  };
}

/** Texts the base table lacks, so that no raw key reaches the screen; the shell's own texts too. */
export const suppliedTexts: LanguageTable = {
  en: {
    feedback_error: 'Could not send your feedback. Please try again.',
    shell_error: 'Something went wrong on this screen.',
    shell_retry: 'Try again',
  },
  tm: {
    feedback_error: 'Teswiriňizi ugradyp bolmady. Täzeden synanyşyň.',
    shell_error: 'Bu ekranda näsazlyk ýüze çykdy.',
    shell_retry: 'Täzeden synanyşyň',
  },
  ru: {
    shell_error: 'На этом экране произошла ошибка.',
    shell_retry: 'Повторить',
  },
};

/**
 * Joins the three sources of texts into one table. The instance holds no table, only the function
 * that gives the login address, so it costs nothing to create and has nothing to refresh.
 */
export class MyTranslations {
  /**
   * Takes a function rather than a finished address, so the address is worked out when `keys()`
   * runs and not when the object is created. A test can pass `() => LOGIN` to get a fixed address
   * without touching the page location or the build settings.
   */
  constructor(private readonly loginUrl: () => string = quizLoginUrl) {}

  /** The whole table: the base texts, the supplied ones, then every feature's own texts. */
  keys(): LanguageTable {
    // A fresh base for this call, which the loop below is free to change.
    const base = baseTable(this.loginUrl());
    // Order decides which text wins: `Object.assign` overwrites, so a feature text replaces a
    // supplied one, and a supplied one replaces a base text with the same key. Before the feature
    // texts are added each language has 70 keys: English and Turkmen 67 + 3, Russian 68 + 2,
    // because Russian already has `feedback_error` in the base. A language that the base lacks
    // gets an empty table first through `??=`; without it `Object.assign` would throw on an
    // undefined target.
    for (const extra of [suppliedTexts, ...extraTexts])
      for (const code of Object.keys(extra)) Object.assign((base[code] ??= {}), extra[code]);
    // The texts were copied into this call's own objects, so changing the result does not reach
    // `suppliedTexts`, the feature tables or a table returned earlier. Each call repeats the whole
    // merge, so code that looks up many texts should hold on to one result.
    return base;
  }
}
