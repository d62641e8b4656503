// The import: a file chosen is read by the server and shown as it would be added (its questions,
// each option with the right one marked, and the seconds) or with every problem by its row or
// line; only "Add this quiz" adds it, and a refused file adds nothing. Beside it, the template
// to fill in, in the console's language. Every text of the file is set as text, never as markup.
import { ApiError, type OrganiserApi } from '../api';
import { h } from '../dom';
import type { Translator } from '../i18n';
import { en as importTexts } from '../texts/imports';
import type { TextKey } from '../texts/types';
import type { ImportReply } from '../wire';
import { problemMessage, warningText, type ProblemDetail } from './quizProblems';

export interface ImportActions {
  /** the quiz was added: the library is read again */
  added: () => Promise<void>;
  /** saves a file the server gave (a template) */
  save: (file: { blob: Blob; name: string }) => void;
}

type Unit = 'line' | 'row';

/**
 * Narrows a key built at run time to one the translator accepts. The English texts serve as the
 * list of keys, so a code without a text there takes the fallback in importProblemText.
 */
const known = (key: string): key is TextKey & keyof typeof importTexts => key in importTexts;

/** Where a problem is, as a reader of the file looks for it: "row 4, option 2". */
export function importPlaceText(problem: ProblemDetail, unit: Unit, tr: Translator): string {
  // A null line means the problem belongs to the file as a whole and not to one row.
  const where =
    problem.line === null
      ? tr.t('place_file')
      : tr.t(unit === 'row' ? 'imp_at_row' : 'imp_at_line', { n: problem.line });
  // Drops the question's index, since the row or line already says which question it is:
  // 'questions[3].options[1]' becomes 'options[1]', 'questions[3]' becomes empty, and 'title'
  // stays as it is.
  const member = problem.path.replace(/^questions\[\d+\]\.?/, '');
  const option = /^options\[(\d+)\]/.exec(member);
  // The key 'options' is for a problem of the whole list; a single option, such as 'options[1]',
  // is matched above and shown as option 2.
  const named: Record<string, TextKey> = {
    text: 'imp_place_text',
    answer: 'imp_place_answer',
    timeLimit: 'imp_place_seconds',
    options: 'imp_place_options',
    title: 'imp_place_title',
    language: 'imp_place_language',
  };
  // A member that has no name here adds nothing, so the reader still gets the row or line instead
  // of an internal path.
  const within = option
    ? tr.t('place_option', { n: Number(option[1]) + 1 })
    : named[member]
      ? tr.t(named[member])
      : '';
  return within === '' ? where : `${where}, ${within}`;
}

/** One problem of an imported file in the console's language: "row 4, option 2: expected …". */
export function importProblemText(problem: ProblemDetail, unit: Unit, tr: Translator): string {
  const values = problem.values ?? {};
  // gift_kind covers several cases under one code, so its text is picked by values.kind; every
  // other code names its text directly.
  const key = problem.code === 'gift_kind' ? `problem_gift_${values.kind}` : `problem_${problem.code}`;
  // Codes without an import text of their own, such as those of the general quiz check, go to
  // problemMessage.
  const message = known(key) ? tr.t(key, values) : problemMessage(problem, tr);
  return `${importPlaceText(problem, unit, tr)}: ${message}`;
}

/**
 * Holds the bytes and not the File, so that the add sends exactly what was previewed, even if the
 * file on disk has changed since.
 */
interface Chosen {
  name: string;
  bytes: ArrayBuffer;
}

/**
 * The panel is in one of these at a time. A chosen file goes from reading to preview or refused;
 * adding from the preview leads to done or refused; cancelling leads back to empty. The file
 * travels along until then, while done keeps only its message.
 */
type State =
  | { kind: 'empty' }
  | { kind: 'reading'; file: Chosen }
  | { kind: 'preview'; file: Chosen; reply: ImportReply }
  | { kind: 'refused'; file: Chosen; lines: string[] }
  | { kind: 'done'; text: string; className: string };

/**
 * Everything on show is derived from state and language: a handler sets the state and calls draw,
 * which rebuilds the controls and then the dialog. The two containers live as long as the panel,
 * and only their contents are replaced.
 */
