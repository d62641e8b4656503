/*
 * Checks each link and label setting twice, once falling back to the page's own origin or the
 * placeholder mail and once taken from stubbed Vite variables, which the functions read on every
 * call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contactMail, quizLoginUrl, websiteLabel, websiteUrl } from './config';

afterEach(() => vi.unstubAllEnvs());

describe('build-time settings', () => {
  it('default to the quiz server that serves the page, and a placeholder mail', () => {
    expect(websiteUrl()).toBe(location.origin + '/');
    expect(websiteLabel()).toBe(location.host);
    expect(quizLoginUrl()).toBe(location.origin + '/quiz/login');
    expect(contactMail()).toMatch(/^[^@\s]+@example\.com$/);
  });

  it('take the Vite variables when set; blank ones count as unset', () => {
    // The surrounding spaces are trimmed away, so they do not appear in the link.
    vi.stubEnv('VITE_WEBSITE_URL', ' https://quiz.school.tm/about ');
    // Only blanks, so the label is derived from the website address instead: its host, without the
    // path `/about`.
    vi.stubEnv('VITE_WEBSITE_LABEL', '   ');
    vi.stubEnv('VITE_CONTACT_MAIL', 'teacher@school.tm');
    vi.stubEnv('VITE_QUIZ_LOGIN_URL', 'https://quiz.school.tm/quiz/login');
    expect(websiteUrl()).toBe('https://quiz.school.tm/about');
    expect(websiteLabel()).toBe('quiz.school.tm');
    expect(contactMail()).toBe('teacher@school.tm');
    expect(quizLoginUrl()).toBe('https://quiz.school.tm/quiz/login');
    vi.stubEnv('VITE_WEBSITE_LABEL', 'school.tm');
    expect(websiteLabel()).toBe('school.tm');
  });
});
