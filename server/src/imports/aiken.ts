// Aiken question banks: a question's text, its options lettered "A." or "A)", and "ANSWER: B".
import type { QuizProblem } from '../quizFile';
import { DEFAULT_IMPORT_SECONDS, problemAt, type ImportDefaults, type Read, type ReadQuestion } from './read';

/**
 * The space after the dot or bracket is required, so "A.D. 79" is not taken for an option. Lines
 * are trimmed before the match, so a bare "C." without a text is not one either.
 */
const OPTION = /^([A-Z])[.)]\s+(.*)$/;
const ANSWER = /^ANSWER\s*:\s*(.*)$/i;

/**
 * letters runs parallel to options: letters[i] is the letter of options[i], which is how an
 * answer's letter becomes a position.
 */
type Building = ReadQuestion & { letters: string[] };

/** The question closed by its "ANSWER:" line; a letter that names none of its options is a problem. */
function answered(
  current: Building,
  given: string,
  line: number,
  problems: QuizProblem[],
  noteAnswer: () => void,
): ReadQuestion {
  // The letter may be small: "answer: b" after options A and B finds index 1 and gives answer 2,
  // counted from 1. A letter not found gives index -1 and so answer 0, which is no option.
  const letter = given.trim().toUpperCase();
  const index = current.letters.indexOf(letter);
  if (index < 0) {
    problems.push(
      problemAt(
        line,
        `"ANSWER: ${letter}" names no option of this question: give the letter of one of ${current.letters.join(', ') || 'its options'}`,
        'aiken_answer',
        { letter, letters: current.letters.join(', ') },
      ),
    );
    noteAnswer();
  }
  return { ...current, answer: index + 1, answerAt: line };
}

/** An option of the question being read, lettered in order. */
function addOption(current: Building, option: RegExpExecArray, line: number, problems: QuizProblem[]): void {
  const letter = option[1] as string;
  // 65 is the code of "A", so after two options the next expected letter is C.
  const expected = String.fromCharCode(65 + current.letters.length);
  if (letter !== expected)
    problems.push(
      problemAt(
        line,
        `option ${letter} comes where option ${expected} was expected: letter the options A, B, C… in order`,
        'aiken_letter',
        {
          letter,
          expected,
        },
      ),
    );
  // A letter out of order is reported but kept, so an "ANSWER:" line naming it still finds its
  // option.
  current.letters.push(letter);
  current.options.push({ text: option[2] as string, at: line });
}

/**
 * Goes through the lines once with at most one question open in current. Text opens or extends it,
 * options are added to it, and an "ANSWER:" line, a blank line after options or the end of the
 * file closes it. Problems are collected without stopping, so one reading reports them all.
 */
export function readAiken(source: string, defaults: ImportDefaults): Read {
  const problems: QuizProblem[] = [];
  const questions: ReadQuestion[] = [];
  const noted = new Set<string>();
  let current: Building | null = null;
  // Ends a question that got no "ANSWER:" line. It is still added, with a null answer, and its
  // path is noted before the push, while questions.length is the index it is about to get.
  const close = () => {
    if (current) {
      problems.push(
        problemAt(
          current.at,
          'the question has no "ANSWER:" line after its options: add one, e.g. ANSWER: B',
          'aiken_no_answer',
        ),
      );
      noted.add(`questions[${questions.length}].answer`);
      questions.push(current);
    }
    current = null;
  };
  source.split(/\r\n|\r|\n/).forEach((raw, i) => {
    const line = i + 1;
    const text = (i === 0 ? raw.replace(/^\uFEFF/, '') : raw).trim();
    if (text === '') {
      // A blank line inside a question's text is allowed; once its options began it ends the question.
      if (current && current.options.length > 0) close();
      return;
    }
    const answer = ANSWER.exec(text);
    if (answer) {
      if (!current) {
        problems.push(
          problemAt(line, 'an "ANSWER:" line without a question before it', 'aiken_stray_answer'),
        );
        return;
      }
      // answered runs before the push, so the path it notes has this question's own index:
      // questions[0].answer for the first.
      questions.push(
        answered(current, answer[1] as string, line, problems, () =>
          noted.add(`questions[${questions.length}].answer`),
        ),
      );
      current = null;
      return;
    }
    const option = OPTION.exec(text);
    // An option line with no question open falls through and becomes the text of a new question.
    if (option && current) {
      addOption(current, option, line, problems);
      return;
    }
    // The stray line is dropped but the question stays open, so its later options and answer are
    // still read.
    if (current && current.options.length > 0) {
      problems.push(
        problemAt(
          line,
          'this line is neither an option ("A. …") nor the "ANSWER:" line: join it to the option above or end the question',
          'aiken_line',
        ),
      );
      return;
    }
    if (current) current.text += ' ' + text;
    else
      current = { at: line, text, options: [], letters: [], answer: null, timeLimit: DEFAULT_IMPORT_SECONDS };
  });
  // The last question may end with the file instead of a blank line; when none is open this does
  // nothing.
  close();
  return { unit: 'line', title: defaults.title, language: defaults.language, questions, problems, noted };
}
