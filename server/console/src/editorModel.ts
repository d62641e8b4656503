// The quiz as the editor holds it, every change as one small step, and the last changes kept to
// be undone. The checks are the server's own file checks, run here on every change, so the editor
// shows beside each field what would keep the quiz from opening a session.
import {
  checkQuizValue,
  MAX_OPTION_TEXT,
  MAX_OPTIONS,
  MAX_QUESTION_TEXT,
  MAX_QUESTIONS,
  MAX_TITLE,
  MIN_OPTIONS,
  type QuizProblem,
} from '../../src/quizFile';

export { MAX_OPTION_TEXT, MAX_OPTIONS, MAX_QUESTION_TEXT, MAX_QUESTIONS, MAX_TITLE, MIN_OPTIONS };
export type { QuizProblem };

/** The time limits the editor offers, in seconds. */
export const MIN_SECONDS = 5;
export const MAX_SECONDS = 240;
/** How many changes back Undo reaches. */
const UNDO_DEPTH = 100;

export type DraftLanguage = 'en' | 'tm' | 'ru';

export interface DraftQuestion {
  text: string;
  options: string[];
  /** the right option's index; -1 while none is marked */
  correct: number;
  timeLimit: number;
}

export interface Draft {
  title: string;
  language: DraftLanguage;
  /** the time limit a new question starts with */
  timeLimit: number;
  questions: DraftQuestion[];
}

export type Edit =
  | { kind: 'title'; value: string }
  | { kind: 'language'; value: DraftLanguage }
  | { kind: 'defaultTime'; value: number }
  | { kind: 'text'; q: number; value: string }
  | { kind: 'time'; q: number; value: number }
  | { kind: 'option'; q: number; o: number; value: string }
  | { kind: 'correct'; q: number; o: number }
  | { kind: 'addQuestion'; at: number }
  | { kind: 'removeQuestion'; q: number }
  | { kind: 'duplicateQuestion'; q: number }
  | { kind: 'moveQuestion'; q: number; to: number }
  | { kind: 'addOption'; q: number }
  | { kind: 'removeOption'; q: number; o: number }
  | { kind: 'moveOption'; q: number; o: number; to: number };

export const clampSeconds = (n: number): number =>
  Number.isFinite(n) ? Math.min(MAX_SECONDS, Math.max(MIN_SECONDS, Math.round(n))) : MIN_SECONDS;

export const blankQuestion = (timeLimit: number): DraftQuestion => ({
  text: '',
  options: ['', ''],
  correct: -1,
  timeLimit,
});

const copyQuestion = (q: DraftQuestion): DraftQuestion => ({ ...q, options: [...q.options] });
const copyDraft = (d: Draft): Draft => ({ ...d, questions: d.questions.map(copyQuestion) });

/** `list` with the item at `from` moved to `to`; the same list when either is out of range. */
function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length || to < 0 || to >= out.length) return out;
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item as T);
  return out;
}

/** Where the index `i` ends up when the item at `from` moves to `to`. */
export function follow(i: number, from: number, to: number): number {
  if (i === from) return to;
  if (from < i && i <= to) return i - 1;
  if (to <= i && i < from) return i + 1;
  return i;
}

/** The draft after one edit; an edit that does not apply (out of range, past a limit) changes nothing. */
export function applyEdit(draft: Draft, edit: Edit): Draft {
  const d = copyDraft(draft);
  const question = 'q' in edit ? d.questions[edit.q] : undefined;
  switch (edit.kind) {
    case 'title':
      d.title = edit.value;
      return d;
    case 'language':
      d.language = edit.value;
      return d;
    case 'defaultTime':
      d.timeLimit = clampSeconds(edit.value);
      return d;
    case 'addQuestion':
      if (d.questions.length >= MAX_QUESTIONS) return d;
      d.questions.splice(Math.min(Math.max(edit.at, 0), d.questions.length), 0, blankQuestion(d.timeLimit));
      return d;
    case 'moveQuestion':
      d.questions = moved(d.questions, edit.q, edit.to);
      return d;
    default:
      break;
  }
  if (!question) return d;
  switch (edit.kind) {
    case 'text':
      question.text = edit.value;
      break;
    case 'time':
      question.timeLimit = clampSeconds(edit.value);
      break;
    case 'option':
      if (edit.o >= 0 && edit.o < question.options.length) question.options[edit.o] = edit.value;
      break;
    case 'correct':
      if (edit.o >= 0 && edit.o < question.options.length) question.correct = edit.o;
      break;
    case 'removeQuestion':
      d.questions.splice(edit.q, 1);
      break;
    case 'duplicateQuestion':
      if (d.questions.length < MAX_QUESTIONS) d.questions.splice(edit.q + 1, 0, copyQuestion(question));
      break;
    case 'addOption':
      if (question.options.length < MAX_OPTIONS) question.options.push('');
      break;
    case 'removeOption':
      if (question.options.length <= MIN_OPTIONS || edit.o < 0 || edit.o >= question.options.length) break;
      question.options.splice(edit.o, 1);
      question.correct =
        question.correct === edit.o
          ? -1
          : question.correct > edit.o
            ? question.correct - 1
            : question.correct;
      break;
    case 'moveOption':
      if (edit.to < 0 || edit.to >= question.options.length) break;
      question.options = moved(question.options, edit.o, edit.to);
      if (question.correct >= 0) question.correct = follow(question.correct, edit.o, edit.to);
      break;
  }
  return d;
}

/** The field an edit types into, so that one burst of typing is one step to undo; null for the others. */
function fieldOf(edit: Edit): string | null {
  switch (edit.kind) {
    case 'title':
      return 'title';
    case 'text':
      return `text ${edit.q}`;
    case 'option':
      return `option ${edit.q} ${edit.o}`;
    default:
      return null;
  }
}

/** The problems of a draft as the file checks find them. */
export function problemsOf(draft: Draft): QuizProblem[] {
  const check = checkQuizValue({
    title: draft.title,
    language: draft.language,
    questions: draft.questions.map((q) => ({ ...q, options: [...q.options] })),
  });
  return check.ok ? [] : check.problems;
}

/** A draft and its last states, for Undo. */
export class EditorModel {
  private past: Draft[] = [];
  /** the field the last step typed into: more typing there joins that step */
  private typing: string | null = null;

  constructor(private current: Draft) {}

  get draft(): Draft {
    return this.current;
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  /** Applies an edit; false when it changed nothing. */
  apply(edit: Edit): boolean {
    const next = applyEdit(this.current, edit);
    if (JSON.stringify(next) === JSON.stringify(this.current)) return false;
    const field = fieldOf(edit);
    if (field === null || field !== this.typing) {
      this.past.push(this.current);
      if (this.past.length > UNDO_DEPTH) this.past.shift();
    }
    this.typing = field;
    this.current = next;
    return true;
  }

  /** Goes back one step; false when there is none. */
  undo(): boolean {
    const previous = this.past.pop();
    if (!previous) return false;
    this.current = previous;
    this.typing = null;
    return true;
  }

  /** Another version of the quiz (the newer one from elsewhere): the steps before it no longer apply. */
  replace(draft: Draft): void {
    this.current = copyDraft(draft);
    this.past = [];
    this.typing = null;
  }

  /** Ends a burst of typing: the next keystroke in the same field is a step of its own. */
  settle(): void {
    this.typing = null;
  }
}
