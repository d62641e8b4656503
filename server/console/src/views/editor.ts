// The quiz editor: the title, language and default time, the list of questions, the question in
// hand with its options, and a preview of it as the projector and as a phone show it. Every
// change is saved by itself; the checks show beside their fields, in the console's language.
import type { OrganiserApi } from '../api';
import type { Clock } from '../clock';
import { h } from '../dom';
import { EditorModel, follow, problemsOf, type Draft, type Edit, type QuizProblem } from '../editorModel';
import { DraftSaver, type SaveState } from '../editorSaver';
import type { Translator } from '../i18n';
import {
  draftOfQuiz,
  editorButton,
  fieldOfProblem,
  quizFields,
  type DragKind,
  type EditorActions,
} from './editorFields';
import { drawPreview } from './editorPreview';
import { questionForm, questionList } from './editorQuestions';
import { problemMessage } from './quizProblems';

export { draftOfQuiz, fieldOfProblem } from './editorFields';

export interface EditorHost {
  api: OrganiserApi;
  /**
   * Read through the host at each use and not copied, so after the host changes its translator a
   * call to `draw()` is enough to show the new language.
   */
  tr: Translator;
  clock: Clock;
  /** back to the quiz list, after the last change is saved */
  back: () => void;
}

/**
 * Holds one open quiz and draws it into `root`. A press or keystroke in a drawn part comes in
 * through `actions`, changes the model, is handed to the saver, and is then shown by `render()`
 * (everything rebuilt) or `refresh()` (only the derived parts). The DOM is drawn from the model's
 * draft, so code that changes the draft has to do both steps after it: tell the saver and draw.
 * With no quiz open, `model` is null and the methods that edit or draw return without doing
 * anything.
 */
export class EditorScreen {
  private model: EditorModel | null = null;
  private saver: DraftSaver | null = null;
  /**
   * Keeps its last value after `close()`; ask `openQuizId` whether a quiz is open.
   */
  private quizId = 0;
  /**
   * Index of the question in hand. It is 0 when the list is empty, so it does not prove that there
   * is a question at that place.
   */
  private selected = 0;
  private saveState: SaveState = { kind: 'saved' };
  /**
   * The organiser's own draft, set aside when a save met a newer version. While it is set the
   * notice offers to put it back; `keepMine()` and `open()` clear it.
   */
  private stale: { mine: Draft } | null = null;
  /**
   * What is being dragged, kept here because browsers do not let a page read the drag's data
   * during dragover, when the kind has to be known.
   */
  private dragging: { kind: DragKind; index: number } | null = null;
  private readonly actions: EditorActions = {
    t: (key, values) => this.host.tr.t(key, values),
    edit: (edit, typing) => this.edit(edit, typing),
    settle: () => this.model?.settle(),
    pick: (q) => {
      this.selected = q;
      this.render('text');
    },
    // The selection moves to the place after `q` before the edit, because `edit()` draws at once
    // with whatever is selected.
    duplicateQuestion: (q) => {
      this.selected = q + 1;
      this.edit({ kind: 'duplicateQuestion', q });
    },
    // Keeps the same question in hand when an earlier one goes: with 3 selected, removing 1 leaves
    // 2 selected. When the selected question itself is removed the index stays, so the one after
    // it moves into hand, or the new last one through the limit in `render()`.
    removeQuestion: (q) => {
      if (this.selected > q) this.selected--;
      this.edit({ kind: 'removeQuestion', q });
    },
    // Does the steps of `edit()` itself, because `edit()` draws without a focus key and the new
    // question's text should take the focus.
    addQuestion: (at) => {
      this.selected = at;
      this.model?.apply({ kind: 'addQuestion', at });
      if (this.model) this.saver?.changed(this.model.draft);
      this.render('text');
    },
    moveQuestion: (q, to, focus) => this.moveQuestion(q, to, focus),
    moveOption: (o, to, focus) => this.moveOption(o, to, focus),
    dragStart: (event, kind, index) => this.dragStart(event, kind, index),
    dragOver: (event, kind) => this.dragOver(event, kind),
    drop: (event, kind, index) => this.drop(event, kind, index),
  };

  constructor(
    private readonly root: HTMLElement,
    private readonly host: EditorHost,
  ) {
    // Added once, to the root: `render()` replaces the root's children but not the root, so this
    // listener outlasts every redraw and every quiz.
    root.addEventListener('keydown', (event) => this.onKey(event));
  }

  get openQuizId(): number {
    return this.model ? this.quizId : 0;
  }

