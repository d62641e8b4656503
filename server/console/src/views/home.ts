/*
 * Fills the home page's quiz and session lists and turns the upload of a quiz file into a message
 * to show. drawHome fetches both lists, hands the quizzes to the library view and builds the
 * session rows itself. The buttons of a row do nothing on their own but call back through
 * HomeActions with the session they were drawn for. uploadQuizFile draws nothing: it returns a
 * text and a class name, for a failure as well as a success, so its caller needs one way of
 * showing both.
 */
import { ApiError, type OrganiserApi } from '../api';
import { byId, h } from '../dom';
import type { Translator } from '../i18n';
import type { SessionSummary } from '../wire';
import type { LibraryView } from './library';
import { problemText, warningText, type ProblemDetail } from './quizProblems';

export interface HomeActions {
  resume: (sessionId: number) => void;
  results: (sessionId: number) => void;
  download: (session: SessionSummary, kind: 'csv' | 'json') => void;
  /** ends a session left open (an earlier lesson's) */
  endSession: (session: SessionSummary) => void;
}

const button = (className: string, text: string, onclick: () => void, label?: string) =>
  h('button', { type: 'button', class: `${className} small`, 'aria-label': label, onclick }, text);

/**
 * An ended session keeps its results and downloads but loses the buttons to resume and to end it.
 */
function sessionRow(s: SessionSummary, tr: Translator, format: Intl.DateTimeFormat, actions: HomeActions) {
  // The PIN is shown only while the session is open. currentIndex counts from 0, so index 2 of 10
  // questions is given to the text as 3 of 10.
  const state =
    s.state === 'ended'
      ? tr.t('state_ended')
      : `${tr.t('pin_n', { pin: s.pin })} · ${s.state === 'lobby' ? tr.t('state_lobby') : tr.t('state_running', { n: s.currentIndex + 1, total: s.totalQuestions })}`;
  return h(
    'li',
    {},
    h('span', { class: 'title' }, s.title),
    h(
      'span',
      { class: 'meta' },
      [format.format(new Date(s.createdAt)), tr.count('participants', s.participants), state].join(' · '),
    ),
    h(
      'span',
      { class: 'actions' },
      s.state === 'ended' ? null : button('secondary', tr.t('resume'), () => actions.resume(s.sessionId)),
      button('secondary', tr.t('results'), () => actions.results(s.sessionId)),
      s.state === 'ended' ? null : button('danger', tr.t('end'), () => actions.endSession(s)),
      button('ghost', tr.t('download_csv'), () => actions.download(s, 'csv')),
      button('ghost', tr.t('download_json'), () => actions.download(s, 'json')),
    ),
  );
}

/** The quizzes to open a session of, and every session with its results. */
export async function drawHome(
  api: OrganiserApi,
  tr: Translator,
  library: LibraryView,
  actions: HomeActions,
): Promise<void> {
  // Both requests run side by side, and if either fails the function rejects before anything is
  // drawn, leaving the old lists on the page.
  const [quizzes, sessions] = await Promise.all([api.quizzes(), api.sessions()]);
  await library.show(quizzes);
  // One formatter serves all the rows of this draw; it is asked for each time, so the dates follow
  // the translator's present language.
  const format = tr.dateFormat();
  byId('session-list').replaceChildren(
    ...(sessions.length === 0
      ? [h('li', {}, h('span', { class: 'meta' }, tr.t('none')))]
      : sessions.map((s) => sessionRow(s, tr, format, actions))),
  );
}

/** What the upload of a quiz file says: added, added with warnings, a copy, or what is wrong. */
export async function uploadQuizFile(
  api: OrganiserApi,
  tr: Translator,
  file: File,
): Promise<{ text: string; className: string }> {
  try {
    // Reading the file stands inside the try as well, so a file that cannot be read ends in the
    // same kind of result as one the server refuses.
    const added = await api.uploadQuiz(await file.text());
    // Each warning in the console's language where the server says its kind; as sent otherwise.
    const warnings = added.warningDetails?.map((w) => warningText(w, tr)) ?? added.warnings ?? [];
    // A duplicate outranks warnings: both give the warn class, but the text then speaks of the
    // copy alone.
    return {
      className: warnings.length > 0 || added.duplicate ? 'upload-result warn' : 'upload-result',
      text: added.duplicate
        ? tr.t('duplicate', { file: file.name, title: added.title })
        : warnings.length > 0
          ? [tr.t('check_warnings', { file: file.name }), ...warnings].join('\n')
          : tr.t('added', { file: file.name }),
    };
  } catch (error) {
    // One problem per line: "question 3, correct (line 14): expected …", in the console's language.
    const problems = error instanceof ApiError ? error.body.problems : undefined;
    // The most exact source comes first: the list of problems, then the status for a file too
    // large, and last the error's own message. That message is cut at '; ', so 'a; b' becomes two
    // lines.
    const lines = Array.isArray(problems)
      ? (problems as ProblemDetail[]).map((p) => problemText(p, tr))
      : error instanceof ApiError && error.status === 413
        ? [tr.t('file_too_large')]
        : (error instanceof Error ? error.message : String(error)).split('; ');
    // The file name stands before the first line only; the others follow it, each on a line of its
    // own.
    return { className: 'upload-result bad', text: `${file.name}: ${lines.join('\n')}` };
  }
}
