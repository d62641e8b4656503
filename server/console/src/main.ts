// The organiser console: the quiz list, and one session at a time on the projector.
import { ApiError, OrganiserApi } from './api';
import { webClock } from './webClock';
import { byId, saveFile } from './dom';
import { languageOfBrowser, Translator } from './i18n';
import { installKeys } from './keys';
import { applyLanguage, fillPicker, LanguagePicks } from './languages';
import { SessionController } from './session';
import { REMOVE_ARMED_MS, RemoveGate } from './removePress';
import { blankQuestion } from './editorModel';
import type { TextKey } from './texts/types';
import { sessionInHash, setHash, takeToken, TOKEN_KEY } from './token';
import { sessionShown, show } from './screens';
import { EditorScreen } from './views/editor';
import { drawHome, uploadQuizFile } from './views/home';
import { ImportPanel } from './views/imports';
import { LibraryView, type Shuffle } from './views/library';
import { problemText, type ProblemDetail } from './views/quizProblems';
import { NamesDialog } from './views/namesDialog';
import { ProjectorScreen } from './views/projector';
import { FeedbackScreen } from './views/feedback';
import { ResultsScreen, type ResultsFile } from './views/results';
import type { SessionUi } from './views/ui';
import type { Participant, QuizSummary, SessionSummary, SessionView } from './wire';

/**
 * One translator serves the whole console, so a change of language reaches every object below that
 * was given it.
 */
const tr = new Translator();
/** A new quiz's time for each question, in seconds. */
const DEFAULT_SECONDS = 20;
const picks = new LanguagePicks(sessionStorage);
const token = takeToken();
const api = new OrganiserApi({
  token,
  // Wrapped in an arrow so that the browser's fetch runs as a plain call. Called as a method of
  // this options object it would throw for having the wrong receiver.
  fetch: (input, init) => fetch(input, init),
  t: (key, values) => tr.t(key, values),
  // showLocked uses `session`, a constant made further down, so this callback may only run once
  // the module has got past that line.
  onRefused: () => showLocked({ key: 'token_refused' }),
});

/** The session whose language was last set; the quiz's own applies until one is picked by hand. */
let languageOf: number | null = null;
/**
 * Given to the projector screen, which has the view at hand. It passes false for the redraw, since
 * setLanguage would otherwise call screen.draw again from within. A language picked by hand is
 * applied once per visit and then left alone; without a pick, the language in the view is set on
 * each call.
 */
function sessionLanguage(view: SessionView): void {
  const picked = picks.get(String(view.sessionId));
  if (languageOf === view.sessionId && picked !== undefined) return;
  languageOf = view.sessionId;
  setLanguage(picked ?? view.language, false);
}

const session: SessionController = new SessionController({
  api,
  clock: webClock,
  // The projector's screen draws with the controller: it is made just below.
  screen: {
    // These arrows look up `screen` only when they are called. Handing over the object itself
    // would throw here, because its constant has no value yet.
    draw: (view) => screen.draw(view),
    tick: () => screen.tick(),
    error: (text) => screen.error(text),
    movedOn: () => screen.movedOn(),
  },
});
/**
 * Each gate remembers a single armed id. With two of them, a press on an address does not disarm a
 * name that is waiting for its second press.
 */
const removeGate = new RemoveGate(webClock);
const addressGate = new RemoveGate(webClock);
const ui: SessionUi = {
  tr,
  session,
  removeParticipant,
  isRemoveArmed: (p) => removeGate.isArmed(p.id),
  removeAddress,
  isAddressArmed: (address) => addressGate.isArmed(address),
  // Takes effect at the first press, with no gate, as it takes nobody out.
  readmitAddress: (address) => {
    const view = session.current;
    if (view) void organiserCall(() => api.readmitAddress(view.sessionId, address));
  },
};
const screen = new ProjectorScreen(ui, sessionLanguage);
const resultsScreen = new ResultsScreen(api, tr, { download });
const feedbackScreen = new FeedbackScreen(api, tr);
const library = new LibraryView(
  byId('library-tools'),
  byId('quiz-list'),
  api,
  tr,
  {
    // Every action of the list goes through homeCall, which catches the refusal and shows it, so
    // the promise can be dropped here.
    openSession: (quizId, shuffle) => void homeCall(() => openSession(quizId, shuffle)),
    newQuiz: () => void homeCall(newQuiz),
    edit: (quiz) => void homeCall(() => showEditor(quiz.id)),
    duplicate: (quiz) => void homeCall(() => duplicateQuiz(quiz)),
    deleteQuiz: (quiz) => void homeCall(() => deleteQuiz(quiz)),
    restore: (quiz) => void homeCall(() => restoreQuiz(quiz)),
    exportQuiz: (quiz, kind) => void homeCall(() => exportQuiz(quiz.id, kind)),
  },
  localStorage,
);
/**
 * The dialog shares removeGate and removeParticipant with the projector's names. A name armed in
 * one place is armed in the other, and the second press may come in either.
 */
