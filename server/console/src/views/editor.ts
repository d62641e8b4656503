// The quiz editor: the title, language and default time, the list of questions, the question in
// hand with its options, and a preview of it as the projector and as a phone show it. Every
// change is saved by itself; the checks show beside their fields, in the console's language.
import type { OrganiserApi } from '../api';
import type { Clock } from '../clock';
import { h, icon } from '../dom';
import {
  clampSeconds,
  EditorModel,
  follow,
  MAX_OPTION_TEXT,
  MAX_OPTIONS,
  MAX_QUESTION_TEXT,
  MAX_SECONDS,
  MAX_TITLE,
  MIN_OPTIONS,
  MIN_SECONDS,
  problemsOf,
  type Draft,
  type DraftLanguage,
  type Edit,
  type QuizProblem,
} from '../editorModel';
import { DraftSaver, type SaveState } from '../editorSaver';
import type { Translator } from '../i18n';
import type { TextKey } from '../texts/types';
import type { StoredQuiz } from '../wire';
import { problemMessage } from './quizProblems';
import { colorOf, SYMBOL_VIEWBOX, symbolOf } from './tiles';

/** Two sheets, one over the other: a copy. */
const COPY_ICON =
  '<rect x="8" y="8" width="12" height="12" rx="1.5" fill="none" stroke="currentColor" stroke-width="2"/>' +
  '<path d="M16 5V4.5A1.5 1.5 0 0 0 14.5 3H5.5A1.5 1.5 0 0 0 4 4.5v9A1.5 1.5 0 0 0 5.5 15H6" fill="none" stroke="currentColor" stroke-width="2"/>';

const QUIZ_LANGUAGES: ReadonlyArray<[DraftLanguage, string]> = [
  ['en', 'English'],
  ['tm', 'Türkmençe'],
  ['ru', 'Русский'],
];

export const draftOfQuiz = (quiz: StoredQuiz): Draft => ({
  title: quiz.title,
  language: quiz.language,
  timeLimit: clampSeconds(quiz.timeLimit),
  questions: quiz.questions.map((q) => ({ ...q, options: [...q.options] })),
});

/** Where a problem shows: the field of its path ("questions[2].options[1]" → "opt 2 1"). */
export function fieldOfProblem(path: string): string {
  if (path === '' || path === 'title' || path === 'language' || path === 'questions') return path || 'title';
  const m = /^questions\[(\d+)\](?:\.(text|timeLimit|correct|answer|options)(?:\[(\d+)\])?)?/.exec(path);
  if (!m) return 'title';
  const [, q, member, option] = m;
  if (member === 'text') return `text ${q}`;
  if (member === 'timeLimit') return `time ${q}`;
  if (member === 'options' && option !== undefined) return `opt ${q} ${option}`;
  if (member === undefined) return `question ${q}`;
  return `options ${q}`;
}

export interface EditorHost {
  api: OrganiserApi;
  tr: Translator;
  clock: Clock;
  /** back to the quiz list, after the last change is saved */
  back: () => void;
}

