// The editor's small pieces: its buttons, labelled fields, counters and the quiz's own fields,
// and what the question list and the question form ask of the editor when pressed.
import { h } from '../dom';
import {
  clampSeconds,
  MAX_SECONDS,
  MAX_TITLE,
  MIN_SECONDS,
  type Draft,
  type DraftLanguage,
  type Edit,
} from '../editorModel';
import type { TextKey } from '../texts/types';
import type { StoredQuiz } from '../wire';

export type DragKind = 'question' | 'option';

/** What the editor's drawn parts call back into the editor. */
export interface EditorActions {
  t: (key: TextKey, values?: Record<string, string | number>) => string;
  edit(edit: Edit, typing?: boolean): void;
  /** a typed field left: its next keystroke starts a new undo step */
  settle(): void;
  pick(q: number): void;
  duplicateQuestion(q: number): void;
  removeQuestion(q: number): void;
  addQuestion(at: number): void;
  moveQuestion(q: number, to: number, focus?: string): void;
  moveOption(o: number, to: number, focus?: string): void;
  dragStart(event: DragEvent, kind: DragKind, index: number): void;
  dragOver(event: DragEvent, kind: DragKind): void;
  drop(event: DragEvent, kind: DragKind, index: number): void;
}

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

export function editorButton(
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

/** A labelled field with its problems below it. */
export function labelledField(
  label: string,
  control: HTMLElement,
  field: string,
  extra: Node | null = null,
): HTMLElement {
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

export function counter(focus: string, max: number): HTMLElement {
  return h('span', { class: 'ed-count', 'data-count-of': focus, 'data-max': max, 'aria-live': 'off' });
}

export function secondsInput(focus: string, value: number, set: (n: number) => void): HTMLInputElement {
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

/** The quiz's title, language and default time. */
export function quizFields(draft: Draft, actions: EditorActions): HTMLElement {
  const { t } = actions;
  const title = h('input', {
    type: 'text',
    value: draft.title,
    'data-focus': 'title',
    autocomplete: 'off',
    oninput: (e) => actions.edit({ kind: 'title', value: (e.target as HTMLInputElement).value }, true),
    onblur: () => actions.settle(),
  });
  const language = h(
    'select',
    {
      'data-focus': 'language',
      onchange: (e) =>
        actions.edit({ kind: 'language', value: (e.target as HTMLSelectElement).value as DraftLanguage }),
    },
    ...QUIZ_LANGUAGES.map(([code, name]) =>
      h(
        'option',
        { value: code, selected: code === draft.language, lang: code === 'tm' ? 'tk' : code },
        name,
      ),
    ),
  );
  const time = secondsInput('default-time', draft.timeLimit, (value) =>
    actions.edit({ kind: 'defaultTime', value }),
  );
  return h(
    'div',
    { class: 'ed-quiz' },
    labelledField(t('ed_title'), title, 'title', counter('title', MAX_TITLE)),
    labelledField(t('ed_language'), language, 'language'),
    labelledField(t('ed_default_time'), time, 'default-time'),
  );
}
