// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { Quiz } from '../quizFile';
import { quizFileOf, readImport, titleOfFileName } from '.';
import { describeImport, MAX_IMPORT_QUESTIONS, type ImportCheck } from './read';
import { MAX_UNPACKED_XLSX, sheetRows, unpackedSize, writeCsv, writeXlsx } from './sheet';

/**
 * The tests here feed a file's bytes to readImport and look at the result through one of two
 * helpers: quizOf for a file that must be accepted, problemsOf for one that must be refused. Each
 * throws on the other outcome. The exports are checked by importing what was written and comparing
 * it with the quiz.
 */
const FIXTURES = join(import.meta.dirname, 'fixtures');

/** A zip whose one part says it unpacks to `size` bytes: its central directory and end record only. */
function zipClaiming(size: number): Buffer {
  // A central directory entry has 46 fixed bytes, followed here by a name of one letter.
  const entry = Buffer.alloc(46 + 1);
  entry.writeUInt32LE(0x02014b50, 0);
  // The field at 24 is the unpacked size, the only part of the entry that varies between tests. It
  // has 32 bits, so 0xffffffff is the largest claim it can hold.
  entry.writeUInt32LE(size, 24);
  entry.writeUInt16LE(1, 28);
  entry.write('a', 46);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The end record gives the number of entries twice, then the directory's length and its start,
  // which is 0 because nothing comes before it.
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(entry.length, 12);
  end.writeUInt32LE(0, 16);
  return Buffer.concat([entry, end]);
}
/**
 * A file that carries a title or language of its own overrides these, so "From the name" in a
 * result means that the file had none.
 */
const defaults = { title: 'From the name', language: 'en' as const };

async function importFixture(name: string): Promise<ImportCheck> {
  return readImport(name, readFileSync(join(FIXTURES, name)), defaults);
}

/**
 * A refusal is thrown with its full description, so a failing test says what was wrong with the
 * file.
 */
function quizOf(check: ImportCheck): Quiz {
  if (!check.ok) throw new Error(describeImport(check.problems, check.unit, 'file'));
  return check.quiz;
}

/** Each problem as [its line or row, what it is about, its kind]. */
function problemsOf(check: ImportCheck): Array<[number | null, string, string]> {
  if (check.ok) throw new Error('expected the file to be refused');
  return check.problems.map((p) => [p.line, p.path, p.code]);
}