const names = new NamesDialog(api, tr, removeParticipant, (p) => removeGate.isArmed(p.id));
const importPanel = new ImportPanel(byId('import-panel'), api, tr, {
  added: () => showHome(),
  save: (file) => saveFile(file),
});
const editor = new EditorScreen(byId('view-editor'), {
  api,
  tr,
  clock: webClock,
  back: () => void showHome(),
});

/**
 * applyLanguage stands first in the test, so it runs even when `redraw` is false. The redraw
 * covers just the views that are showing, so callers that switch screens must call show() before
 * this.
 */
function setLanguage(code: string, redraw = true): void {
  if (!applyLanguage(tr, code) || !redraw) return;
  // Both checks are needed: showSession shows the view before the session has anything to draw,
  // and a session can still be held while another screen shows.
  if (session.current && sessionShown()) screen.draw(session.current);
  if (!byId('view-results').hidden) resultsScreen.draw();
  if (!byId('view-feedback').hidden) feedbackScreen.draw();
  if (!byId('view-editor').hidden) editor.draw();
  if (!byId('view-home').hidden) {
    library.draw();
    importPanel.draw();
  }
}

/** `key` names a text of ours, which the language picker then translates; otherwise `message` stays. */
function showLocked({ key = null, message = '' }: { key?: TextKey | null; message?: string }): void {
  session.stop();
  show('view-locked');
  const text = byId('locked-text');
  // A key left by an earlier call has to go, or the next change of language would put that text in
  // place of the message.
  if (key === null) delete text.dataset.t;
  else text.dataset.t = key;
  text.textContent = key === null ? message : tr.t(key);
}

/**
 * Also serves as the refresh after a quiz was deleted, restored or uploaded. The editor is closed
 * first and awaited: if that fails, the session, the address and the screen stay as they were.
 */
async function showHome(): Promise<void> {
  await editor.close();
  session.close();
  // Forgetting the session makes sessionLanguage set the language again on the next visit, even to
  // the same session. Otherwise a session with a picked language would open in the quiz list's.
  languageOf = null;
  setHash(null);
  show('view-home');
  // The pick kept under 'home' is shared by the quiz list, the results, the feedback and the
  // editor; the browser's language applies until there is one.
  setLanguage(picks.get('home') ?? languageOfBrowser(navigator.language));
  byId('bar-info').textContent = '';
  await drawHome(api, tr, library, {
    resume: (id) => void showSession(id),
    results: (id) => void showResults(id),
    download: (s, kind) => void download(s.sessionId, kind),
    endSession: (s) => void endOldSession(s),
  });
  importPanel.draw();
}

/** The phones' feedback, newest first, in the quiz list's language. */
async function showFeedback(): Promise<void> {
  session.close();
  languageOf = null;
  // replaceState fires no hashchange, so the listener in wire() does not route here a second time.
  // The path and the query are kept as they are.
  history.replaceState(null, '', `${location.pathname}${location.search}#feedback`);
  show('view-feedback');
  setLanguage(picks.get('home') ?? languageOfBrowser(navigator.language));
  byId('bar-info').textContent = '';
  await feedbackScreen.show();
}

/** The results of one session, open or ended, in the quiz list's language. */
async function showResults(sessionId: number): Promise<void> {
  session.close();
  languageOf = null;
  // The second argument marks the number as a results address, which sessionInHash('results')
  // reads back after a reload.
  setHash(sessionId, 'results');
  show('view-results');
  setLanguage(picks.get('home') ?? languageOfBrowser(navigator.language));
  byId('bar-info').textContent = '';
  await resultsScreen.show(sessionId);
}

/**
 * Sets no language itself: a session's language comes with its view, and sessionLanguage takes it
 * from there.
 */
async function showSession(sessionId: number): Promise<void> {
  setHash(sessionId);
  show('view-session');
  await session.open(sessionId);
}

async function openSession(
  quizId: number,
  shuffle: Shuffle = { questions: false, options: false },
): Promise<void> {
  const opened = await api.openSession(quizId, shuffle);
  await showSession(opened.sessionId);
}

/** A call from the quiz list: a refusal (a draft's problems, a server gone) shows under the list. */
async function homeCall(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    // A refused token has its own screen, put up by showLocked. Going on would lay the quiz list
    // over it.
    if (error instanceof ApiError && error.status === 401) return;
    // showEditor and showSession switch the screen before their first request is answered, so a
    // failure can find the list hidden. It is shown again, as the message has its place there.
    if (byId('view-home').hidden) show('view-home');
    const problems = error instanceof ApiError ? error.body.problems : undefined;
    const result = byId('upload-result');
    // A draft's problems go one to a line under a heading: two problems give three lines. Other
    // errors show their message alone.
    result.textContent = Array.isArray(problems)
      ? [tr.t('lib_not_ready'), ...(problems as ProblemDetail[]).map((p) => problemText(p, tr))].join('\n')
      : error instanceof Error
        ? error.message
        : String(error);
    result.className = 'upload-result bad';
  }
}

