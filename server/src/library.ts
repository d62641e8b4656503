import { checkQuizValue, LANGUAGES, MAX_OPTIONS, MAX_QUESTIONS, MAX_TIME_LIMIT } from './quizFile';
import type { Language, Quiz, QuizProblem, QuizQuestion } from './quizFile';
import type { QuizRow, Store } from './store/store';

/** How long a deleted quiz stays in the bin, where it can be restored. */
export const BIN_DAYS = 30;
const BIN_MS = BIN_DAYS * 24 * 60 * 60 * 1000;

export interface QuizSummary {
  id: number;
  title: string;
  language: Language;
  questionCount: number;
  /** read from a sample file at every start: duplicated to be changed */
  sample: boolean;
  version: number;
  updatedAt: number;
  /** when its latest session was opened */
  lastPlayedAt: number | null;
  /** how many problems keep it from opening a session (a draft has some) */
  problemCount: number;
  /** in the bin only: when it was deleted */
  deletedAt?: number;
}

/** A quiz as the editor holds it: possibly a draft, which the file checks would refuse. */
export interface QuizDraft extends Quiz {
  /** the time limit a new question starts with */
  timeLimit: number;
}

export interface StoredQuiz extends QuizDraft {
  id: number;
  version: number;
  updatedAt: number;
  sample: boolean;
  /** what keeps it from opening a session, as the file checks say it; empty when it can */
  problems: QuizProblem[];
}

/** A draft's longest text: well past every limit the checks name, so that a pasted text is kept to be cut. */
const MAX_DRAFT_TEXT = 5000;

/**
 * The editor's quiz from a request body, in the shape it is stored in, or what is wrong with the
 * shape. Its content may still have problems (those show in the editor, and keep it a draft).
 */
export function draftOf(body: unknown): { ok: true; draft: QuizDraft } | { ok: false; error: string } {
  const fail = (error: string) => ({ ok: false as const, error });
  if (typeof body !== 'object' || body === null) return fail('Send the quiz as a JSON object.');
  const { title, language, questions, timeLimit } = body as Record<string, unknown>;
  const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_DRAFT_TEXT;
  const isWhole = (v: unknown, min: number, max: number): v is number =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
  if (!isText(title)) return fail(`"title" must be a text of at most ${MAX_DRAFT_TEXT} characters.`);
  if (typeof language !== 'string' || !(LANGUAGES as readonly string[]).includes(language))
    return fail('"language" must be one of "en", "tm", "ru".');
  if (!isWhole(timeLimit, 0, MAX_TIME_LIMIT))
    return fail(`"timeLimit" must be whole seconds, 0 to ${MAX_TIME_LIMIT}.`);
  if (!Array.isArray(questions) || questions.length > MAX_QUESTIONS)
    return fail(`"questions" must be a list of at most ${MAX_QUESTIONS} questions.`);
  const list: QuizQuestion[] = [];
  for (const [i, q] of questions.entries()) {
    const at = `questions[${i}]`;
    if (typeof q !== 'object' || q === null) return fail(`${at} must be an object.`);
    const { text, options, correct, timeLimit: limit } = q as Record<string, unknown>;
    if (!isText(text)) return fail(`${at}.text must be a text of at most ${MAX_DRAFT_TEXT} characters.`);
    if (!Array.isArray(options) || options.length > MAX_OPTIONS || !options.every(isText))
      return fail(`${at}.options must be a list of at most ${MAX_OPTIONS} texts.`);
    // -1: no option marked right yet
    if (!isWhole(correct, -1, MAX_OPTIONS - 1))
      return fail(`${at}.correct must be -1 to ${MAX_OPTIONS - 1}.`);
    if (!isWhole(limit, 0, MAX_TIME_LIMIT))
      return fail(`${at}.timeLimit must be whole seconds, 0 to ${MAX_TIME_LIMIT}.`);
    list.push({ text, options: [...(options as string[])], correct, timeLimit: limit });
  }
  return { ok: true, draft: { title, language: language as Language, questions: list, timeLimit } };
}

/** The file checks of a stored quiz: the problems and, when there are none, the quiz as checked. */
function checkStored(title: string, language: Language, questions: QuizQuestion[]) {
  return checkQuizValue({ title, language, questions: questions.map((q) => ({ ...q })) });
}

function summaryOf(row: QuizRow): QuizSummary {
  const questions = JSON.parse(row.questions) as QuizQuestion[];
  const check = checkStored(row.title, row.language, questions);
  return {
    id: row.id,
    title: row.title,
    language: row.language,
    questionCount: questions.length,
    sample: row.source !== null,
    version: row.version,
    updatedAt: row.updated_at,
    lastPlayedAt: row.last_played_at,
    problemCount: check.ok ? 0 : check.problems.length,
    ...(row.deleted_at === null ? {} : { deletedAt: row.deleted_at }),
  };
}

function storedOf(row: QuizRow): StoredQuiz {
  const questions = JSON.parse(row.questions) as QuizQuestion[];
  const check = checkStored(row.title, row.language, questions);
  return {
    id: row.id,
    title: row.title,
    language: row.language,
    questions,
    timeLimit: row.time_limit,
    version: row.version,
    updatedAt: row.updated_at,
    sample: row.source !== null,
    problems: check.ok ? [] : check.problems,
  };
}

export type QuizEdit =
  | { kind: 'updated'; quiz: StoredQuiz }
  /** the quiz changed since the version edited: the newer one */
  | { kind: 'stale'; quiz: StoredQuiz }
  | { kind: 'sample' }
  | { kind: 'missing' };