  async open(quizId: number): Promise<void> {
    // The quiz open before is saved and let go first, since its saver and model are replaced
    // below. Until the new quiz has arrived the model is null, so keys and edits do nothing; if
    // the request fails, the editor stays closed.
    await this.close();
    const quiz = await this.host.api.quiz(quizId);
    this.quizId = quizId;
    // `draftOfQuiz` makes new question objects and option arrays, so edits to the draft do not
    // reach into the server's answer.
    this.model = new EditorModel(draftOfQuiz(quiz));
    this.selected = 0;
    this.stale = null;
    this.saveState = { kind: 'saved' };
    this.saver = new DraftSaver(quiz.version, {
      clock: this.host.clock,
      // Uses the `quizId` given to this `open()`, not the field, so a save of this quiz goes to
      // its own id even if the field has changed since.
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
    // The field is cleared before the wait, so a second `close()` during it does not flush again,
    // and a newer version reported by this last save does not replace the draft. The model goes
    // only after the flush has finished.
    const saver = this.saver;
    this.saver = null;
    if (saver) await saver.flush();
    this.model = null;
  }

  /** Draws again in the console's language now. */
  draw(): void {
    if (this.model) this.render();
  }

  private get t(): EditorActions['t'] {
    return this.actions.t;
  }

  private onSaveState(state: SaveState): void {
    this.saveState = state;
    if (state.kind === 'stale' && this.model && this.saver) {
      // The newer version is what is shown and edited from now on; the organiser may put theirs back.
      this.stale = { mine: state.mine };
      // The order matters for the next save: the draft becomes the server's, and the saver is then
      // moved to that version. If the editor began at version 4 and the server has 5, the next
      // change is saved against 5 and not refused again for the same reason.
      this.model.replace(draftOfQuiz(state.newer));
      this.saver.rebase(state.newer.version);
      // The newer version may be shorter: with question 6 selected and three questions left, this
      // gives 2. With none left, the inner maximum turns -1 into 0.
      this.selected = Math.min(this.selected, Math.max(this.model.draft.questions.length - 1, 0));
      this.render();
      return;
    }
    this.drawStatus();
  }

  /**
   * The way in for most changes. `typing` marks a keystroke in a text field: the field already
   * shows its new value, so only the derived parts are refreshed and the input keeps its element
   * and caret. Other edits rebuild the editor.
   */
  private edit(edit: Edit, typing = false): void {
    const model = this.model;
    if (!model) return;
    // False means the draft is as it was, so there is nothing to save.
    if (!model.apply(edit)) {
      // A number put back in range (300 s → 240 s) shows as the value kept.
      if (!typing) this.render();
      return;
    }
    this.saver?.changed(model.draft);
    if (typing) this.refresh();
    else this.render();
  }

  /**
   * An undone draft is a change like any other: it goes to the saver, so the server's copy steps
   * back too. The question list may have become shorter, hence the limit on `selected`.
   */
  private undo(): void {
    const model = this.model;
    if (!model || !model.undo()) return;
    this.selected = Math.min(this.selected, Math.max(model.draft.questions.length - 1, 0));
    this.saver?.changed(model.draft);
    this.render();
  }

  /**
   * The saver was already moved to the newer version when the conflict was found, so this draft is
   * saved on top of it. `stale` is cleared before drawing, or the notice would be drawn again.
   */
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
    // Compared in lower case because Caps Lock makes the key "Z". Alt is excluded because AltGr
    // can report itself as Ctrl+Alt, and Shift because Ctrl+Shift+Z commonly means redo.
    if (
      (event.ctrlKey || event.metaKey) &&
      !event.altKey &&
      event.key.toLowerCase() === 'z' &&
      !event.shiftKey
    ) {
      // Stops the browser's own undo, which would change the text of one field without going
      // through the model's steps.
      event.preventDefault();
      this.undo();
      return;
    }
    if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    const target = event.target as HTMLElement;
    const step = event.key === 'ArrowUp' ? -1 : 1;
    const option = target.closest<HTMLElement>('[data-option-row]');
    const question = target.closest<HTMLElement>('[data-question-row]');
    // Taken over for Alt+arrow anywhere in the editor, even where nothing moves; otherwise a
    // select, for one, might open its list.
    event.preventDefault();
    if (option) {
      const o = Number(option.dataset.optionRow);
      // The focus key of a control in an option row ends in the option's index. Replacing those
      // last digits lets the focus travel with the option: moving option 1 down turns an ending of
      // 1 into 2. Without a key, `render()` keeps the focus by its usual rule.
      this.moveOption(o, o + step, target.dataset.focus?.replace(/\d+$/, String(o + step)));
    } else if (question) {
      const q = Number(question.dataset.questionRow);
      this.moveQuestion(q, q + step, `pick ${q + step}`);
    } else if (target.dataset.focus === 'text') {
      // The question's text lies outside the list rows, so there the keys move the selected
      // question.
      this.moveQuestion(this.selected, this.selected + step, 'text');
    }
  }

  private moveQuestion(q: number, to: number, focus?: string): void {
    const model = this.model;
    // Covers the ends of the list: Alt+↑ on the first question asks for -1 and is ignored, as is a
    // place equal to the length.
    if (!model || to < 0 || to >= model.draft.questions.length) return;
    // Indexes shift with the move, so the selection is worked out anew before `render()` draws the
    // form for it.
    this.selected = follow(this.selected, q, to);
    model.apply({ kind: 'moveQuestion', q, to });
    this.saver?.changed(model.draft);
    this.render(focus);
  }

  private moveOption(o: number, to: number, focus?: string): void {
    const model = this.model;
    // Options move only within the selected question. If there is none, the count is 0 and the
    // check below refuses any place.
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
      // Matches only a path that ends in `.correct`. For "questions[2].correct" with `correct` at
      // -1, the text is `ed_no_right`, and it shows at the field "options 2".
      const q = /^questions\[(\d+)\]\.correct$/.exec(problem.path)?.[1];
      // A question made here has no right option until one is marked: said so, not as an index.
      const text =
        q !== undefined && draft?.questions[Number(q)]?.correct === -1
          ? this.t('ed_no_right')
          : problemMessage(problem, this.host.tr);
      // Several paths can lead to one field, so texts are added to its list and do not replace
      // each other.
      byField.set(field, [...(byField.get(field) ?? []), text]);
    }
    return byField;
  }

