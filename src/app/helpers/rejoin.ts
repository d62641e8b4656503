import { platform } from '../platform';

/**
 * The PIN of the quiz under way, kept in the tab's session (not on the device), so that an accidental
 * reload can offer to rejoin. Beside it, the id of the last question answered, so that the rejoined
 * lobby does not hand that question on a second time. Leaving a quiz forgets both.
 */
const KEY = 'current_quiz_pin';
const ANSWERED_KEY = 'current_quiz_answered';
/** The quiz's id, so that a rejoin refused because the quiz is over can still find its leaderboard. */
const QUIZ_ID_KEY = 'current_quiz_id';

/** A join by PIN succeeded; joining the same quiz again keeps what was answered in it. */
export async function rememberQuiz(pin: string, quizID?: number): Promise<void> {
  const before = await platform.session.get(KEY);
  await platform.session.set(KEY, pin);
  if (before !== pin) await platform.session.set(ANSWERED_KEY, '');
  if (quizID !== undefined) await platform.session.set(QUIZ_ID_KEY, String(quizID));
}

export async function forgetQuiz(): Promise<void> {
  await platform.session.set(KEY, '');
  await platform.session.set(ANSWERED_KEY, '');
  await platform.session.set(QUIZ_ID_KEY, '');
}

/** The remembered quiz's id, or null. */
export async function rememberedQuizId(): Promise<number | null> {
  const text = await platform.session.get(QUIZ_ID_KEY);
  const id = text ? Number(text) : NaN;
  return Number.isSafeInteger(id) ? id : null;
}

export async function rememberedQuizPin(): Promise<string | null> {
  const pin = await platform.session.get(KEY);
  return pin ? pin : null;
}

export async function rememberAnswered(questionId: number): Promise<void> {
  await platform.session.set(ANSWERED_KEY, String(questionId));
}

/** The last question answered in the remembered quiz, or null. */
export async function rememberedAnswered(): Promise<number | null> {
  const text = await platform.session.get(ANSWERED_KEY);
  const id = text ? Number(text) : NaN;
  return Number.isSafeInteger(id) ? id : null;
}