describe('the spreadsheet template', () => {
  it('reads a workbook made by hand: shared and inline strings, rich text, formulas by their saved values', async () => {
    // correct counts from 0 while the sheet counts from 1: the formula =1+1 gives 2, the second
    // option, and so correct is 1.
    expect(quizOf(await importFixture('template-by-hand.xlsx'))).toEqual({
      title: 'Geografiýa',
      language: 'tm',
      questions: [
        // the right option is =1+1, the seconds a plain number
        {
          text: 'Türkmenistanyň paýtagty haýsy?',
          options: ['Mary', 'Aşgabat', 'Daşoguz'],
          correct: 1,
          timeLimit: 30,
        },
        // markup stays the text it is; the right option is a formula naming another cell
        { text: '<b>Baýdakda</b> haýsy reňk köp?', options: ['Gyzyl', 'Ýaşyl'], correct: 1, timeLimit: 20 },
        // a number cell as an option, a text formula, the seconds =2*10
        { text: 'Näçe welaýat bar?', options: ['4', 'bäş', 'alty'], correct: 1, timeLimit: 20 },
      ],
    });
  });

  it('reads CSV with quotes, commas in texts, an empty seconds cell, and a semicolon-separated file', async () => {
    const quiz = quizOf(await importFixture('animals.csv'));
    expect(quiz.title).toBe('Animals');
    // The markup in the third question must come through as plain text, neither removed nor
    // escaped.
    expect(quiz.questions.map((q) => [q.text, q.options, q.correct, q.timeLimit])).toEqual([
      ['Which one barks?', ['Cat', 'Dog'], 1, 15],
      ['Which one says "moo"?', ['Cow', 'Sheep, or goat', 'Horse'], 0, 20],
      ['<script>alert(1)</script> flies?', ['Bird', 'Fish'], 0, 10],
    ]);
    expect(quizOf(await importFixture('animals-ru-semicolon.csv'))).toEqual({
      title: 'Животные',
      language: 'ru',
      questions: [{ text: 'Кто лает?', options: ['Кошка', 'Собака'], correct: 1, timeLimit: 15 }],
    });
  });

  it('takes the title and language from the console without the first two rows', async () => {
    // The first row is already a question. The title is the file's name with its ending dropped
    // and the underscore turned into a space, and the right option 2 becomes correct 1.
    const check = await readImport('my_quiz.csv', Buffer.from('Which one barks?,Cat,Dog,,,,,2,15\n'), {
      title: titleOfFileName('my_quiz.csv'),
      language: 'ru',
    });
    expect(quizOf(check)).toMatchObject({ title: 'my quiz', language: 'ru', questions: [{ correct: 1 }] });
  });

  it('refuses a broken CSV with every problem by its row', async () => {
    const check = await importFixture('broken.csv');
    // Questions start in row 3, so row 3 is questions[0] and row 7 is questions[4]. Problems found
    // in the layout of the sheet have an empty path. Rows 7 and 8 give two problems each: one
    // fault does not hide another in the same row.
    expect(problemsOf(check)).toEqual([
      [1, 'language', 'language'],
      [3, 'questions[0].answer', 'answer'],
      [4, 'questions[1].text', 'empty_text'],
      [5, '', 'sheet_option_gap'],
      [6, 'questions[3].options', 'option_count'],
      [7, 'questions[4].answer', 'answer'],
      [7, 'questions[4].timeLimit', 'zero_time'],
      [8, '', 'sheet_extra_column'],
      [8, 'questions[5].timeLimit', 'time_limit'],
    ]);
    const text = !check.ok && describeImport(check.problems, check.unit, 'broken.csv');
    // The range follows the row's own options, so with two of them it is 1 to 2.
    expect(text).toContain(
      'row 3, right option: expected the number of the right option, a whole number 1 to 2',
    );
    // Column A holds the question's text, so option 1 is in column B and option 2 in column C.
    expect(text).toContain('row 5: option 2 (column C) is empty while a later option is given');
  });

  it('refuses a workbook whose cells hold an error or a formula never calculated', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Quiz');
    // The formula has no saved result, as in a workbook whose program never calculated it. It
    // stands in the eighth cell, the right option, which makes it H1.
    sheet.addRow([
      'Which one barks?',
      'Cat',
      'Dog',
      '',
      '',
      '',
      '',
      { formula: 'B9', result: undefined },
      20,
    ]);
    sheet.addRow(['Which one purrs?', 'Cat', 'Dog', '', '', '', '', 1, { error: '#DIV/0!' }]);
    const check = await readImport('q.xlsx', Buffer.from(await book.xlsx.writeBuffer()), defaults);
    if (check.ok) throw new Error('expected a refusal');
    // Other problems may come along with these two, so the test asks only that both are among
    // them.
    expect(check.problems.map((p) => [p.line, p.code, p.values.cell])).toEqual(
      expect.arrayContaining([
        [1, 'sheet_formula', 'H1'],
        [2, 'sheet_error', 'I2'],
      ]),
    );
  });

  it.each([
    ['bytes that are not a workbook', 'q.xlsx', Buffer.from('PK not really'), 'xlsx', null],
    ['a workbook that unpacks to gigabytes', 'q.xlsx', zipClaiming(0xffffffff), 'xlsx_unpacked', null],
    ['a CSV quote never closed', 'q.csv', Buffer.from('a,b\n"Which one,Cat,Dog,,,,,1,20\n'), 'csv', 2],
    ['a CSV not in UTF-8', 'q.csv', Buffer.from([0x8a, 0xee, 0xf8, 0x2c, 0x41]), 'not_utf8', null],
    ['a file of another kind', 'q.docx', Buffer.from('x'), 'import_format', null],
  ])('refuses %s, saying what to do', async (_case, name, bytes, code, line) => {
    const check = await readImport(name, bytes, defaults);
    // An accepted file gives true here, which is not equal to the list, so the test fails then
    // too. The list must hold this one problem and nothing else.
    expect(check.ok || check.problems.map((p) => [p.code, p.line])).toEqual([[code, line]]);
  });

  // Two limits apply. One row over the import's own gives a single problem with the number found
  // and sets tooMany; 201 rows pass that limit, and it is the check of the finished quiz that
  // refuses them.
  it(`refuses more than ${MAX_IMPORT_QUESTIONS} questions as a whole, and more than a quiz holds by the check`, async () => {
    const rows = (n: number) => Buffer.from('Which one barks?,Cat,Dog,,,,,2,15\n'.repeat(n));
    const many = await readImport('q.csv', rows(MAX_IMPORT_QUESTIONS + 1), defaults);
    expect(many.ok === false && many.tooMany && many.problems.map((p) => p.values.n)).toEqual([
      MAX_IMPORT_QUESTIONS + 1,
    ]);
    const some = await readImport('q.csv', rows(201), defaults);
    expect(some.ok === false && !some.tooMany && some.problems.map((p) => p.code)).toEqual(['too_many']);
  });
});