  /** Rebuilds the editor, keeping the focus on the field of `focus` (default: the one it is on). */
  private render(focus?: string): void {
    const model = this.model;
    if (!model) return;
    const active = document.activeElement as HTMLElement | null;
    // Read before the children are replaced, because removing the focused element loses the focus.
    // The `data-focus` key finds its successor among the new elements.
    const keep = focus ?? (this.root.contains(active) ? active?.dataset.focus : undefined);
    // Kept only when the focus stays where it is; with an explicit `focus` the old caret would
    // belong to another field.
    const caret =
      focus === undefined && (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement)
        ? [active.selectionStart, active.selectionEnd]
        : null;
    const draft = model.draft;
    // The last guard on the index for all callers, such as the removal of the last question in the
    // list.
    this.selected = Math.min(this.selected, Math.max(draft.questions.length - 1, 0));
    this.root.replaceChildren(
      this.head(),
      this.notice(),
      quizFields(draft, this.actions),
      h(
        'div',
        { class: 'ed-body' },
        questionList(draft, this.selected, this.actions),
        questionForm(draft, this.selected, this.actions),
        // Focusable: it scrolls on a small screen, and has nothing else to take the focus.
        h('section', { class: 'ed-preview', 'aria-labelledby': 'ed-preview-h', tabindex: 0 }),
      ),
    );
    // The parts above are built with empty status, summary, counters, problem slots and preview;
    // this fills them in.
    this.refresh();
    const target = keep ? this.root.querySelector<HTMLElement>(`[data-focus="${keep}"]`) : null;
    // A button may have been disabled by the refresh just above, as Undo is after the last step.
    // It cannot take the focus, so the fallback below applies.
    if (target && !(target as HTMLButtonElement).disabled) {
      target.focus();
      if (
        target instanceof HTMLTextAreaElement ||
        (target instanceof HTMLInputElement && target.type === 'text')
      ) {
        // The caret stays where it was, or goes to the end of a field newly given the focus.
        const end = target.value.length;
        // Reached only for textareas and text inputs, since browsers throw when a selection is set
        // on a number input.
        target.setSelectionRange(caret?.[0] ?? end, caret?.[1] ?? end);
      }
    } else if (keep) {
      // The field went (a removed option): the question's text takes the focus.
      this.root.querySelector<HTMLElement>('[data-focus="text"], [data-focus="add-question"]')?.focus();
    }
  }

