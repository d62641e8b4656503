// GIFT question banks: their single-choice questions ({=right ~wrong ~wrong}), a "missing word"
// one among them, with its gap shown as a line. Every other kind (true/false, short answer,
// numbers, matching, essays, several right answers or partial credit) is refused on its line.
import type { QuizProblem } from '../quizFile';
import { DEFAULT_IMPORT_SECONDS, problemAt, type ImportDefaults, type Read, type ReadQuestion } from './read';

/** The kinds refused (only single-choice questions are taken), each with what to do instead. */
const KINDS = {
  essay: 'an essay question (empty braces) cannot be imported: give it options, or leave it out',
  number: 'a number question ({#…}) cannot be imported: write its answer as one of the options',
  true_false: 'a true/false question cannot be imported: write it with two options, e.g. {=True ~False}',
  matching:
    'a matching question (->) cannot be imported: leave it out, or make a single-choice question of each pair',
  short_answer:
    'a short-answer question (only = answers) cannot be imported: add the wrong options, each with ~',
  several_right:
    'a question with several right answers or partial credit (%) cannot be imported: keep one right option with = and write the others with ~ and no %',
};

/**
 * A question's lines as one text, with line the number of its first one, counted from 1. The line
 * breaks are kept, because positions in the text are turned back into line numbers by counting
 * them.
 */
interface Block {
  line: number;
  text: string;
}

/** The questions of a file: runs of lines between blank lines, outside braces; comments dropped. */
function blocksOf(source: string): Block[] {
  const blocks: Block[] = [];
  let current: Block | null = null;
  // How many braces are open, carried from line to line: inside them a blank line does not end the
  // question and a line starting with // is not a comment.
  let depth = 0;
  source.split(/\r\n|\r|\n/).forEach((raw, i) => {
    const line = i === 0 ? raw.replace(/^\uFEFF/, '') : raw;
    const trimmed = line.trim();
    // This returns before current is touched, so a comment between two lines of a question does
    // not split it.
    if (depth === 0 && (trimmed.startsWith('//') || trimmed.startsWith('$CATEGORY:'))) return;
    if (trimmed === '' && depth === 0) {
      if (current) blocks.push(current);
      current = null;
      return;
    }
    if (current) current.text += '\n' + line;
    else current = { line: i + 1, text: line };
    // An escaped brace is skipped together with its backslash and does not count. The floor of 0
    // matters for a stray closing brace: a negative depth would stop blank lines from separating
    // the questions after it.
    for (let k = 0; k < line.length; k += 1) {
      if (line[k] === '\\') k += 1;
      else if (line[k] === '{') depth += 1;
      else if (line[k] === '}') depth = Math.max(0, depth - 1);
    }
  });
  if (current) blocks.push(current);
  return blocks;
}

/**
 * The whitespace step comes last, so a line break, real or written as \n, ends up as one space.
 */
