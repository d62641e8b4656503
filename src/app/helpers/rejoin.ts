import { platform } from '../platform';

/**
 * The PIN of the quiz under way, kept in the tab's session (not on the device), so that an accidental
 * reload can offer to rejoin. Leaving a quiz forgets it.
 */
const KEY = 'current_quiz_pin';

export async function rememberQuiz(pin: string): Promise<void> {
  await platform.session.set(KEY, pin);
}

export async function forgetQuiz(): Promise<void> {
  await platform.session.set(KEY, '');
}

export async function rememberedQuizPin(): Promise<string | null> {
  const pin = await platform.session.get(KEY);
  return pin ? pin : null;
}
