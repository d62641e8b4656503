// An imported file, by its name's ending: our JSON, the spreadsheet template (.xlsx, .csv), or a
// GIFT or Aiken question bank (.gift, .aiken; a .txt is Aiken when it has "ANSWER:" lines).
import { checkQuizText, type Quiz } from '../quizFile';
import { readAiken } from './aiken';
import { readGift } from './gift';
import {
  checkRead,
  problemAt,
  type ImportCheck,
  type ImportDefaults,
  type PlaceUnit,
  type Read,
} from './read';
import { readCsv, readXlsx } from './sheet';

export type ImportFormat = 'json' | 'xlsx' | 'csv' | 'gift' | 'aiken';

export const IMPORT_ENDINGS = ['.json', '.xlsx', '.csv', '.gift', '.aiken', '.txt'];

function formatOf(fileName: string, bytes: Buffer): ImportFormat | null {
  const ending = /\.[^.]+$/.exec(fileName.toLowerCase())?.[0] ?? '';
  if (ending === '.txt') return /^\s*ANSWER\s*:/im.test(bytes.toString('utf8')) ? 'aiken' : 'gift';
  const known: Record<string, ImportFormat> = {
    '.json': 'json',
    '.xlsx': 'xlsx',
    '.csv': 'csv',
    '.gift': 'gift',
    '.aiken': 'aiken',
  };
  return known[ending] ?? null;
}

const refused = (
  unit: PlaceUnit,
  message: string,
  code: string,
  values: Record<string, string> = {},
): ImportCheck => ({ ok: false, unit, problems: [problemAt(null, message, code, values)] });

/** The file's name without its ending: the title when the file gives none. */
export function titleOfFileName(fileName: string): string {
  return fileName
    .replace(/^.*[\\/]/, '')
    .replace(/\.[^.]+$/, '')
    .replace(/[_]+/g, ' ')
    .trim();
}

export async function readImport(
  fileName: string,
  bytes: Buffer,
  defaults: ImportDefaults,
): Promise<ImportCheck> {
  const format = formatOf(fileName, bytes);
  if (format === null)
    return refused('line', `a file ending in ${IMPORT_ENDINGS.join(', ')} is expected`, 'import_format', {
      endings: IMPORT_ENDINGS.join(', '),
    });
  if (format === 'xlsx') return checkRead(await readXlsx(bytes, defaults));
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return refused(
      format === 'csv' ? 'row' : 'line',
      'the file is not UTF-8 text: save it again choosing the UTF-8 encoding (e.g. "CSV UTF-8")',
      'not_utf8',
    );
  }
  if (format === 'json') {
    const check = checkQuizText(text.replace(/^\uFEFF/, ''));
    return { ...check, unit: 'line' };
  }
  const readers: Record<'csv' | 'gift' | 'aiken', (text: string, d: ImportDefaults) => Read> = {
    csv: readCsv,
    gift: readGift,
    aiken: readAiken,
  };
  return checkRead(readers[format](text, defaults));
}

/** The JSON file of a quiz, in the form the upload takes (each right option counted from 1). */
export function quizFileOf(quiz: Quiz): string {
  const questions = quiz.questions.map((q) => ({
    text: q.text,
    options: q.options,
    answer: q.correct + 1,
    timeLimit: q.timeLimit,
  }));
  return JSON.stringify({ title: quiz.title, language: quiz.language, questions }, null, 2) + '\n';
}