const unescape = (text: string) =>
  text
    .replace(/\\n/g, '\n')
    .replace(/\\([~=#{}:\\])/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();

/** The index of the first unescaped `char` from `from`, or -1. */
function find(text: string, char: string, from = 0): number {
  // Stepping over the character after a backslash makes a search for } in a\}b} give 4, not 2.
  for (let k = from; k < text.length; k += 1) {
    if (text[k] === '\\') k += 1;
    else if (text[k] === char) return k;
  }
  return -1;
}

/**
 * weight is the number between percent signs as written, or null without one; offset is where the
 * = or ~ stands in the block's text.
 */
interface Answer {
  right: boolean;
  weight: string | null;
  text: string;
  offset: number;
}

/**
 * Cuts the inside of the braces at each unescaped = or ~. offset is where that inside starts in
 * the block, so each answer's position can be given in the block's terms. Text before the first
 * mark is skipped.
 */
function answersOf(inside: string, offset: number): Answer[] {
  const answers: Answer[] = [];
  let k = 0;
  while (k < inside.length) {
    const c = inside[k];
    if (c === '\\') {
      k += 2;
      continue;
    }
    if (c === '=' || c === '~') {
      let end = k + 1;
      while (end < inside.length && inside[end] !== '=' && inside[end] !== '~')
        end += inside[end] === '\\' ? 2 : 1;
      let body = inside.slice(k + 1, end);
      // Feedback is cut off before the weight is looked for, and only an unescaped # starts it.
      // From "~%-25%Mars#too far" remain the weight -25 and the text Mars.
      const feedback = find(body, '#');
      if (feedback >= 0) body = body.slice(0, feedback);
      const weight = /^\s*%(-?[\d.]+)%/.exec(body);
      answers.push({
        right: c === '=',
        weight: weight ? (weight[1] as string) : null,
        text: unescape(weight ? body.slice(weight[0].length) : body),
        offset: offset + k,
      });
      // end stands on the next mark or past the end, so the next answer starts exactly there.
      k = end;
    } else k += 1;
  }
  return answers;
}

/** The kind of a question whose braces hold no options to choose from. */
function otherKind(inside: string): keyof typeof KINDS | null {
  const body = inside.trim();
  if (body === '') return 'essay';
  if (body.startsWith('#')) return 'number';
  // The word must stand alone or be followed by feedback: {T} and {FALSE#no} match, {True north}
  // does not.
  if (/^(T|F|TRUE|FALSE)\s*(#|$)/i.test(body)) return 'true_false';
  // This has to be asked before the answers are split: the pairs of a matching question are all
  // written with =, and would otherwise pass for a short-answer question.
  if (find(inside, '-') >= 0 && /(^|[^\\])->/.test(inside)) return 'matching';
  return null;
}

/**
 * Takes each block through the same steps: cut off the name and format, find the braces, refuse
 * the other kinds, split the answers and check that exactly one is right. A refused question adds
 * one problem and is skipped, so the rest of the file is still read.
 */
export function readGift(source: string, defaults: ImportDefaults): Read {
  const problems: QuizProblem[] = [];
  const questions: ReadQuestion[] = [];
  for (const block of blocksOf(source)) {
    const lineAt = (offset: number) => block.line + (block.text.slice(0, offset).match(/\n/g)?.length ?? 0);
    const refuse = (offset: number, kind: keyof typeof KINDS) =>
      problems.push(problemAt(lineAt(offset), KINDS[kind], 'gift_kind', { kind }));
    // text is rewritten below without name and braces, while lineAt keeps counting in block.text,
    // which the offsets belong to.
    let text = block.text;
    let start = 0;
    // A single colon may stand inside a name, as in "::Q1: planets::"; only two together end it.
    // The search for braces starts after the name, so a brace in it is not taken for the answers.
    const name = /^\s*::(?:\\.|[^\\:]|:(?!:))*::/.exec(text);
    if (name) start = name[0].length;
    const format = /^\s*\[(html|moodle|plain|markdown)\]/.exec(text.slice(start));
    if (format) start += format[0].length;
    const open = find(text, '{', start);
    const close = open < 0 ? -1 : find(text, '}', open);
    if (open < 0 || close < 0) {
      problems.push(
        problemAt(
          block.line,
          open < 0
            ? 'no answers in braces: write the options after the question as {=right ~wrong ~wrong}'
            : 'the braces opened here are not closed: end the answers with }',
          open < 0 ? 'gift_no_answers' : 'gift_unclosed',
        ),
      );
      continue;
    }
    const inside = text.slice(open + 1, close);
    const after = unescape(text.slice(close + 1));
    // Text after the braces makes it a missing-word question: "The Sun is a {~planet =star} in our
    // galaxy." becomes "The Sun is a _____ in our galaxy." With nothing after them no gap is
    // added.
    text = unescape(text.slice(start, open)) + (after === '' ? '' : ' _____ ' + after);
    const other = otherKind(inside);
    if (other) {
      refuse(open, other);
      continue;
    }
    const answers = answersOf(inside, open + 1);
    const rights = answers.filter((a) => a.right);
    // Without the length check, braces holding no mark at all would count as all right, 0 of 0;
    // they go on to the "no option is marked right" problem instead.
    if (answers.length > 0 && rights.length === answers.length) {
      refuse(open, 'short_answer');
      continue;
    }
    // The one weight accepted is 100 on a right answer, as in =%100%star. Any weight on a wrong
    // option is refused, even 0.
    const weighted = answers.find((a) => a.weight !== null && !(a.right && Number(a.weight) === 100));
    if (weighted || rights.length > 1) {
      refuse(weighted ? weighted.offset : (rights[1] as Answer).offset, 'several_right');
      continue;
    }
    if (rights.length === 0) {
      problems.push(
        problemAt(
          lineAt(open),
          'no option is marked right: write the right one with = in place of ~',
          'gift_no_right',
        ),
      );
      continue;
    }
    // Exactly one answer is right by now. Its position is counted from 1, so the second of three
    // gives 2.
    questions.push({
      at: block.line,
      text,
      options: answers.map((a) => ({ text: a.text, at: lineAt(a.offset) })),
      answer: answers.indexOf(rights[0] as Answer) + 1,
      timeLimit: DEFAULT_IMPORT_SECONDS,
    });
  }
  return { unit: 'line', title: defaults.title, language: defaults.language, questions, problems };
}