/** The editor of one quiz, in the quiz list's language. */
async function showEditor(quizId: number): Promise<void> {
  session.close();
  languageOf = null;
  setHash(quizId, 'quiz');
  show('view-editor');
  setLanguage(picks.get('home') ?? languageOfBrowser(navigator.language));
  byId('bar-info').textContent = '';
  await editor.open(quizId);
}

/**
 * The quiz is made on the server before the editor opens, because the editor works from an id. It
 * starts with one blank question and the language the console speaks at that moment.
 */
async function newQuiz(): Promise<void> {
  const made = await api.createQuiz({
    title: '',
    language: tr.code,
    timeLimit: DEFAULT_SECONDS,
    questions: [blankQuestion(DEFAULT_SECONDS)],
  });
  await showEditor(made.id);
}

async function duplicateQuiz(quiz: QuizSummary): Promise<void> {
  const copy = await api.duplicateQuiz(quiz.id, tr.t('lib_copy_title', { title: quiz.title }));
  await showEditor(copy.id);
}

async function restoreQuiz(quiz: QuizSummary): Promise<void> {
  await api.restoreQuiz(quiz.id);
  await showHome();
}

async function deleteQuiz(quiz: QuizSummary): Promise<void> {
  if (!confirm(tr.t('confirm_delete', { title: quiz.title }))) return;
  await api.deleteQuiz(quiz.id);
  await showHome();
}

async function endOldSession(s: SessionSummary): Promise<void> {
  if (!confirm(tr.t('confirm_end'))) return;
  await api.endSession(s.sessionId);
  await showHome();
}

async function download(sessionId: number, kind: ResultsFile): Promise<void> {
  const file = await api.results(sessionId, kind);
  if (file !== null) saveFile(file);
}

async function exportQuiz(quizId: number, kind: 'json' | 'xlsx'): Promise<void> {
  // For quiz 12 and 'xlsx' this asks for /quizzes/12/export.xlsx and passes quiz-12.xlsx along
  // with it.
  const file = await api.file(`/quizzes/${quizId}/export.${kind}`, `quiz-${quizId}.${kind}`);
  if (file !== null) saveFile(file);
}

/** The first press on a name's × asks again (the name redrawn so); the second takes them out. */
function removeParticipant(p: Participant): void {
  // The view of this press is kept for the call below, so the removal goes to the session the name
  // was pressed in, even if another one opens meanwhile.
  const view = session.current;
  if (!view) return;
  if (removeGate.press(p.id) === 'arm') {
    redrawNames(view);
    // Unless pressed again, the name goes back to its × when the time is over.
    setTimeout(() => session.current && redrawNames(session.current), REMOVE_ARMED_MS + 50);
    return;
  }
  // organiserCall catches the error itself, so this goes on after a failed removal too. The open
  // dialog is then drawn without the armed state, which the second press has used up.
  void organiserCall(() => api.removeParticipant(view.sessionId, p.id)).then(() => {
    if (names.open) void names.show(view);
  });
}

/** The first press on a crowded address's button asks again; the second takes out all it joined. */
function removeAddress(address: string): void {
  const view = session.current;
  if (!view) return;
  if (addressGate.press(address) === 'arm') {
    redrawNames(view);
    // The extra 50 ms matter: the gate still counts as armed at exactly 5000 ms, so a redraw then
    // could show the button unchanged. The timer reads session.current afresh, to draw the newest
    // view, or nothing once the session was left.
    setTimeout(() => session.current && redrawNames(session.current), REMOVE_ARMED_MS + 50);
    return;
  }
  void organiserCall(() => api.removeAddress(view.sessionId, address));
}

/**
 * Names can show in two places at once, on the projector's screen and in the dialog over it, and
 * both must agree on which one is armed.
 */
function redrawNames(view: SessionView): void {
  if (sessionShown()) screen.draw(view);
  if (names.open) void names.show(view);
}

/** A call from the session's own buttons: its error shows under the view, then the view is asked again. */
async function organiserCall(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    screen.error(error instanceof Error ? error.message : String(error));
  }
  session.refreshSoon();
}

/**
 * Must run just once: a second run would add every listener again, and one click would then act
 * twice.
 */
