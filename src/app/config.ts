/**
 * Settings fixed when the app is built (Vite env variables). Without them every link points at the
 * local quiz server that serves this page, so a fresh checkout leads somewhere real.
 */
import { pageOrigin } from './platform';

function configured(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

/** The organiser's website, opened from the first settings row. */
export function websiteUrl(): string {
  return configured(import.meta.env.VITE_WEBSITE_URL as string | undefined) ?? pageOrigin() + '/';
}

/** The domain label shown under the website row; not translated. */
export function websiteLabel(): string {
  const label = configured(import.meta.env.VITE_WEBSITE_LABEL as string | undefined);
  if (label) return label;
  try {
    return new URL(websiteUrl()).host;
  } catch {
    return websiteUrl();
  }
}

/** The organiser's contact mail address (a placeholder until a deployment names one). */
export function contactMail(): string {
  return configured(import.meta.env.VITE_CONTACT_MAIL as string | undefined) ?? 'organiser@example.com';
}

/** The quiz login page named in the first FAQ answer. */
export function quizLoginUrl(): string {
  return (
    configured(import.meta.env.VITE_QUIZ_LOGIN_URL as string | undefined) ?? pageOrigin() + '/quiz/login'
  );
}
