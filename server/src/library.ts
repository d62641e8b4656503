import type { Language, Quiz, QuizQuestion } from './quizFile';
import type { Statements } from './statements';

export interface QuizSummary {
  id: number;
  title: string;
  language: Language;
  questionCount: number;
}

/** The quizzes on offer and the feedback that phones sent. */
export class Library {
  constructor(
    private readonly stmt: Statements,
    private readonly now: () => number,
  ) {}

  listQuizzes(): QuizSummary[] {
    return this.stmt.quizList.all().map((q) => ({
      id: q.id,
      title: q.title,
      language: q.language,
      questionCount: (JSON.parse(q.questions) as unknown[]).length,
    }));
  }

  getQuiz(id: number): (Quiz & { id: number }) | null {
    const row = this.stmt.quizById.get(id);
    if (!row) return null;
    return {
      id: row.id,
      title: row.title,
      language: row.language,
      questions: JSON.parse(row.questions) as QuizQuestion[],
    };
  }

  quizIdBySource(source: string): number | null {
    return this.stmt.quizBySource.get(source)?.id ?? null;
  }

  /** Adds a quiz; with a `source` (a sample file's name) the quiz of that file is replaced instead. */
  saveQuiz(quiz: Quiz, source: string | null = null): number {
    const questions = JSON.stringify(quiz.questions);
    if (source !== null) {
      const existing = this.stmt.quizBySource.get(source);
      if (existing) {
        this.stmt.quizUpdate.run(quiz.title, quiz.language, questions, existing.id);
        return existing.id;
      }
    }
    return Number(
      this.stmt.quizInsert.run(quiz.title, quiz.language, questions, source, this.now()).lastInsertRowid,
    );
  }

  saveFeedback(contact: string, comments: string, category: string): number {
    return Number(this.stmt.feedbackInsert.run(contact, comments, category, this.now()).lastInsertRowid);
  }

  listFeedback(): Array<{
    id: number;
    contact: string;
    comments: string;
    category: string;
    createdAt: number;
  }> {
    return this.stmt.feedbackList.all().map((f) => ({
      id: f.id,
      contact: f.contact,
      comments: f.comments,
      category: f.category,
      createdAt: f.created_at,
    }));
  }
}
