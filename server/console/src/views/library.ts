// The quiz library: every quiz with its language, questions, last change and last play, searched
// by title, samples marked (and hidden at a click), the bin of deleted quizzes, and the session
// options (shuffle) a session is opened with.
import type { OrganiserApi } from '../api';
import { h } from '../dom';
import type { Translator } from '../i18n';
import type { QuizSummary } from '../wire';

export interface Shuffle {
  questions: boolean;
  options: boolean;
}

/**
 * What the view's buttons call. The handlers that call these do not redraw afterwards, so a
 * changed quiz appears once show is given a fresh list.
 */
export interface LibraryActions {
  openSession: (quizId: number, shuffle: Shuffle) => void;
  newQuiz: () => void;
  edit: (quiz: QuizSummary) => void;
  duplicate: (quiz: QuizSummary) => void;
  deleteQuiz: (quiz: QuizSummary) => void;
  restore: (quiz: QuizSummary) => void;
  /** downloads the quiz as our JSON file or as the spreadsheet template */
  exportQuiz: (quiz: QuizSummary, kind: 'json' | 'xlsx') => void;
}

/** Where the library keeps the organiser's choices between visits (the browser's local storage). */
export interface Prefs {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Stored as '1' or '0'; anything else, such as the null of a first visit, counts as not hidden.
 */
const HIDE_SAMPLES = 'quiz-console-hide-samples';

/** The quizzes whose title holds the search, ignoring case; samples left out when asked. */
export function visibleQuizzes(quizzes: QuizSummary[], search: string, hideSamples: boolean): QuizSummary[] {
  // Trimmed, so that a search of spaces matches every title. Title and search are lowercased the
  // same way: " EARTH " becomes "earth" and is found in "Planet Earth".
  const wanted = search.trim().toLocaleLowerCase();
  return quizzes.filter(
    (q) => !(hideSamples && q.sample) && (wanted === '' || q.title.toLocaleLowerCase().includes(wanted)),
  );
}

/**
 * The label is for buttons whose text repeats on every row: it names the quiz the button acts on,
 * which the text alone does not tell.
 */
const button = (className: string, text: string, onclick: () => void, label?: string, disabled = false) =>
  h('button', { type: 'button', class: `${className} small`, 'aria-label': label, onclick, disabled }, text);

/** A quiz's downloads, folded behind one small button so the row keeps its room. */
function exportMenu(quiz: QuizSummary, tr: Translator, exportQuiz: LibraryActions['exportQuiz']) {
  const item = (kind: 'json' | 'xlsx') =>
    h(
      'button',
      { type: 'button', class: 'ghost small', onclick: () => exportQuiz(quiz, kind) },
      tr.t(kind === 'json' ? 'imp_download_json' : 'imp_download_xlsx'),
    );
  // The browser's own details element does the folding, so no open state is kept here; a redraw of
  // the list builds a new menu, folded again.
  return h(
    'details',
    { class: 'lib-export' },
    h(
      'summary',
      { class: 'button ghost small', 'aria-label': tr.t('imp_download_quiz', { title: quiz.title }) },
      '⤓',
    ),
    h('div', { class: 'lib-export-menu' }, item('json'), item('xlsx')),
  );
}

/**
 * Draws the toolbar and the list from the fields below. show takes in new quizzes and calls draw,
 * which rebuilds the toolbar and then the list; drawList rebuilds the list alone. The constructor
 * draws nothing, so the page stays as it was until show or draw is called.
 */
export class LibraryView {
  private quizzes: QuizSummary[] = [];
  /**
   * Null while the library is shown. An array, even an empty one, means that the bin is open, so
   * this one field holds both the mode and the bin's contents.
   */
  private bin: QuizSummary[] | null = null;
  private search = '';
  /**
   * The checkboxes write into this one object. Unlike the choice to hide samples it is not put in
   * prefs, so it lasts only as long as the view.
   */
  private readonly shuffle: Shuffle = { questions: false, options: false };

  constructor(
    private readonly tools: HTMLElement,
    private readonly list: HTMLElement,
    private readonly api: OrganiserApi,
    private readonly tr: Translator,
    private readonly actions: LibraryActions,
    private readonly prefs: Prefs,
  ) {}

  /**
   * Read from prefs at each use, so there is no second copy to keep in step with the stored one.
   */
  private get hideSamples(): boolean {
    return this.prefs.getItem(HIDE_SAMPLES) === '1';
  }

  /**
   * With the bin open, its contents are fetched again too, so that a restored quiz does not linger
   * there. If that fetch fails the promise rejects before anything is redrawn, though the new
   * quizzes are already kept.
   */
  async show(quizzes: QuizSummary[]): Promise<void> {
    this.quizzes = quizzes;
    if (this.bin !== null) this.bin = await this.api.quizBin();
    this.draw();
  }