/** The quizzes on offer and the feedback that phones sent. */
export class Library {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  async listQuizzes(): Promise<QuizSummary[]> {
    return (await this.store.quizList()).map(summaryOf);
  }

  /** The quizzes deleted within the last BIN_DAYS days, the latest first. */
  async listBin(): Promise<QuizSummary[]> {
    return (await this.store.quizBin(this.now() - BIN_MS)).map(summaryOf);
  }

  /** Puts a quiz of the bin back on the list; false when it is not in the bin (or has left it). */
  restoreQuiz(id: number): Promise<boolean> {
    return this.store.quizRestore(id, this.now() - BIN_MS);
  }

  /** A quiz on offer, drafts too; a deleted one is not (its sessions keep their own copy of it). */
  async getQuiz(id: number): Promise<StoredQuiz | null> {
    const row = await this.store.quizById(id);
    return row && row.deleted_at === null ? storedOf(row) : null;
  }

  /** The quiz a session is opened with, as checked; its problems when it is a draft; null: none. */
  async playableQuiz(
    id: number,
  ): Promise<{ ok: true; quiz: Quiz & { id: number } } | { ok: false; problems: QuizProblem[] } | null> {
    const row = await this.store.quizById(id);
    if (!row || row.deleted_at !== null) return null;
    const questions = JSON.parse(row.questions) as QuizQuestion[];
    const check = checkStored(row.title, row.language, questions);
    if (check.ok) return { ok: true, quiz: { id, ...check.quiz } };
    // A quiz stored with a time limit of 0 before that was refused still runs as it did.
    if (check.problems.every((p) => p.code === 'zero_time'))
      return { ok: true, quiz: { id, title: row.title, language: row.language, questions } };
    return { ok: false, problems: check.problems };
  }

  /** Adds an organiser's quiz, a draft too: its id. */
  async createQuiz(draft: QuizDraft): Promise<number> {
    return this.saveQuiz(draft, null, draft.timeLimit);
  }

  /** Saves an edit made on `version`; a sample is never changed (its file replaces it at start). */
  async updateQuiz(id: number, draft: QuizDraft, version: number): Promise<QuizEdit> {
    const outcome = await this.store.quizUpdate(
      id,
      this.writeOf(draft, draft.timeLimit),
      version,
      this.now(),
    );
    const row = await this.store.quizById(id);
    if (!row || row.deleted_at !== null) return { kind: 'missing' };
    if (outcome === 'updated') return { kind: 'updated', quiz: storedOf(row) };
    if (row.source !== null) return { kind: 'sample' };
    return outcome === 'stale' ? { kind: 'stale', quiz: storedOf(row) } : { kind: 'missing' };
  }

  /** A copy of a quiz (a sample's copy is the organiser's own), under `title` when given. */
  async duplicateQuiz(id: number, title?: string): Promise<number | null> {
    const quiz = await this.getQuiz(id);
    if (!quiz) return null;
    return this.createQuiz({ ...quiz, title: title ?? quiz.title });
  }

  /** The quiz's language, also after it was deleted: the console speaks it for its sessions. */
  async languageOf(id: number): Promise<Language | null> {
    return (await this.store.quizById(id))?.language ?? null;
  }

  /** A stored quiz with the same title, language and questions, so an upload adds no copy. */
  async findSame(quiz: Quiz): Promise<{ id: number; title: string } | null> {
    const questions = JSON.stringify(quiz.questions);
    const same = (await this.store.quizList()).find(
      (q) => q.title === quiz.title && q.language === quiz.language && q.questions === questions,
    );
    return same ? { id: same.id, title: same.title } : null;
  }

  deleteQuiz(id: number): Promise<boolean> {
    return this.store.quizDelete(id, this.now());
  }

  quizIdBySource(source: string): Promise<number | null> {
    return this.store.quizIdBySource(source);
  }

  /**
   * Adds a quiz: the one way in for uploads, imports and the editor alike. With a `source` (a
   * sample file's name) the quiz of that file is replaced instead. `timeLimit`: the one a new
   * question starts with in the editor (the first question's when not given).
   */
  saveQuiz(quiz: Quiz, source: string | null = null, timeLimit?: number): Promise<number> {
    return this.store.quizSave(this.writeOf(quiz, timeLimit), source, this.now());
  }

  private writeOf(quiz: Quiz, timeLimit: number | undefined) {
    const { title, language } = quiz;
    const limit = timeLimit ?? quiz.questions[0]?.timeLimit;
    return {
      title,
      language,
      questions: JSON.stringify(quiz.questions),
      ...(limit === undefined ? {} : { timeLimit: limit }),
    };
  }

  saveFeedback(contact: string, comments: string, category: string): Promise<number> {
    return this.store.feedbackInsert(contact, comments, category, this.now());
  }

  /** The feedback newest first, a page of it; and how many there are in all. */
  async listFeedback(
    offset = 0,
    limit = 200,
  ): Promise<Array<{ id: number; contact: string; comments: string; category: string; createdAt: number }>> {
    return (await this.store.feedbackList(offset, limit)).map((f) => ({
      id: f.id,
      contact: f.contact,
      comments: f.comments,
      category: f.category,
      createdAt: f.created_at,
    }));
  }

  countFeedback(): Promise<number> {
    return this.store.feedbackCount();
  }
}