describe('GIFT and Aiken question banks', () => {
  it('reads the single-choice questions of a GIFT file: names, formats, feedback, escapes and a missing word', async () => {
    // GIFT has no place for a title, language or time, so the first two come from defaults and
    // each question gets 20 seconds. The braces in "equality {sign}" are escaped in the file, or
    // they would have ended the answers.
    expect(quizOf(await importFixture('planets.gift'))).toEqual({
      title: 'From the name',
      language: 'en',
      questions: [
        {
          text: 'Which planet is nearest the Sun?',
          options: ['Mercury', 'Venus', 'Mars'],
          correct: 0,
          timeLimit: 20,
        },
        {
          text: 'Which is a <b>gas</b> giant?',
          options: ['Mars', 'Jupiter', 'Earth'],
          correct: 1,
          timeLimit: 20,
        },
        {
          text: 'The Sun is a _____ in our galaxy.',
          options: ['planet', 'star', 'moon'],
          correct: 1,
          timeLimit: 20,
        },
        { text: 'What does 2 = 2 show?', options: ['equality {sign}', 'a sum'], correct: 0, timeLimit: 20 },
      ],
    });
  });

  it('refuses the other kinds of GIFT question, each on its line with the reason', async () => {
    const check = await importFixture('broken.gift');
    if (check.ok) throw new Error('expected a refusal');
    // kind is undefined in the last row because a question without braces has its own code and is
    // not one of the refused kinds.
    expect(check.problems.map((p) => [p.line, p.code, p.values.kind])).toEqual([
      [1, 'gift_kind', 'true_false'],
      [3, 'gift_kind', 'short_answer'],
      [5, 'gift_kind', 'several_right'],
      [7, 'gift_kind', 'short_answer'],
      [9, 'gift_kind', 'matching'],
      [11, 'gift_kind', 'number'],
      [13, 'gift_no_answers', undefined],
    ]);
    expect(describeImport(check.problems, check.unit, 'broken.gift')).toContain(
      'line 1: a true/false question cannot be imported: write it with two options, e.g. {=True ~False}',
    );
  });

  it('reads an Aiken file, letters with a dot or a bracket, a text over two lines and a small answer letter', async () => {
    // The lines of a text are joined with a space, and a small answer letter counts as its
    // capital.
    expect(quizOf(await importFixture('rivers.txt')).questions).toEqual([
      {
        text: 'Which river flows through Turkmenistan?',
        options: ['Amu Darya', 'Nile', 'Danube'],
        correct: 0,
        timeLimit: 20,
      },
      {
        text: 'Which one is the longest river of Europe?',
        options: ['Volga', 'Thames'],
        correct: 0,
        timeLimit: 20,
      },
    ]);
  });

  it('refuses a broken Aiken file by its lines, once for each fault', async () => {
    expect(problemsOf(await importFixture('broken-aiken.txt'))).toEqual([
      [4, '', 'aiken_answer'],
      [8, '', 'aiken_letter'],
      [14, '', 'aiken_line'],
      [17, '', 'aiken_stray_answer'],
      [19, '', 'aiken_no_answer'],
    ]);
  });
});

describe('exports', () => {
  // The texts hold what a format could damage: quotes, a comma, a leading space and markup. The
  // second question fills all six option columns and has the last one right, which is written as 6
  // and must come back as 5.
  const quiz: Quiz = {
    title: 'Ýyl: 2027 / “test”',
    language: 'tm',
    questions: [
      { text: 'Which one, "quoted"?', options: ['A, b', ' spaced', '<i>x</i>'], correct: 2, timeLimit: 45 },
      { text: '6 options', options: ['1', '2', '3', '4', '5', '6'], correct: 5, timeLimit: 5 },
    ],
  };
  // The import trims the options, so " spaced" comes back without its space; everything else must
  // be unchanged.
  const trimmed = {
    ...quiz,
    questions: quiz.questions.map((q) => ({ ...q, options: q.options.map((o) => o.trim()) })),
  };

  // The labels are written in English while the quiz is in "tm", so the language has to be read
  // from its own cell, not guessed from the labels or taken from defaults.
  it.each([
    ['the workbook', 'q.xlsx', async () => writeXlsx(sheetRows('en', quiz))],
    ['the CSV', 'q.csv', async () => Buffer.from(writeCsv(sheetRows('en', quiz)))],
    ['our JSON', 'q.json', async () => Buffer.from(quizFileOf(quiz))],
  ])('%s imports again as the same quiz', async (_case, name, write) => {
    expect(quizOf(await readImport(name, await write(), defaults))).toEqual(trimmed);
  });

  it('measures what a workbook unpacks to from its directory', async () => {
    const written = await writeXlsx(sheetRows('en', quiz));
    // A null becomes 0, which fails the next expectation instead of passing unnoticed.
    const size = unpackedSize(written) ?? 0;
    expect(size).toBeGreaterThan(written.length);
    expect(size).toBeLessThan(MAX_UNPACKED_XLSX);
    expect(unpackedSize(zipClaiming(1234))).toBe(1234);
    expect(unpackedSize(Buffer.from('no zip'))).toBeNull();
  });

  it.each(['en', 'tm', 'ru'] as const)(
    'the empty template in %s names its columns in its language',
    async (language) => {
      const rows = sheetRows(language);
      // The fourth cell of the first row holds the language code. The second row must have nine
      // different labels: the text, six options, the right option and the seconds.
      expect(rows[0]?.[3]).toBe(language);
      expect(new Set(rows[1]).size).toBe(9);
      // Empty, it is refused for having no question, not for its labels.
      const check = await readImport('t.xlsx', await writeXlsx(rows), defaults);
      expect(check.ok || check.problems.map((p) => p.code)).toEqual(['no_questions']);
    },
  );
});
