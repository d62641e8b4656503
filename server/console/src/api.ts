import type { TextKey } from './texts/types';
import type { Values } from './i18n';
import type {
  FeedbackMessage,
  Participant,
  ImportReply,
  QuizAdded,
  QuizSummary,
  SeenState,
  SessionOpened,
  SessionResults,
  SessionSummary,
  SessionView,
  StoredQuiz,
} from './wire';

/** A quiz as the editor sends it. */
export interface QuizDraftBody {
  title: string;
  language: string;
  timeLimit: number;
  questions: Array<{ text: string; options: string[]; correct: number; timeLimit: number }>;
}

export class ApiError extends Error {
  constructor(
    message: string,
    /** the HTTP status; 0 when the server did not answer at all */
    readonly status: number,
    /** the refusal's decoded body, when it had one */
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type SessionAction = 'next' | 'close' | 'end';

export interface ApiOptions {
  /** the organiser token, sent in the Authorization header only */
  token: string;
  fetch: typeof fetch;
  /** the texts of the language shown now, for the errors the teacher reads */
  t: (key: TextKey, values?: Values) => string;
  /** the server refused the token */
  onRefused: () => void;
}

/** The organiser API: each call returns the decoded reply or throws an ApiError whose message is shown. */
export class OrganiserApi {
  constructor(private readonly options: ApiOptions) {}

  async request(method: string, path: string, body?: unknown): Promise<Response> {
    const { token, t } = this.options;
    let response: Response;
    // A file goes as its bytes; everything else as JSON (a quiz file's text as it is).
    const file = body instanceof ArrayBuffer;
    const payload =
      body === undefined || file ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    try {
      response = await this.options.fetch(`/organiser/api${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(body === undefined
            ? {}
            : { 'Content-Type': file ? 'application/octet-stream' : 'application/json' }),
        },
        body: file ? body : payload,
        // An editor's last save may leave with the page; a kept-alive request may carry 64 KB at most.
        keepalive: method === 'PUT' && payload !== undefined && payload.length < 60_000,
      });
    } catch {
      // The browser's own text ("Failed to fetch") says nothing to a teacher, and only in English.
      throw new ApiError(t('server_unreachable'), 0);
    }
    if (response.status === 401) {
      // The server's own reason is English only and does not say what to do.
      this.options.onRefused();
      throw new ApiError('Missing or wrong organiser token.', 401);
    }
    return response;
  }

  async json<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await this.request(method, path, body);
    const data = (await response.json().catch(() => ({}))) as { error?: string };
    if (!response.ok)
      throw new ApiError(
        data.error ?? this.options.t('server_status', { status: response.status }),
        response.status,
        data,
      );
    return data as T;
  }

  quizzes = () => this.json<QuizSummary[]>('GET', '/quizzes');
  sessions = () => this.json<SessionSummary[]>('GET', '/results');
  /** The quiz file's text as it is, so that the server can name the line of a mistake. */
  uploadQuiz = (text: string) => this.json<QuizAdded>('POST', '/quizzes', text);
  deleteQuiz = (quizId: number) => this.json<unknown>('DELETE', `/quizzes/${quizId}`);
  openSession = (quizId: number, shuffle: { questions?: boolean; options?: boolean } = {}) =>
    this.json<SessionOpened>('POST', '/sessions', {
      quizId,
      ...(shuffle.questions ? { shuffleQuestions: true } : {}),
      ...(shuffle.options ? { shuffleOptions: true } : {}),
    });

  quizBin = () => this.json<QuizSummary[]>('GET', '/quizzes/bin');
  quiz = (quizId: number) => this.json<StoredQuiz>('GET', `/quizzes/${quizId}`);
  createQuiz = (draft: QuizDraftBody) => this.json<StoredQuiz>('POST', '/quizzes/drafts', draft);
  /** A save made on `version`: 409 with `stale` and the newer quiz when it changed elsewhere. */
  updateQuiz = (quizId: number, draft: QuizDraftBody, version: number) =>
    this.json<StoredQuiz>('PUT', `/quizzes/${quizId}`, { ...draft, version });
  duplicateQuiz = (quizId: number, title: string) =>
    this.json<StoredQuiz>('POST', `/quizzes/${quizId}/duplicate`, { title });
  restoreQuiz = (quizId: number) => this.json<StoredQuiz>('POST', `/quizzes/${quizId}/restore`);

  /**
   * A file to import, read and checked by the server: with `preview` it only says what would be
   * added (a 400 holds every problem); without it the quiz is added.
   */
  importQuiz = (name: string, bytes: ArrayBuffer, language: string, preview: boolean) =>
    this.json<ImportReply>(
      'POST',
      `/quizzes/import?${new URLSearchParams({ name, language, ...(preview ? { preview: '1' } : {}) }).toString()}`,
      bytes,
    );

  /** A file the server offers (a template, a quiz's export), or null when it has none to give. */
  async file(path: string, fallbackName: string): Promise<{ blob: Blob; name: string } | null> {
    const response = await this.request('GET', path);
    if (!response.ok) return null;
    const disposition = response.headers.get('content-disposition') ?? '';
    const encoded = /filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1];
    const name = encoded ? decodeURIComponent(encoded) : /filename="([^"]+)"/.exec(disposition)?.[1];
    return { blob: await response.blob(), name: name ?? fallbackName };
  }

  /** The session with one page of its participants. */
  session = (sessionId: number, offset: number, limit: number) =>
    this.json<SessionView>('GET', `/sessions/${sessionId}?offset=${offset}&limit=${limit}`);

  /** A step, with the state the tab saw: the server refuses it (409, `stale`) when the session is elsewhere. */
  act = (sessionId: number, action: SessionAction, limit: number, seen: SeenState) =>
    this.json<SessionView>('POST', `/sessions/${sessionId}/${action}?offset=0&limit=${limit}`, { seen });

  /** Ends a session from the list, whatever step it is at (no tab's view to check it against). */
  endSession = (sessionId: number) =>
    this.json<unknown>('POST', `/sessions/${sessionId}/end?offset=0&limit=1`);

  lock = (sessionId: number, locked: boolean) =>
    this.json<unknown>('POST', `/sessions/${sessionId}/lock`, { locked });
  readmitAddress = (sessionId: number, address: string) =>
    this.json<unknown>('POST', `/sessions/${sessionId}/addresses/readmit`, { address });
  holdResults = (sessionId: number, holdResults: boolean) =>
    this.json<unknown>('POST', `/sessions/${sessionId}/hold-results`, { holdResults });

  removeParticipant = (sessionId: number, participantId: number) =>
    this.json<unknown>('DELETE', `/sessions/${sessionId}/participants/${participantId}`);

  /** Takes out every participant who joined the session from `address`. */
  removeAddress = (sessionId: number, address: string) =>
    this.json<{ removed: number }>('POST', `/sessions/${sessionId}/addresses/remove`, { address });

  unanswered = (sessionId: number) => this.json<Participant[]>('GET', `/sessions/${sessionId}/unanswered`);

  /** A page of the phones' feedback, newest first, with how many there are in all. */
  async feedback(offset: number, limit: number): Promise<{ messages: FeedbackMessage[]; total: number }> {
    const response = await this.request('GET', `/feedback?offset=${offset}&limit=${limit}`);
    const messages = (await response.json().catch(() => null)) as FeedbackMessage[] | null;
    if (!response.ok || !Array.isArray(messages))
      throw new ApiError(this.options.t('server_status', { status: response.status }), response.status);
    const total = Number(response.headers.get('x-total-count'));
    return { messages, total: Number.isFinite(total) ? total : messages.length };
  }

  /** The session's results, for the results view. */
  resultsOf = (sessionId: number) => this.json<SessionResults>('GET', `/sessions/${sessionId}/results.json`);

  /** A results file, or null when the server has none to give. */
  async results(
    sessionId: number,
    kind: 'csv' | 'csv-by-student' | 'json',
  ): Promise<{ blob: Blob; name: string } | null> {
    const file = kind === 'csv-by-student' ? 'results-by-student.csv' : `results.${kind}`;
    const response = await this.request('GET', `/sessions/${sessionId}/${file}`);
    if (!response.ok) return null;
    const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1];
    return { blob: await response.blob(), name: name ?? `${sessionId}-${file}` };
  }
}
