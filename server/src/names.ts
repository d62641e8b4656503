/*
 * Builds two-word nicknames, an adjective and an animal, from word lists in three languages. A raw
 * language string first goes through nameLanguage, which reduces it to 'en', 'tm' or 'ru';
 * randomNickname takes that code and draws both words with pick. Russian needs one step more,
 * because the adjective's form follows the animal. Nothing is remembered between calls, so the
 * same name can come up twice.
 */
import { randomInt } from 'node:crypto';
import type { Language } from './quizFile';

// Friendly adjective + animal pairs. Every word was chosen to be kind in a classroom; keep it so.
const EN_ADJECTIVES = [
  'Happy',
  'Brave',
  'Clever',
  'Swift',
  'Gentle',
  'Sunny',
  'Curious',
  'Jolly',
  'Bright',
  'Calm',
  'Lucky',
  'Mighty',
  'Friendly',
  'Cheerful',
  'Bold',
  'Quick',
  'Wise',
  'Kind',
  'Playful',
  'Daring',
];
const EN_ANIMALS = [
  'Panda',
  'Otter',
  'Fox',
  'Koala',
  'Dolphin',
  'Falcon',
  'Tiger',
  'Rabbit',
  'Penguin',
  'Owl',
  'Lion',
  'Turtle',
  'Eagle',
  'Hedgehog',
  'Squirrel',
  'Zebra',
  'Giraffe',
  'Beaver',
  'Lynx',
  'Seal',
];

const TM_ADJECTIVES = [
  'Batyr',
  'Şadyýan',
  'Akylly',
  'Çalt',
  'Mylaýym',
  'Güýçli',
  'Şirin',
  'Owadan',
  'Gaýratly',
  'Dana',
  'Sahy',
  'Gülegen',
  'Asuda',
  'Edermen',
  'Ýüwrük',
  'Ugurly',
];
const TM_ANIMALS = [
  'Tilki',
  'Pişik',
  'Aýy',
  'Ýolbars',
  'Arslan',
  'Bürgüt',
  'Towşan',
  'Kirpi',
  'Keýik',
  'Delfin',
  'Pingwin',
  'Bedew',
  'Pil',
  'Ördek',
  'Gaplaň',
  'Leglek',
];

// Russian adjectives agree with the animal's gender, so each animal carries its own.
const RU_ADJECTIVES: Array<[masculine: string, feminine: string]> = [
  ['Весёлый', 'Весёлая'],
  ['Храбрый', 'Храбрая'],
  ['Умный', 'Умная'],
  ['Быстрый', 'Быстрая'],
  ['Добрый', 'Добрая'],
  ['Солнечный', 'Солнечная'],
  ['Ловкий', 'Ловкая'],
  ['Смелый', 'Смелая'],
  ['Мудрый', 'Мудрая'],
  ['Дружный', 'Дружная'],
  ['Спокойный', 'Спокойная'],
  ['Шустрый', 'Шустрая'],
];
/**
 * The flag chooses the adjective form: 'Сова' with true can give 'Весёлая Сова', 'Ёж' with false
 * 'Весёлый Ёж'.
 */
const RU_ANIMALS: Array<[name: string, feminine: boolean]> = [
  ['Ёж', false],
  ['Лис', false],
  ['Тигр', false],
  ['Дельфин', false],
  ['Пингвин', false],
  ['Барсук', false],
  ['Енот', false],
  ['Орёл', false],
  ['Лиса', true],
  ['Панда', true],
  ['Сова', true],
  ['Белка', true],
  ['Выдра', true],
  ['Черепаха', true],
  ['Зебра', true],
  ['Рысь', true],
];

/**
 * randomInt(n) returns 0 to n - 1, so the index fits the list; for an empty list it throws.
 */
function pick<T>(list: readonly T[]): T {
  return list[randomInt(list.length)] as T;
}

export function randomNickname(language: Language): string {
  if (language === 'tm') return `${pick(TM_ADJECTIVES)} ${pick(TM_ANIMALS)}`;
  if (language === 'ru') {
    const [animal, feminine] = pick(RU_ANIMALS);
    const [masculine, femForm] = pick(RU_ADJECTIVES);
    return `${feminine ? femForm : masculine} ${animal}`;
  }
  return `${pick(EN_ADJECTIVES)} ${pick(EN_ANIMALS)}`;
}

/** The language for names: the phone's language when we have names in it, else English. */
export function nameLanguage(osLanguage: string | undefined): Language {
  // Two letters are enough: ' RU-ru' becomes 'ru', while undefined becomes '' and ends as English.
  const code = (osLanguage ?? '').trim().toLowerCase().slice(0, 2);
  // 'tk', the ISO code for Turkmen, is mapped to the 'tm' used here.
  return code === 'tm' || code === 'tk' || code === 'ru' ? (code === 'ru' ? 'ru' : 'tm') : 'en';
}

export const NAME_LISTS = { EN_ADJECTIVES, EN_ANIMALS, TM_ADJECTIVES, TM_ANIMALS, RU_ADJECTIVES, RU_ANIMALS };
