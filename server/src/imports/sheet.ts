// The spreadsheet template, read from .xlsx and .csv and written to both. Row 1 gives the title and
// the language (a label, the title, a label, the language's code), row 2 names the columns, and each
// row after it is one question: its text, options 1 to 6, the right option's number and the seconds.
// Both label rows are optional: without them the title is the file's name and the language the one
// chosen in the console. Rows are read by position, so the labels may be in any of the languages.
import { parse as parseCsv, CsvError } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { JsonValue } from '../jsonWithLines';
import { MAX_OPTIONS, type Language, type Quiz, type QuizProblem } from '../quizFile';
import {
  DEFAULT_IMPORT_SECONDS,
  MAX_IMPORT_QUESTIONS,
  problemAt,
  type ImportDefaults,
  type Read,
} from './read';

export interface SheetLabels {
  title: string;
  language: string;
  question: string;
  option: (n: number) => string;
  answer: string;
  seconds: string;
}

export const SHEET_LABELS: Record<Language, SheetLabels> = {
  en: {
    title: 'Title',
    language: 'Language (en, tm or ru)',
    question: 'Question',
    option: (n) => `Option ${n}`,
    answer: 'Right option (1 to 6)',
    seconds: 'Seconds',
  },
  tm: {
    title: 'Ady',
    language: 'Dili (en, tm ýa-da ru)',
    question: 'Sorag',
    option: (n) => `${n}-nji jogap`,
    answer: 'Dogry jogap (1-den 6-a çenli)',
    seconds: 'Sekunt',
  },
  ru: {
    title: 'Название',
    language: 'Язык (en, tm или ru)',
    question: 'Вопрос',
    option: (n) => `Вариант ${n}`,
    answer: 'Верный вариант (от 1 до 6)',
    seconds: 'Секунды',
  },
};

const COLUMNS = 1 + MAX_OPTIONS + 2;
const ANSWER_COLUMN = 1 + MAX_OPTIONS;
const columnName = (index: number) => String.fromCharCode(65 + index);
const labelOf = (text: string) => text.trim().toLowerCase();
const TITLE_LABELS = new Set(Object.values(SHEET_LABELS).map((l) => labelOf(l.title)));
const QUESTION_LABELS = new Set(Object.values(SHEET_LABELS).map((l) => labelOf(l.question)));

/** A sheet's cells as texts (numbers as they print), with the row number each row had. */
export interface SheetRow {
  row: number;
  cells: string[];
}

/** The index of the last cell from `from` on that holds something, or -1. */
function lastFilled(cells: string[], from: number): number {
  for (let i = cells.length - 1; i >= from; i -= 1) if ((cells[i] ?? '').trim() !== '') return i;
  return -1;
}

/** A cell's number as a number; other texts as they are, for the check to name. */
function numberOrText(cell: string): JsonValue {
  const trimmed = cell.trim();
  return /^[+-]?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : trimmed;
}