export class ImportPanel {
  private state: State = { kind: 'empty' };
  /**
   * Null until the organiser picks a language; until then the console's own language is used. A
   * choice made here outlasts redraws and further files.
   */
  private language: string | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly api: OrganiserApi,
    private readonly tr: Translator,
    private readonly actions: ImportActions,
  ) {}

  /** The preview and the problems open over the page, so the quiz list keeps its room. */
  private readonly dialog = h('dialog', {
    id: 'import-dialog',
    class: 'import-dialog',
    'aria-labelledby': 'import-dialog-title',
    // Runs for every way of closing, the Escape key included, which does not pass through reset.
    // After a successful add drawDialog closes the dialog too, and there the done state must stay,
    // or its message would be lost at the next draw.
    onclose: () => {
      if (this.state.kind !== 'done') this.state = { kind: 'empty' };
    },
  });

  private readonly controls = h('div', { class: 'import-controls' });

  /**
   * Builds the controls from scratch, so a call after a change of the console's language puts
   * every label right. The chosen language is read back from the field, not from the old select.
   */
  draw(): void {
    const tr = this.tr;
    const language = this.language ?? tr.code;
    const input = h('input', {
      id: 'import-file',
      type: 'file',
      accept: '.xlsx,.csv,.gift,.txt,.aiken,.json',
      'aria-describedby': 'import-formats',
      onchange: (e) => void this.choose(e.target as HTMLInputElement),
    });
    const select = h(
      'select',
      {
        id: 'import-language',
        // No redraw is needed, as the select already shows the choice; the import and the template
        // read the field when they run.
        onchange: (e) => {
          this.language = (e.target as HTMLSelectElement).value;
        },
      },
      ...['en', 'tm', 'ru'].map((code) => h('option', { value: code, selected: code === language }, code)),
    );
    const template = (ending: 'xlsx' | 'csv') =>
      h(
        'button',
        {
          type: 'button',
          class: 'ghost small',
          'aria-describedby': 'import-template-note',
          onclick: () => void this.template(ending),
        },
        tr.t(ending === 'xlsx' ? 'imp_template_xlsx' : 'imp_template_csv'),
      );
    // Success is told in the page's status line, since the dialog is closed by then.
    const done = this.state.kind === 'done' ? this.state : null;
    // The dialog stays where it is: taken out of the page, a modal dialog would lose its modality.
    if (this.dialog.parentElement !== this.root) this.root.replaceChildren(this.controls, this.dialog);
    this.controls.replaceChildren(
      h('h2', { id: 'import-heading' }, tr.t('imp_heading')),
      h(
        'div',
        { class: 'import-row' },
        input,
        h('label', { class: 'button secondary small', for: 'import-file' }, tr.t('imp_choose')),
        h('label', { for: 'import-language' }, tr.t('imp_language')),
        select,
      ),
      h('p', { id: 'import-formats', class: 'import-note' }, tr.t('imp_formats')),
      h(
        'div',
        { class: 'import-row' },
        h('span', {}, tr.t('imp_template')),
        template('xlsx'),
        template('csv'),
      ),
      h('p', { id: 'import-template-note', class: 'import-note' }, tr.t('imp_template_note')),
      h(
        'p',
        { id: 'import-status', class: `import-status ${done?.className ?? ''}`, role: 'status' },
        done?.text ?? '',
      ),
    );
    // Comes last because showModal throws on a dialog that is not in the document, and the first
    // draw has only just put it there.
    this.drawDialog();
  }

  /**
   * Fills the dialog for the present state, then opens or closes it to match.
   */
  private drawDialog(): void {
    const tr = this.tr;
    const state = this.state;
    const open = state.kind === 'reading' || state.kind === 'preview' || state.kind === 'refused';
    const close = h(
      'button',
      { type: 'button', class: 'ghost small', onclick: () => this.reset() },
      tr.t('imp_cancel'),
    );
    // Only a preview can be added; while reading or after a refusal, cancelling is the one choice.
    const add =
      state.kind === 'preview'
        ? h(
            'button',
            { type: 'button', class: 'primary small', onclick: () => void this.add() },
            tr.t('imp_add'),
          )
        : null;
    this.dialog.replaceChildren(
      h('h2', { id: 'import-dialog-title' }, tr.t('imp_heading')),
      // Focusable, so that a long preview scrolls by keyboard too.
      h('div', { id: 'import-result', class: 'import-result', tabindex: 0 }, ...this.result()),
      h('div', { class: 'import-actions' }, add, close),
    );
    // Opens it only when closed, so going from reading to preview changes the contents in place.
    if (open && !this.dialog.open) this.dialog.showModal();
    if (!open && this.dialog.open) this.dialog.close();
    // The button that had the focus was just replaced, so the focus is set anew: on adding when
    // there is a preview, otherwise on cancelling. Without preventScroll the page could jump to
    // the button.
    if (open) (add ?? close).focus({ preventScroll: true });
  }

  /**
   * The body of the dialog for each state. The states in which it is closed give no nodes, which
   * also clears the last file's contents.
   */
  private result(): Node[] {
    const tr = this.tr;
    const state = this.state;
    if (state.kind === 'empty' || state.kind === 'done') return [];
    if (state.kind === 'reading') return [h('p', {}, tr.t('imp_reading', { file: state.file.name }))];
    if (state.kind === 'refused')
      return [
        h('p', { class: 'bad' }, tr.t('imp_refused', { file: state.file.name })),
        h('ul', { class: 'import-problems' }, ...state.lines.map((line) => h('li', {}, line))),
      ];
    const quiz = state.reply.quiz;
    if (!quiz) return [];
    const warnings = state.reply.warningDetails?.map((w) => warningText(w, tr)) ?? [];
    return [
      h(
        'p',
        {},
        tr.t('imp_preview', { file: state.file.name, title: quiz.title, language: quiz.language }),
        ' ',
        tr.count('questions', quiz.questions.length),
      ),
      ...warnings.map((w) => h('p', { class: 'warn' }, w)),
      h(
        'ol',
        { class: 'import-questions', 'aria-label': quiz.title },
        ...quiz.questions.map((q) =>
          h(
            'li',
            {},
            h('span', { class: 'import-question' }, q.text),
            ' ',
            h('span', { class: 'meta' }, tr.t('seconds_n', { n: q.timeLimit })),
            h(
              'ol',
              { class: 'import-options' },
              ...q.options.map((option, k) =>
                h(
                  'li',
                  { class: k === q.correct ? 'right' : null },
                  option,
                  k === q.correct ? ' ' : null,
                  k === q.correct ? h('span', { class: 'badge' }, tr.t('imp_right')) : null,
                ),
              ),
            ),
          ),
        ),
      ),
    ];
  }

  private reset(): void {
    this.state = { kind: 'empty' };
    this.draw();
  }

  /**
   * Reads the chosen file and asks the server for a preview. It draws twice: once to show that
   * reading is under way, and once with the outcome.
   */
  private async choose(input: HTMLInputElement): Promise<void> {
    const chosen = input.files?.[0];
    // Cleared so that picking the same file again, after correcting it, still fires a change
    // event. The File has to be taken out first, since clearing empties the input's list.
    input.value = '';
    if (!chosen) return;
    const file = { name: chosen.name, bytes: await chosen.arrayBuffer() };
    this.state = { kind: 'reading', file };
    this.draw();
    try {
      // The last argument, true, asks for a preview; add sends the same file with false.
      const reply = await this.api.importQuiz(file.name, file.bytes, this.language ?? this.tr.code, true);
      this.state = { kind: 'preview', file, reply };
    } catch (error) {
      this.state = { kind: 'refused', file, lines: this.refusal(error) };
    }
    this.draw();
  }

  /**
   * Gives the lines for the refused state, from the most exact source to the least: the problems
   * by place, the text for a file too large, then the bare error message.
   */
  private refusal(error: unknown): string[] {
    if (error instanceof ApiError) {
      const problems = error.body.problems;
      // Anything but 'row' counts as a line, so an error without a unit still gets a readable
      // place.
      const unit = error.body.unit === 'row' ? 'row' : 'line';
      if (Array.isArray(problems))
        return (problems as ProblemDetail[]).map((p) => importProblemText(p, unit, this.tr));
      if (error.status === 413) return [this.tr.t('imp_too_large')];
    }
    return [error instanceof Error ? error.message : String(error)];
  }

  /**
   * Keeps the previewed state in a local, because this.state may be replaced while the request
   * runs, for instance when the dialog is closed.
   */
  private async add(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'preview') return;
    const tr = this.tr;
    try {
      // The modal dialog keeps the language select out of reach, so the organiser cannot switch it
      // between preview and add.
      const added = await this.api.importQuiz(
        state.file.name,
        state.file.bytes,
        this.language ?? tr.code,
        false,
      );
      // A quiz that was there already is no failure: the panel is done either way, with the warn
      // class and the title in the text.
      this.state = {
        kind: 'done',
        className: added.duplicate ? 'warn' : 'good',
        text: added.duplicate
          ? tr.t('duplicate', { file: state.file.name, title: added.title ?? '' })
          : tr.t('added', { file: state.file.name }),
      };
      await this.actions.added();
    } catch (error) {
      this.state = { kind: 'refused', file: state.file, lines: this.refusal(error) };
    }
    this.draw();
  }

  private async template(ending: 'xlsx' | 'csv'): Promise<void> {
    // In the language chosen for the quiz: its labels, and its language cell filled in.
    const language = this.language ?? this.tr.code;
    const file = await this.api.file(
      `/quizzes/template.${ending}?language=${language}`,
      `quiz-template.${ending}`,
    );
    // Without a file from the server there is nothing to save, and the panel stays as it was.
    if (file) this.actions.save(file);
  }
}
