// Sessions a browser-test file opens on the shared quiz server, ended after every test so that no test
// leaves a live quiz (and its polling phones) behind for the next.
import { test } from '@playwright/test';
import { endSession, openSession, uploadQuiz, type OpenedSession, type QuizFile } from './organiser';

/**
 * Call at the top of a browser-test file or describe block. Returns `openQuiz`, which uploads a quiz and
 * opens a session of it; every session it opened during a test is ended after that test.
 */
export function endSessionsAfterEach(): (quiz: QuizFile) => Promise<OpenedSession> {
  const opened: OpenedSession[] = [];
  test.afterEach(async () => {
    for (const s of opened.splice(0)) await endSession(s.sessionId).catch(() => undefined);
  });
  return async (quiz) => {
    const s = await openSession(await uploadQuiz(quiz));
    opened.push(s);
    return s;
  };
}