/** The quiz a sheet's rows hold. */
export function readRows(rows: SheetRow[], defaults: ImportDefaults, problems: QuizProblem[] = []): Read {
  const read: Read = {
    unit: 'row',
    title: defaults.title,
    language: defaults.language,
    questions: [],
    problems,
  };
  const filled = rows.filter((r) => r.cells.some((c) => c.trim() !== ''));
  let next = 0;
  const first = filled[0];
  if (first && TITLE_LABELS.has(labelOf(first.cells[0] ?? ''))) {
    const title = (first.cells[1] ?? '').trim();
    const language = (first.cells[3] ?? '').trim().toLowerCase();
    if (title !== '') read.title = title;
    if (language !== '') read.language = language;
    read.titleAt = first.row;
    read.languageAt = first.row;
    next = 1;
  }
  const header = filled[next];
  if (header && QUESTION_LABELS.has(labelOf(header.cells[0] ?? ''))) next += 1;
  for (const { row, cells } of filled.slice(next)) {
    // Past the most an import takes, the count is all that matters.
    if (read.questions.length > MAX_IMPORT_QUESTIONS) {
      read.questions.push({ at: row, text: '', options: [], answer: null, timeLimit: null });
      continue;
    }
    const optionCells = cells.slice(1, 1 + MAX_OPTIONS);
    const lastOption = lastFilled(optionCells, 0);
    const options = optionCells.slice(0, lastOption + 1).map((text) => ({ text, at: row }));
    options.forEach((o, k) => {
      if (o.text.trim() === '')
        problems.push(
          problemAt(
            row,
            `option ${k + 1} (column ${columnName(k + 1)}) is empty while a later option is given: fill it in or move the later options left`,
            'sheet_option_gap',
            { option: k + 1, column: columnName(k + 1) },
          ),
        );
    });
    const extra = lastFilled(cells, COLUMNS);
    if (extra >= 0)
      problems.push(
        problemAt(
          row,
          `column ${columnName(extra)} is past the last column (${columnName(COLUMNS - 1)}, the seconds): a question takes at most ${MAX_OPTIONS} options`,
          'sheet_extra_column',
          { column: columnName(extra), max: MAX_OPTIONS },
        ),
      );
    const seconds = (cells[ANSWER_COLUMN + 1] ?? '').trim();
    read.questions.push({
      at: row,
      text: cells[0] ?? '',
      options: options.filter((o) => o.text.trim() !== ''),
      answer: numberOrText(cells[ANSWER_COLUMN] ?? ''),
      timeLimit: seconds === '' ? DEFAULT_IMPORT_SECONDS : numberOrText(seconds),
    });
  }
  return read;
}

/** The delimiter a spreadsheet program wrote: a comma, or a semicolon or tab where a comma is a decimal sign. */
function delimiterOf(text: string): string {
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const count = (c: string) => firstLine.split(c).length - 1;
  const [best] = [',', ';', '\t'].sort((a, b) => count(b) - count(a));
  return best as string;
}

export function readCsv(text: string, defaults: ImportDefaults): Read {
  let records: string[][];
  try {
    records = parseCsv(text, {
      bom: true,
      delimiter: delimiterOf(text),
      relax_column_count: true,
      skip_empty_lines: false,
    }) as string[][];
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const line = (error as CsvError & { lines?: number }).lines ?? null;
    const reason = error.message.replace(/^[^:]*:\s*/, '');
    return {
      ...readRows([], defaults),
      problems: [
        problemAt(line, `the file is not a readable CSV table here (${reason}): check its quotes`, 'csv', {
          reason,
        }),
      ],
    };
  }
  return readRows(
    records.map((cells, i) => ({ row: i + 1, cells })),
    defaults,
  );
}

type CellValue = ExcelJS.CellValue;

/** A cell as the text a spreadsheet program shows; a formula by its saved value. */
function cellText(value: CellValue, row: number, column: number, problems: QuizProblem[]): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('error' in value) {
    problems.push(
      problemAt(
        row,
        `cell ${columnName(column)}${row} holds the error ${value.error}: correct it`,
        'sheet_error',
        {
          cell: `${columnName(column)}${row}`,
          error: value.error,
        },
      ),
    );
    return '';
  }
  if ('formula' in value || 'sharedFormula' in value) {
    const result = (value as { result?: CellValue }).result;
    if (result === undefined || result === null) {
      problems.push(
        problemAt(
          row,
          `cell ${columnName(column)}${row} holds a formula without its value: open the file in a spreadsheet program and save it again`,
          'sheet_formula',
          { cell: `${columnName(column)}${row}` },
        ),
      );
      return '';
    }
    return cellText(result, row, column, problems);
  }
  if ('hyperlink' in value) return String((value as { text?: unknown }).text ?? '');
  return '';
}

