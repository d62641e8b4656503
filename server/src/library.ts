import type { Language, Quiz, QuizQuestion } from './quizFile';
import type { Store } from './store/store';

export interface QuizSummary {
  id: number;
  title: string;
  language: Language;
  questionCount: number;
}

/** The quizzes on offer and the feedback that phones sent. */
export class Library {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  async listQuizzes(): Promise<QuizSummary[]> {
    return (await this.store.quizList()).map((q) => ({
      id: q.id,
      title: q.title,
      language: q.language,
      questionCount: (JSON.parse(q.questions) as unknown[]).length,
    }));
  }

  /** A quiz on offer; a deleted one is not (its sessions keep their own copy of it). */
  async getQuiz(id: number): Promise<(Quiz & { id: number }) | null> {
    const row = await this.store.quizById(id);
    if (!row || row.deleted_at !== null) return null;
    return {
      id: row.id,
      title: row.title,
      language: row.language,
      questions: JSON.parse(row.questions) as QuizQuestion[],
    };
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

  /** Adds a quiz; with a `source` (a sample file's name) the quiz of that file is replaced instead. */
  saveQuiz(quiz: Quiz, source: string | null = null): Promise<number> {
    const { title, language } = quiz;
    return this.store.quizSave(
      { title, language, questions: JSON.stringify(quiz.questions) },
      source,
      this.now(),
    );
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