  /**
   * Needed whenever the mode changes, because the bin button's text and pressed state are fixed
   * when it is built. The search field is built anew as well and gets its text back from
   * this.search.
   */
  draw(): void {
    const tr = this.tr;
    const check = (label: string, checked: boolean, onchange: (on: boolean) => void) =>
      h(
        'label',
        { class: 'lib-check' },
        h('input', {
          type: 'checkbox',
          checked,
          onchange: (e) => onchange((e.target as HTMLInputElement).checked),
        }),
        ` ${label}`,
      );
    const search = h('input', {
      type: 'search',
      value: this.search,
      'aria-label': tr.t('lib_search'),
      placeholder: tr.t('lib_search'),
      class: 'lib-search',
      oninput: (e) => {
        // Only the list is redrawn here: a full draw would replace the field being typed in, and
        // it would lose the focus at each letter.
        this.search = (e.target as HTMLInputElement).value;
        this.drawList();
      },
    });
    this.tools.replaceChildren(
      button('primary', tr.t('lib_new'), () => this.actions.newQuiz()),
      search,
      check(tr.t('lib_hide_samples'), this.hideSamples, (on) => {
        // Stored before the redraw, because drawList reads the choice back through hideSamples.
        this.prefs.setItem(HIDE_SAMPLES, on ? '1' : '0');
        this.drawList();
      }),
      h(
        'button',
        {
          type: 'button',
          class: 'ghost small',
          'aria-pressed': this.bin !== null ? 'true' : 'false',
          onclick: () => void this.toggleBin(),
        },
        this.bin !== null ? tr.t('lib_back') : tr.t('lib_bin'),
      ),
      h(
        'span',
        { class: 'lib-shuffle' },
        check(tr.t('lib_shuffle_questions'), this.shuffle.questions, (on) => (this.shuffle.questions = on)),
        check(tr.t('lib_shuffle_options'), this.shuffle.options, (on) => (this.shuffle.options = on)),
      ),
    );
    this.drawList();
  }

  private async toggleBin(): Promise<void> {
    // The bin is fetched at each opening and dropped at closing. The mode changes only once the
    // reply is there, so a failed fetch leaves the library on screen.
    this.bin = this.bin === null ? await this.api.quizBin() : null;
    this.draw();
  }

  private drawList(): void {
    const tr = this.tr;
    const format = tr.dateFormat();
    const when = (ms: number) => format.format(new Date(ms));
    if (this.bin !== null) {
      // Samples stay in the bin's list whatever the checkbox says; the search text applies to both
      // lists.
      const rows = visibleQuizzes(this.bin, this.search, false);
      this.list.replaceChildren(
        h('li', { class: 'lib-note' }, h('span', { class: 'meta' }, tr.t('lib_bin_title'))),
        ...(rows.length === 0
          ? [h('li', {}, h('span', { class: 'meta' }, tr.t('lib_bin_empty')))]
          : rows.map((quiz) =>
              h(
                'li',
                {},
                h('span', { class: 'title' }, quiz.title),
                h(
                  'span',
                  { class: 'meta' },
                  [
                    quiz.language,
                    tr.count('questions', quiz.questionCount),
                    tr.t('lib_deleted', { when: when(quiz.deletedAt ?? 0) }),
                  ].join(' · '),
                ),
                h(
                  'span',
                  { class: 'actions' },
                  button(
                    'secondary',
                    tr.t('lib_restore'),
                    () => this.actions.restore(quiz),
                    tr.t('lib_restore_quiz', { title: quiz.title }),
                  ),
                ),
              ),
            )),
      );
      // The bin's rows offer restoring only; going on would replace them with the library's.
      return;
    }
    const rows = visibleQuizzes(this.quizzes, this.search, this.hideSamples);
    // The search is trimmed for the message as it is in the filter, so spaces alone never give "no
    // match". With samples hidden and no search, an empty list gets the plain "none" text.
    this.list.replaceChildren(
      ...(rows.length === 0
        ? [
            h(
              'li',
              {},
              h('span', { class: 'meta' }, this.search.trim() ? tr.t('lib_no_match') : tr.t('none')),
            ),
          ]
        : rows.map((quiz) => this.row(quiz, when))),
    );
  }

  private row(quiz: QuizSummary, when: (ms: number) => string): HTMLLIElement {
    const tr = this.tr;
    // A missing count is taken as no problems. Above zero, the row gets a badge with the number
    // and a note, and its open button is disabled, while its other buttons stay enabled.
    const problems = quiz.problemCount ?? 0;
    // An unknown change time leaves its part out, while a quiz without a last play says so in
    // words; a last play of 0 also reads as never played.
    const meta = [
      quiz.language,
      tr.count('questions', quiz.questionCount),
      quiz.updatedAt === undefined ? null : tr.t('lib_changed', { when: when(quiz.updatedAt) }),
      quiz.lastPlayedAt ? tr.t('lib_played', { when: when(quiz.lastPlayedAt) }) : tr.t('lib_never_played'),
    ].filter((part): part is string => part !== null);
    // Opening passes a copy of the shuffle choice, so a checkbox changed later cannot alter what
    // was handed over. A sample has no edit button, but it can be duplicated.
    return h(
      'li',
      {},
      h('span', { class: 'title' }, quiz.title),
      h(
        'span',
        { class: 'meta' },
        quiz.sample
          ? h('span', { class: 'badge', title: tr.t('lib_sample_note') }, tr.t('lib_sample'))
          : null,
        problems > 0 ? h('span', { class: 'badge bad' }, tr.count('problems', problems)) : null,
        meta.join(' · '),
        problems > 0 ? h('span', { class: 'lib-not-ready' }, tr.t('lib_not_ready')) : null,
      ),
      h(
        'span',
        { class: 'actions' },
        button(
          'primary',
          tr.t('open_session'),
          () => this.actions.openSession(quiz.id, { ...this.shuffle }),
          undefined,
          problems > 0,
        ),
        quiz.sample
          ? null
          : button(
              'secondary',
              tr.t('lib_edit'),
              () => this.actions.edit(quiz),
              tr.t('lib_edit_quiz', { title: quiz.title }),
            ),
        button(
          'ghost',
          tr.t('lib_duplicate'),
          () => this.actions.duplicate(quiz),
          tr.t('lib_duplicate_quiz', { title: quiz.title }),
        ),
        button(
          'ghost',
          tr.t('delete'),
          () => this.actions.deleteQuiz(quiz),
          tr.t('delete_quiz', { title: quiz.title }),
        ),
        exportMenu(quiz, tr, this.actions.exportQuiz),
      ),
    );
  }
}