  /** What changes with every keystroke: the counts, the problems, the list's labels, the preview. */
  private refresh(): void {
    // Leaves the fields' own values and elements alone, which is what makes it fit to run while
    // someone types. It finds its places by data attributes, so a drawn part takes part by
    // carrying `data-problems`, `data-count-of` or `data-focus`.
    const model = this.model;
    if (!model) return;
    const draft = model.draft;
    const byField = this.problemsByField();
    for (const slot of this.root.querySelectorAll<HTMLElement>('[data-problems]')) {
      const field = slot.dataset.problems as string;
      const list = byField.get(field) ?? [];
      slot.replaceChildren(...list.map((text) => h('span', {}, text)));
      slot.hidden = list.length === 0;
      // `labelledField` puts the same field name on the control and on its problem slot, which
      // pairs them here. The attribute is removed once the list is empty, so a corrected field is
      // no longer announced as invalid.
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
      // Counts the text as typed, without the spaces around it: " abc " counts 3. It is a
      // JavaScript string length, so many emoji count as 2.
      const n = input?.value.trim().length ?? 0;
      count.textContent = this.t('ed_count', { n, max });
      count.classList.toggle('over', n > max);
    }
    draft.questions.forEach((q, i) => {
      const label = this.root.querySelector(`[data-focus="pick ${i}"] .ed-q-label`);
      if (label) label.textContent = q.text.trim() || this.t('ed_no_text');
      const mark = this.root.querySelector<HTMLElement>(`[data-question-row="${i}"] .ed-q-mark`);
      if (mark) {
        // Adds up the problems of all the fields of question `i`. The space or end after the
        // number keeps questions apart: for 1, "text 1" and "opt 1 0" count, but "opt 10 0" does
        // not.
        const n = [...byField.entries()]
          .filter(([field]) => new RegExp(`^(text|time|options|opt|question) ${i}( |$)`).test(field))
          .reduce((sum, [, list]) => sum + list.length, 0);
        mark.textContent = n > 0 ? this.host.tr.count('problems', n) : '';
        mark.hidden = n === 0;
      }
    });
    // Counts the whole draft, including the title and language, so it can be higher than the marks
    // in the list added together.
    const total = this.problems().length;
    const summary = this.root.querySelector('.ed-summary');
    if (summary) {
      summary.textContent = total === 0 ? this.t('ed_ready') : this.host.tr.count('problems', total);
      summary.className = `ed-summary${total === 0 ? ' ok' : ' bad'}`;
    }
    const undo = this.root.querySelector<HTMLButtonElement>('[data-focus="undo"]');
    if (undo) undo.disabled = !model.canUndo;
    const preview = this.root.querySelector('.ed-preview');
    if (preview) drawPreview(preview, this.model?.draft, this.selected, this.t);
    this.drawStatus();
  }

  /**
   * Separate from `refresh()` because the save state also changes between edits, when a save
   * starts, ends or fails. Kinds other than saving and failed read as saved; after a conflict the
   * notice says the rest.
   */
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

  private head(): HTMLElement {
    return h(
      'div',
      { class: 'ed-head' },
      h('h1', {}, this.t('ed_heading')),
      h('span', { class: 'ed-status', role: 'status' }),
      h('span', { class: 'ed-summary', 'aria-live': 'polite' }),
      editorButton('undo', this.t('ed_undo'), () => this.undo(), { className: 'secondary' }),
      editorButton('back', this.t('lib_back'), () => this.host.back(), { className: 'secondary' }),
      h('p', { class: 'ed-keys' }, this.t('ed_keys')),
    );
  }

  /**
   * The box is made even when there is nothing to say and is then hidden, so the parts of the
   * editor keep their order.
   */
  private notice(): HTMLElement {
    const box = h('div', { class: 'ed-notice', role: 'alert' });
    if (this.stale) {
      box.append(
        h('span', {}, this.t('ed_stale')),
        editorButton('keep-mine', this.t('ed_keep_mine'), () => this.keepMine(), { className: 'secondary' }),
      );
    }
    box.hidden = !this.stale;
    return box;
  }

  // ---- drag and drop ----

  private dragStart(event: DragEvent, kind: DragKind, index: number): void {
    this.dragging = { kind, index };
    // Some browsers start a drag only if it carries data. The drop takes its index from
    // `dragging`, not from this text.
    event.dataTransfer?.setData('text/plain', String(index));
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  }

  private dragOver(event: DragEvent, kind: DragKind): void {
    // Cancelling dragover is what tells the browser that a drop is allowed here. Without a match
    // of kinds it is left alone, so a question cannot be dropped among the options.
    if (this.dragging?.kind === kind) event.preventDefault();
  }

  private drop(event: DragEvent, kind: DragKind, index: number): void {
    const from = this.dragging;
    // Cleared before the checks, so a refused drop leaves nothing behind for the next one.
    this.dragging = null;
    if (!from || from.kind !== kind) return;
    // Keeps the browser from handling the dropped text in its own way, such as inserting it into a
    // field.
    event.preventDefault();
    if (kind === 'question') this.moveQuestion(from.index, index);
    else this.moveOption(from.index, index);
  }
}
