// A quiz server of the test's own, in the test process, on a data directory that outlives a restart;
// for tests that stop and start the server, which the shared one of the Playwright config cannot do.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../server/src/app';
import type { OpenedSession, QuizFile, SessionView } from './organiser';

export const OWN_TOKEN = 'fault-test-organiser-token';
const TOKEN = OWN_TOKEN;

export class OwnServer {
  private app: FastifyInstance | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'quiz-faults-'));
  /** 0 until the first start when the system picks it; a restart keeps it, as a real server's. */
  port: number;

  constructor(
    port: number,
    /** settings beyond the data directory and the token, such as the event streams' */
    private readonly options: Partial<ServerOptions> = {},
  ) {
    this.port = port;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const app = await buildServer({
      dataDir: this.dataDir,
      token: TOKEN,
      quizDirs: [],
      logger: false,
      ...this.options,
    });
    await app.listen({ port: this.port, host: '127.0.0.1' });
    const address = app.server.address();
    if (this.port === 0 && typeof address === 'object' && address !== null) this.port = address.port;
    this.app = app;
  }

  async stop(): Promise<void> {
    const app = this.app;
    this.app = null;
    await app?.close();
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** The body of an organiser API path as text, such as an export. */
  async text(path: string): Promise<string> {
    const response = await fetch(`${this.base}/organiser/api${path}`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
    return response.text();
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}/organiser/api${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${TOKEN}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  }

  async openQuiz(quiz: QuizFile): Promise<OpenedSession> {
    const { id } = await this.call<{ id: number }>('POST', '/quizzes', quiz);
    return this.call<OpenedSession>('POST', '/sessions', { quizId: id });
  }

  session(sessionId: number): Promise<SessionView> {
    return this.call<SessionView>('GET', `/sessions/${sessionId}`);
  }

  openSessions(): Promise<SessionView[]> {
    return this.call<SessionView[]>('GET', '/sessions');
  }

  releaseNext(sessionId: number): Promise<SessionView> {
    return this.call<SessionView>('POST', `/sessions/${sessionId}/next`);
  }

  closeQuestion(sessionId: number): Promise<SessionView> {
    return this.call<SessionView>('POST', `/sessions/${sessionId}/close`);
  }

  endSession(sessionId: number): Promise<SessionView> {
    return this.call<SessionView>('POST', `/sessions/${sessionId}/end`);
  }
}
