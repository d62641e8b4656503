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

  async getQuiz(id: number): Promise<(Quiz & { id: number }) | null> {
    const row = await this.store.quizById(id);
    if (!row) return null;
    return {
      id: row.id,
      title: row.title,
      language: row.language,
      questions: JSON.parse(row.questions) as QuizQuestion[],
    };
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

  async listFeedback(): Promise<
    Array<{ id: number; contact: string; comments: string; category: string; createdAt: number }>
  > {
    return (await this.store.feedbackList()).map((f) => ({
      id: f.id,
      contact: f.contact,
      comments: f.comments,
      category: f.category,
      createdAt: f.created_at,
    }));
  }
}