export class EditorScreen {
  private model: EditorModel | null = null;
  private saver: DraftSaver | null = null;
  private quizId = 0;
  private selected = 0;
  private saveState: SaveState = { kind: 'saved' };
  private stale: { mine: Draft } | null = null;
  private dragging: { kind: 'question' | 'option'; index: number } | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly host: EditorHost,
  ) {
    root.addEventListener('keydown', (event) => this.onKey(event));
  }

  get openQuizId(): number {
    return this.model ? this.quizId : 0;
  }

  async open(quizId: number): Promise<void> {
    await this.close();
    const quiz = await this.host.api.quiz(quizId);
    this.quizId = quizId;
    this.model = new EditorModel(draftOfQuiz(quiz));
    this.selected = 0;
    this.stale = null;
    this.saveState = { kind: 'saved' };
    this.saver = new DraftSaver(quiz.version, {
      clock: this.host.clock,
      save: (draft, version) => this.host.api.updateQuiz(quizId, draft, version),
      onSaved: () => undefined,
      onState: (state) => this.onSaveState(state),
    });
    this.render('title');
  }

  /** Saves what is waiting now, and stays open (the page may come back from the browser's cache). */
  async flush(): Promise<void> {
    await this.saver?.flush();
  }

  /** Saves what is left and lets the quiz go. */
  async close(): Promise<void> {
    const saver = this.saver;
    this.saver = null;
    if (saver) await saver.flush();
    this.model = null;
  }

  /** Draws again in the console's language now. */
  draw(): void {
    if (this.model) this.render();
  }

  private get t() {
    const tr = this.host.tr;
    return (key: TextKey, values?: Record<string, string | number>) => tr.t(key, values);
  }

  private onSaveState(state: SaveState): void {
    this.saveState = state;
    if (state.kind === 'stale' && this.model && this.saver) {
      // The newer version is what is shown and edited from now on; the organiser may put theirs back.
      this.stale = { mine: state.mine };
      this.model.replace(draftOfQuiz(state.newer));
      this.saver.rebase(state.newer.version);
      this.selected = Math.min(this.selected, Math.max(this.model.draft.questions.length - 1, 0));
      this.render();
      return;
    }
    this.drawStatus();
  }

  private edit(edit: Edit, typing = false): void {
    const model = this.model;
    if (!model) return;
    if (!model.apply(edit)) {
      // A number put back in range (300 s → 240 s) shows as the value kept.
      if (!typing) this.render();
      return;
    }
    this.saver?.changed(model.draft);
    if (typing) this.refresh();
    else this.render();
  }

  private undo(): void {
    const model = this.model;
    if (!model || !model.undo()) return;
    this.selected = Math.min(this.selected, Math.max(model.draft.questions.length - 1, 0));
    this.saver?.changed(model.draft);
    this.render();
  }

  private keepMine(): void {
    const model = this.model;
    const mine = this.stale?.mine;
    if (!model || !mine) return;
    this.stale = null;
    model.replace(mine);
    this.saver?.changed(model.draft);
    this.render();
  }

  // ---- keys: Alt+↑/↓ move what has the focus, Ctrl+Z undoes ----

  private onKey(event: KeyboardEvent): void {
    if (!this.model) return;
    if (
      (event.ctrlKey || event.metaKey) &&
      !event.altKey &&
      event.key.toLowerCase() === 'z' &&
      !event.shiftKey
    ) {
      event.preventDefault();
      this.undo();
      return;
    }
    if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    const target = event.target as HTMLElement;
    const step = event.key === 'ArrowUp' ? -1 : 1;
    const option = target.closest<HTMLElement>('[data-option-row]');
    const question = target.closest<HTMLElement>('[data-question-row]');
    event.preventDefault();
    if (option) {
      const o = Number(option.dataset.optionRow);
      this.moveOption(o, o + step, target.dataset.focus?.replace(/\d+$/, String(o + step)));
    } else if (question) {
      const q = Number(question.dataset.questionRow);
      this.moveQuestion(q, q + step, `pick ${q + step}`);
    } else if (target.dataset.focus === 'text') {
      this.moveQuestion(this.selected, this.selected + step, 'text');
    }
  }

  private moveQuestion(q: number, to: number, focus?: string): void {
    const model = this.model;
    if (!model || to < 0 || to >= model.draft.questions.length) return;
    this.selected = follow(this.selected, q, to);
    model.apply({ kind: 'moveQuestion', q, to });
    this.saver?.changed(model.draft);
    this.render(focus);
  }

  private moveOption(o: number, to: number, focus?: string): void {
    const model = this.model;
    const count = model?.draft.questions[this.selected]?.options.length ?? 0;
    if (!model || to < 0 || to >= count) return;
    model.apply({ kind: 'moveOption', q: this.selected, o, to });
    this.saver?.changed(model.draft);
    this.render(focus);
  }

  // ---- drawing ----

  private problems(): QuizProblem[] {
    return this.model ? problemsOf(this.model.draft) : [];
  }

  /** The problems by the field they show beside. */
  private problemsByField(): Map<string, string[]> {
    const byField = new Map<string, string[]>();
    const draft = this.model?.draft;
    for (const problem of this.problems()) {
      const field = fieldOfProblem(problem.path);
      const q = /^questions\[(\d+)\]\.correct$/.exec(problem.path)?.[1];
      // A question made here has no right option until one is marked: said so, not as an index.
      const text =
        q !== undefined && draft?.questions[Number(q)]?.correct === -1
          ? this.t('ed_no_right')
          : problemMessage(problem, this.host.tr);
      byField.set(field, [...(byField.get(field) ?? []), text]);
    }
    return byField;
  }

  /** Rebuilds the editor, keeping the focus on the field of `focus` (default: the one it is on). */
  private render(focus?: string): void {
    const model = this.model;
    if (!model) return;
    const active = document.activeElement as HTMLElement | null;
    const keep = focus ?? (this.root.contains(active) ? active?.dataset.focus : undefined);
    const caret =
      focus === undefined && (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement)
        ? [active.selectionStart, active.selectionEnd]
        : null;
    const draft = model.draft;
    this.selected = Math.min(this.selected, Math.max(draft.questions.length - 1, 0));
    this.root.replaceChildren(
      this.head(),
      this.notice(),
      this.quizFields(draft),
      h(
        'div',
        { class: 'ed-body' },
        this.questionList(draft),
        this.questionForm(draft),
        // Focusable: it scrolls on a small screen, and has nothing else to take the focus.
        h('section', { class: 'ed-preview', 'aria-labelledby': 'ed-preview-h', tabindex: 0 }),
      ),
    );
    this.refresh();
    const target = keep ? this.root.querySelector<HTMLElement>(`[data-focus="${keep}"]`) : null;
    if (target && !(target as HTMLButtonElement).disabled) {
      target.focus();
      if (
        target instanceof HTMLTextAreaElement ||
        (target instanceof HTMLInputElement && target.type === 'text')
      ) {
        // The caret stays where it was, or goes to the end of a field newly given the focus.
        const end = target.value.length;
        target.setSelectionRange(caret?.[0] ?? end, caret?.[1] ?? end);
      }
    } else if (keep) {
      // The field went (a removed option): the question's text takes the focus.
      this.root.querySelector<HTMLElement>('[data-focus="text"], [data-focus="add-question"]')?.focus();
    }
  }

  /** What changes with every keystroke: the counts, the problems, the list's labels, the preview. */
  private refresh(): void {
    const model = this.model;
    if (!model) return;
    const draft = model.draft;
    const byField = this.problemsByField();
    for (const slot of this.root.querySelectorAll<HTMLElement>('[data-problems]')) {
      const field = slot.dataset.problems as string;
      const list = byField.get(field) ?? [];
      slot.replaceChildren(...list.map((text) => h('span', {}, text)));
      slot.hidden = list.length === 0;
      const input = this.root.querySelector<HTMLElement>(`[data-field="${field}"]`);
      if (input) {
        if (list.length > 0) input.setAttribute('aria-invalid', 'true');
        else input.removeAttribute('aria-invalid');
      }
    }
    for (const count of this.root.querySelectorAll<HTMLElement>('[data-count-of]')) {
      const input = this.root.querySelector<HTMLInputElement | HTMLTextAreaElement>(
        `[data-focus="${count.dataset.countOf}"]`,
      );
      const max = Number(count.dataset.max);
      const n = input?.value.trim().length ?? 0;
      count.textContent = this.t('ed_count', { n, max });
      count.classList.toggle('over', n > max);
    }
    draft.questions.forEach((q, i) => {
      const label = this.root.querySelector(`[data-focus="pick ${i}"] .ed-q-label`);
      if (label) label.textContent = q.text.trim() || this.t('ed_no_text');
      const mark = this.root.querySelector<HTMLElement>(`[data-question-row="${i}"] .ed-q-mark`);
      if (mark) {
        const n = [...byField.entries()]
          .filter(([field]) => new RegExp(`^(text|time|options|opt|question) ${i}( |$)`).test(field))
          .reduce((sum, [, list]) => sum + list.length, 0);
        mark.textContent = n > 0 ? this.host.tr.count('problems', n) : '';
        mark.hidden = n === 0;
      }
    });
    const total = this.problems().length;
    const summary = this.root.querySelector('.ed-summary');
    if (summary) {
      summary.textContent = total === 0 ? this.t('ed_ready') : this.host.tr.count('problems', total);
      summary.className = `ed-summary${total === 0 ? ' ok' : ' bad'}`;
    }
    const undo = this.root.querySelector<HTMLButtonElement>('[data-focus="undo"]');
    if (undo) undo.disabled = !model.canUndo;
    this.drawPreview();
    this.drawStatus();
  }

  private drawStatus(): void {
    const status = this.root.querySelector('.ed-status');
    if (!status) return;
    const state = this.saveState;
    status.textContent =
      state.kind === 'saving'
        ? this.t('ed_saving')
        : state.kind === 'failed'
          ? this.t('ed_failed', { message: state.message })
          : this.t('ed_saved');
    status.className = `ed-status${state.kind === 'failed' ? ' bad' : ''}`;
  }

  private button(
    key: string,
    text: string | Node,
    onclick: () => void,
    options: { label?: string; className?: string; disabled?: boolean } = {},
  ): HTMLButtonElement {
    return h(
      'button',
      {
        type: 'button',
        class: `${options.className ?? 'ghost'} small`,
        'data-focus': key,
        'aria-label': options.label,
        title: options.label,
        disabled: options.disabled,
        onclick,
      },
      text,
    );
  }

  private head(): HTMLElement {
    return h(
      'div',
      { class: 'ed-head' },
      h('h1', {}, this.t('ed_heading')),
      h('span', { class: 'ed-status', role: 'status' }),
      h('span', { class: 'ed-summary', 'aria-live': 'polite' }),
      this.button('undo', this.t('ed_undo'), () => this.undo(), { className: 'secondary' }),
      this.button('back', this.t('lib_back'), () => this.host.back(), { className: 'secondary' }),
      h('p', { class: 'ed-keys' }, this.t('ed_keys')),
    );
  }

  private notice(): HTMLElement {
    const box = h('div', { class: 'ed-notice', role: 'alert' });
    if (this.stale) {
      box.append(
        h('span', {}, this.t('ed_stale')),
        this.button('keep-mine', this.t('ed_keep_mine'), () => this.keepMine(), { className: 'secondary' }),
      );
    }
    box.hidden = !this.stale;
    return box;
  }

  /** A labelled field with its problems below it. */
  private field(label: string, control: HTMLElement, field: string, extra: Node | null = null): HTMLElement {
    const id = `ed-${field.replace(/ /g, '-')}`;
    control.id = id;
    control.dataset.field = field;
    control.setAttribute('aria-describedby', `${id}-problems`);
    return h(
      'div',
      { class: 'ed-field' },
      h('label', { for: id }, label),
      control,
      extra,
      h('p', { class: 'ed-problems', id: `${id}-problems`, 'data-problems': field, hidden: true }),
    );
  }

  private counter(focus: string, max: number): HTMLElement {
    return h('span', { class: 'ed-count', 'data-count-of': focus, 'data-max': max, 'aria-live': 'off' });
  }

  private quizFields(draft: Draft): HTMLElement {
    const title = h('input', {
      type: 'text',
      value: draft.title,
      'data-focus': 'title',
      autocomplete: 'off',
      oninput: (e) => this.edit({ kind: 'title', value: (e.target as HTMLInputElement).value }, true),
      onblur: () => this.model?.settle(),
    });
    const language = h(
      'select',
      {
        'data-focus': 'language',
        onchange: (e) =>
          this.edit({ kind: 'language', value: (e.target as HTMLSelectElement).value as DraftLanguage }),
      },
      ...QUIZ_LANGUAGES.map(([code, name]) =>
        h(
          'option',
          { value: code, selected: code === draft.language, lang: code === 'tm' ? 'tk' : code },
          name,
        ),
      ),
    );
    const time = this.secondsInput('default-time', draft.timeLimit, (value) =>
      this.edit({ kind: 'defaultTime', value }),
    );
    return h(
      'div',
      { class: 'ed-quiz' },
      this.field(this.t('ed_title'), title, 'title', this.counter('title', MAX_TITLE)),
      this.field(this.t('ed_language'), language, 'language'),
      this.field(this.t('ed_default_time'), time, 'default-time'),
    );
  }

  private secondsInput(focus: string, value: number, set: (n: number) => void): HTMLInputElement {
    return h('input', {
      type: 'number',
      min: MIN_SECONDS,
      max: MAX_SECONDS,
      step: 1,
      value,
      inputmode: 'numeric',
      'data-focus': focus,
      // Set when the field is left or Enter pressed, so typing "30" does not pass through 5 on the way.
      onchange: (e) => set(Number((e.target as HTMLInputElement).value)),
    });
  }

  private questionList(draft: Draft): HTMLElement {
    const count = draft.questions.length;
    const items = draft.questions.map((q, i) => {
      const n = i + 1;
      const li = h(
        'li',
        {
          class: `ed-q${i === this.selected ? ' current' : ''}`,
          'data-question-row': i,
          draggable: 'true',
          ondragstart: (e) => this.dragStart(e as DragEvent, 'question', i),
          ondragover: (e) => this.dragOver(e as DragEvent, 'question'),
          ondrop: (e) => this.drop(e as DragEvent, 'question', i),
        },
        h(
          'button',
          {
            type: 'button',
            class: 'ed-q-pick',
            'data-focus': `pick ${i}`,
            'aria-current': i === this.selected ? 'true' : undefined,
            onclick: () => {
              this.selected = i;
              this.render('text');
            },
          },
          h('span', { class: 'ed-q-n' }, `${n}.`),
          h('span', { class: 'ed-q-label' }, q.text.trim() || this.t('ed_no_text')),
          h('span', { class: 'ed-q-mark', hidden: true }),
        ),
        h(
          'span',
          { class: 'ed-q-tools' },
          this.button(`q-up ${i}`, '↑', () => this.moveQuestion(i, i - 1, `q-up ${i - 1}`), {
            label: this.t('ed_question_up', { n }),
            disabled: i === 0,
          }),
          this.button(`q-down ${i}`, '↓', () => this.moveQuestion(i, i + 1, `q-down ${i + 1}`), {
            label: this.t('ed_question_down', { n }),
            disabled: i === count - 1,
          }),
          this.button(
            `q-dup ${i}`,
            icon(COPY_ICON),
            () => {
              this.selected = i + 1;
              this.edit({ kind: 'duplicateQuestion', q: i });
            },
            { label: this.t('ed_duplicate_question', { n }) },
          ),
          this.button(
            `q-remove ${i}`,
            '×',
            () => {
              if (this.selected > i) this.selected--;
              this.edit({ kind: 'removeQuestion', q: i });
            },
            { label: this.t('ed_remove_question', { n }), className: 'ghost danger-text' },
          ),
        ),
      );
      return li;
    });
    return h(
      'section',
      { class: 'ed-list', 'aria-labelledby': 'ed-list-h' },
      h('h2', { id: 'ed-list-h' }, this.t('ed_questions')),
      h('ol', { class: 'ed-qs' }, ...items),
      h('p', { class: 'ed-problems', 'data-problems': 'questions', hidden: true }),
      this.button(
        'add-question',
        this.t('ed_add_question'),
        () => {
          this.selected = draft.questions.length;
          this.model?.apply({ kind: 'addQuestion', at: draft.questions.length });
          if (this.model) this.saver?.changed(this.model.draft);
          this.render('text');
        },
        { className: 'primary' },
      ),
    );
  }

  private questionForm(draft: Draft): HTMLElement {
    const q = this.selected;
    const question = draft.questions[q];
    if (!question) return h('section', { class: 'ed-form' });
    const text = h('textarea', {
      rows: 3,
      'data-focus': 'text',
      oninput: (e) => this.edit({ kind: 'text', q, value: (e.target as HTMLTextAreaElement).value }, true),
      onblur: () => this.model?.settle(),
    });
    text.value = question.text;
    const options = question.options.map((option, o) =>
      this.optionRow(q, o, option, question.correct, question.options.length),
    );
    const time = this.secondsInput('time', question.timeLimit, (value) =>
      this.edit({ kind: 'time', q, value }),
    );
    return h(
      'section',
      { class: 'ed-form', 'aria-labelledby': 'ed-form-h' },
      h('h2', { id: 'ed-form-h' }, this.t('ed_question_n', { n: q + 1 })),
      h('p', { class: 'ed-problems', 'data-problems': `question ${q}`, hidden: true }),
      this.field(this.t('ed_question_text'), text, `text ${q}`, this.counter('text', MAX_QUESTION_TEXT)),
      h(
        'fieldset',
        { class: 'ed-options', 'aria-describedby': `ed-options-${q}-problems` },
        h('legend', {}, this.t('ed_options')),
        h('ol', {}, ...options),
        h('p', {
          class: 'ed-problems',
          id: `ed-options-${q}-problems`,
          'data-problems': `options ${q}`,
          hidden: true,
        }),
        this.button('add-option', this.t('ed_add_option'), () => this.edit({ kind: 'addOption', q }), {
          className: 'secondary',
          disabled: question.options.length >= MAX_OPTIONS,
        }),
      ),
      this.field(this.t('ed_time'), time, `time ${q}`),
    );
  }

  private optionRow(q: number, o: number, option: string, correct: number, count: number): HTMLElement {
    const n = o + 1;
    const input = h('input', {
      type: 'text',
      value: option,
      autocomplete: 'off',
      'data-focus': `opt ${o}`,
      oninput: (e) => this.edit({ kind: 'option', q, o, value: (e.target as HTMLInputElement).value }, true),
      onblur: () => this.model?.settle(),
    });
    const id = `ed-opt-${q}-${o}`;
    input.id = id;
    input.dataset.field = `opt ${q} ${o}`;
    input.setAttribute('aria-describedby', `${id}-problems`);
    const swatch = h('span', { class: 'ed-swatch' }, icon(symbolOf(o), 'symbol', SYMBOL_VIEWBOX));
    swatch.style.background = colorOf(o);
    return h(
      'li',
      {
        class: 'ed-option',
        'data-option-row': o,
        draggable: 'true',
        ondragstart: (e) => this.dragStart(e as DragEvent, 'option', o),
        ondragover: (e) => this.dragOver(e as DragEvent, 'option'),
        ondrop: (e) => this.drop(e as DragEvent, 'option', o),
      },
      swatch,
      h(
        'label',
        { class: 'ed-right' },
        h('input', {
          type: 'radio',
          name: `right-${q}`,
          checked: correct === o,
          'data-focus': `right ${o}`,
          onchange: () => this.edit({ kind: 'correct', q, o }),
        }),
        h('span', { class: 'sr-only' }, this.t('ed_right_n', { n })),
      ),
      h('label', { for: id, class: 'sr-only' }, this.t('ed_option_n', { n })),
      input,
      this.counter(`opt ${o}`, MAX_OPTION_TEXT),
      this.button(`o-up ${o}`, '↑', () => this.moveOption(o, o - 1, `o-up ${o - 1}`), {
        label: this.t('ed_option_up', { n }),
        disabled: o === 0,
      }),
      this.button(`o-down ${o}`, '↓', () => this.moveOption(o, o + 1, `o-down ${o + 1}`), {
        label: this.t('ed_option_down', { n }),
        disabled: o === count - 1,
      }),
      this.button(`o-remove ${o}`, '×', () => this.edit({ kind: 'removeOption', q, o }), {
        label: this.t('ed_remove_option', { n }),
        disabled: count <= MIN_OPTIONS,
        className: 'ghost danger-text',
      }),
      h('p', { class: 'ed-problems', id: `${id}-problems`, 'data-problems': `opt ${q} ${o}`, hidden: true }),
    );
  }

  private drawPreview(): void {
    const box = this.root.querySelector('.ed-preview');
    const question = this.model?.draft.questions[this.selected];
    if (!box) return;
    const count = question?.options.length ?? 0;
    const tiles = (withText: boolean) =>
      (question?.options ?? []).map((option, o) => {
        const tile = h(
          'li',
          { class: `ed-tile${withText ? '' : ' phone'}` },
          icon(symbolOf(o), 'symbol', SYMBOL_VIEWBOX),
          withText ? h('span', { class: 'label' }, option) : null,
        );
        tile.style.background = colorOf(o);
        return tile;
      });
    box.replaceChildren(
      h('h2', { id: 'ed-preview-h' }, this.t('ed_preview')),
      h(
        'figure',
        { class: 'ed-projector' },
        h('figcaption', {}, this.t('ed_projector')),
        h(
          'p',
          { class: 'ed-p-pos' },
          this.t('question_pos', { n: this.selected + 1, total: this.model?.draft.questions.length ?? 0 }),
        ),
        h('p', { class: 'ed-p-text' }, question?.text ?? ''),
        h('ol', { class: 'ed-tiles', 'data-count': count }, ...tiles(true)),
      ),
      h(
        'figure',
        { class: 'ed-phone' },
        h('figcaption', {}, this.t('ed_phone')),
        h('ol', { class: 'ed-tiles phone', 'data-count': count }, ...tiles(false)),
      ),
    );
  }

  // ---- drag and drop ----

  private dragStart(event: DragEvent, kind: 'question' | 'option', index: number): void {
    this.dragging = { kind, index };
    event.dataTransfer?.setData('text/plain', String(index));
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  }

  private dragOver(event: DragEvent, kind: 'question' | 'option'): void {
    if (this.dragging?.kind === kind) event.preventDefault();
  }

  private drop(event: DragEvent, kind: 'question' | 'option', index: number): void {
    const from = this.dragging;
    this.dragging = null;
    if (!from || from.kind !== kind) return;
    event.preventDefault();
    if (kind === 'question') this.moveQuestion(from.index, index);
    else this.moveOption(from.index, index);
  }
}