function wire(): void {
  fillPicker();
  byId('lang-picker', HTMLSelectElement).addEventListener('change', (event) => {
    const picker = event.target as HTMLSelectElement;
    const code = picker.value;
    // The picker keeps no focus: the keys that move the session on are not its own afterwards.
    picker.blur();
    // The results view speaks the quiz list's language.
    const place = session.current && sessionShown() ? String(session.current.sessionId) : 'home';
    // Stored before the language is set, because the redraw can lead back to sessionLanguage.
    // Without the pick in place, that would return to the quiz's own language.
    picks.set(place, code);
    setLanguage(code);
    // setLanguage redraws the library and the import panel only; what drawHome puts on the screen
    // besides needs the full round.
    if (!sessionShown() && !byId('view-home').hidden) void showHome();
  });
  const dialog = byId('missing-dialog', HTMLDialogElement);
  const spaceDown = installKeys(document, {
    shown: sessionShown,
    dialogOpen: () => dialog.open,
    press: () => session.press(),
  });
  // A click made without a pointer has a detail of 0. Both tests are needed, so that a mouse click
  // still counts while Space is held down.
  byId('btn-next').addEventListener('click', (event) => {
    // A click that Space made on the focused button is handled by the key itself.
    if ((event as MouseEvent).detail === 0 && spaceDown()) return;
    session.press();
  });
  byId('btn-end').addEventListener('click', () => {
    if (session.current && confirm(tr.t('confirm_end'))) void session.act('end');
  });
  byId('btn-lock').addEventListener('click', () => {
    const view = session.current;
    // Sends the state wanted, not a toggle: two quick clicks on the same view ask for the same
    // thing twice.
    if (view) void organiserCall(() => api.lock(view.sessionId, !view.locked));
  });
  byId('hold-results', HTMLInputElement).addEventListener('change', (event) => {
    const view = session.current;
    // Read before any waiting, as currentTarget is null once the event has been dispatched.
    const hold = (event.currentTarget as HTMLInputElement).checked;
    if (view) void organiserCall(() => api.holdResults(view.sessionId, hold));
  });
  byId('btn-missing').addEventListener('click', () => {
    if (session.current) void names.show(session.current, 'missing');
  });
  byId('btn-everyone').addEventListener('click', () => {
    if (session.current) void names.show(session.current, 'everyone');
  });
  byId('btn-home').addEventListener('click', () => void showHome());
  byId('btn-feedback').addEventListener('click', () => void showFeedback());
  byId('quiz-file', HTMLInputElement).addEventListener('change', (event) => void upload(event));
  // A change made just before the tab closes is still saved.
  addEventListener('pagehide', () => void editor.flush());
  addEventListener('resize', () => {
    if (session.current && sessionShown()) screen.draw(session.current);
  });
  // A console address pasted into this tab again (another session, a new token) takes effect at once.
  addEventListener('hashchange', () => {
    const params = new URLSearchParams(location.hash.slice(1));
    if (params.has('token')) {
      // The API object was made with the old token, so the new one is stored first and the page
      // then starts afresh.
      sessionStorage.setItem(TOKEN_KEY, params.get('token') ?? '');
      location.reload();
      return;
    }
    const sessionId = sessionInHash();
    if (sessionId > 0) void showSession(sessionId);
    else if (sessionInHash('results') > 0) void showResults(sessionInHash('results'));
    else if (sessionInHash('quiz') > 0) {
      // The quiz already open in the editor is not opened again.
      if (editor.openQuizId !== sessionInHash('quiz')) void showEditor(sessionInHash('quiz'));
    } else if (location.hash === '#feedback') void showFeedback();
    else void showHome();
  });
}

async function upload(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0];
  // Emptied once the file is in hand, so that choosing the same file again still fires a change
  // event.
  input.value = '';
  if (!file) return;
  const shown = await uploadQuizFile(api, tr, file);
  const result = byId('upload-result');
  // The list is drawn anew only after a good upload. The outcome is written last, so that the
  // redraw cannot replace it.
  if (shown.className !== 'upload-result bad') await showHome();
  result.textContent = shown.text;
  result.className = shown.className;
}

wire();
setLanguage(picks.get('home') ?? languageOfBrowser(navigator.language));
if (token === '') {
  showLocked({ key: 'locked_text' });
} else {
  // The order is the same as in the hashchange listener, so a reload leads to the same screen as a
  // pasted address.
  const sessionId = sessionInHash();
  const resultsId = sessionInHash('results');
  const quizId = sessionInHash('quiz');
  const first =
    sessionId > 0
      ? showSession(sessionId)
      : resultsId > 0
        ? showResults(resultsId)
        : quizId > 0
          ? showEditor(quizId)
          : location.hash === '#feedback'
            ? showFeedback()
            : showHome();
  // If the first screen fails there may be nothing behind it, so the message takes the locked
  // screen. A 401 is left out, since its own text would be overwritten.
  first.catch((error: unknown) => {
    if (!(error instanceof ApiError && error.status === 401))
      showLocked({ message: error instanceof Error ? error.message : String(error) });
  });
}