/** The most a workbook may unpack to: a template of 500 questions unpacks to well under 1 MB. */
export const MAX_UNPACKED_XLSX = 64 * 1024 * 1024;

/**
 * What the parts of a zip file say they unpack to, from its central directory, or null when it has
 * none to read (the workbook reader then refuses it). A small file that unpacks to gigabytes would
 * take the server's memory: it is refused before it is opened.
 */
export function unpackedSize(bytes: Buffer): number | null {
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0 || end + 22 > bytes.length) return null;
  const entries = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  let total = 0;
  for (let i = 0; i < entries; i += 1) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) return null;
    // 0xFFFFFFFF defers the size to a zip64 field: taken as the size it names, too big to open.
    total += bytes.readUInt32LE(at + 24);
    at += 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return total;
}

export async function readXlsx(bytes: Buffer, defaults: ImportDefaults): Promise<Read> {
  const size = unpackedSize(bytes);
  if (size !== null && size > MAX_UNPACKED_XLSX)
    return {
      ...readRows([], defaults),
      problems: [
        problemAt(
          null,
          `the workbook unpacks to ${Math.round(size / 1024 / 1024)} MB, more than a quiz ever needs (${MAX_UNPACKED_XLSX / 1024 / 1024} MB): keep only the quiz's sheet`,
          'xlsx_unpacked',
          { mb: Math.round(size / 1024 / 1024), max: MAX_UNPACKED_XLSX / 1024 / 1024 },
        ),
      ],
    };
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    return {
      ...readRows([], defaults),
      problems: [
        problemAt(
          null,
          'the file is not a readable .xlsx workbook: save it from the spreadsheet program as "Excel 2007-365 (.xlsx)"',
          'xlsx',
        ),
      ],
    };
  }
  const sheet = book.worksheets[0];
  const problems: QuizProblem[] = [];
  const rows: SheetRow[] = [];
  sheet?.eachRow({ includeEmpty: false }, (row, number) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: false }, (cell, column) => {
      cells[column - 1] = cellText(cell.value, number, column - 1, problems);
    });
    rows.push({ row: number, cells: Array.from(cells, (c) => c ?? '') });
  });
  return readRows(rows, defaults, problems);
}

/** The template's rows for a quiz (or, without one, the empty template in a language). */
export function sheetRows(language: Language, quiz?: Quiz): string[][] {
  const labels = SHEET_LABELS[quiz?.language ?? language];
  const options = Array.from({ length: MAX_OPTIONS }, (_, k) => labels.option(k + 1));
  const rows = [
    [labels.title, quiz?.title ?? '', labels.language, quiz?.language ?? language],
    [labels.question, ...options, labels.answer, labels.seconds],
  ];
  for (const q of quiz?.questions ?? []) {
    const cells = Array.from({ length: MAX_OPTIONS }, (_, k) => q.options[k] ?? '');
    rows.push([q.text, ...cells, String(q.correct + 1), String(q.timeLimit)]);
  }
  return rows;
}

export async function writeXlsx(rows: string[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Quiz');
  rows.forEach((cells, r) => {
    // The answer's number and the seconds go in as numbers, as a teacher would type them.
    sheet.addRow(cells.map((c, i) => (r >= 2 && i >= ANSWER_COLUMN && /^\d+$/.test(c) ? Number(c) : c)));
  });
  sheet.getColumn(1).width = 48;
  for (let i = 2; i <= COLUMNS; i += 1) sheet.getColumn(i).width = 18;
  sheet.getRow(2).font = { bold: true };
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** CSV with a byte-order mark, so spreadsheet programs read its letters as UTF-8. */
export function writeCsv(rows: string[][]): string {
  const field = (c: string) => (/[",\r\n]/.test(c) || /^\s|\s$/.test(c) ? `"${c.replace(/"/g, '""')}"` : c);
  return '\uFEFF' + rows.map((cells) => cells.map(field).join(',')).join('\r\n') + '\r\n';
}
