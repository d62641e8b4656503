// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readImport } from '../../../src/imports';
import { describeImport } from '../../../src/imports/read';
import { Translator } from '../i18n';
import { importProblemText } from './imports';

/**
 * These are the import reader's own fixtures, found relative to this test, so moving either folder
 * breaks the path.
 */
const FIXTURES = join(import.meta.dirname, '../../../src/imports/fixtures');
const defaults = { title: 't', language: 'en' as const };

// Every kind of problem an import has of its own, with some of the quiz check's among them.
const BROKEN: Array<[string, Buffer]> = [
  ...['broken.csv', 'broken.gift', 'broken-aiken.txt'].map(
    (name) => [name, readFileSync(join(FIXTURES, name))] as [string, Buffer],
  ),
  ['q.csv', Buffer.from('a,b\n"Which one,Cat,Dog,,,,,1,20\n')],
  ['q.csv', Buffer.from([0x8a, 0xee, 0xf8])],
  ['q.xlsx', Buffer.from('PK')],
  ['q.docx', Buffer.from('x')],
  ['q.gift', Buffer.from('Q {}\n\nQ {=a}\n\nQ {=a ~b\n\nQ {~a ~b}\n')],
  ['q.csv', Buffer.from('Which one?,A,B,,,,,1,20\n'.repeat(501))],
];

/**
 * Throws when a file is accepted. Without that, an input that stopped being broken would have no
 * problems to compare, and the tests could pass without checking anything.
 */
async function refusalOf(name: string, bytes: Buffer) {
  const check = await readImport(name, bytes, defaults);
  if (check.ok) throw new Error('expected the file to be refused');
  return check;
}

describe('import problems in the console', () => {
  const english = new Translator();
  // Compares the whole message, file name and '; ' included, so a wording changed on one side
  // alone fails here.
  it.each(BROKEN)('in English, word for word what the server says: %s', async (name, bytes) => {
    const { problems, unit } = await refusalOf(name, bytes);
    expect(`${name}: ${problems.map((p) => importProblemText(p, unit, english)).join('; ')}`).toBe(
      describeImport(problems, unit, name),
    );
  });

  // Other languages have no server text to be compared with, so this checks that the English
  // message is gone and the number is still there.
  it.each(['tm', 'ru'])('in %s, in its own words, with the row or line kept', async (code) => {
    const tr = new Translator();
    tr.use(code);
    for (const [name, bytes] of BROKEN) {
      const { problems, unit } = await refusalOf(name, bytes);
      for (const problem of problems) {
        const text = importProblemText(problem, unit, tr);
        // A missing translation would fall back to the server's message and be caught here. The
        // second argument of expect names the problem in the failure report.
        expect(text, problem.message).not.toContain(problem.message);
        // A problem of the whole file has no line, hence nothing to look for.
        if (problem.line !== null) expect(text).toContain(String(problem.line));
      }
    }
  });
});
