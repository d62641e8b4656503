// The editor's list of questions, and the form of the question in hand with its options.
import { h, icon } from '../dom';
import { MAX_OPTION_TEXT, MAX_OPTIONS, MAX_QUESTION_TEXT, MIN_OPTIONS, type Draft } from '../editorModel';
import { counter, editorButton, labelledField, secondsInput, type EditorActions } from './editorFields';
import { colorOf, SYMBOL_VIEWBOX, symbolOf } from './tiles';

/** Two sheets, one over the other: a copy. */
const COPY_ICON =
  '<rect x="8" y="8" width="12" height="12" rx="1.5" fill="none" stroke="currentColor" stroke-width="2"/>' +
  '<path d="M16 5V4.5A1.5 1.5 0 0 0 14.5 3H5.5A1.5 1.5 0 0 0 4 4.5v9A1.5 1.5 0 0 0 5.5 15H6" fill="none" stroke="currentColor" stroke-width="2"/>';

/**
 * Builds the list from the draft as it is now. The handlers in each row hold the index the row was
 * drawn with, so the list has to be built again after questions are added, moved or removed, or a
 * button would act on the wrong one. The add button passes the length as the place of the new
 * question: with 3 questions that is index 3, just past the last.
 */
export function questionList(draft: Draft, selected: number, actions: EditorActions): HTMLElement {
  const items = draft.questions.map((q, i) =>
    questionRow(q.text, i, draft.questions.length, selected, actions),
  );
  return h(
    'section',
    { class: 'ed-list', 'aria-labelledby': 'ed-list-h' },
    h('h2', { id: 'ed-list-h' }, actions.t('ed_questions')),
    h('ol', { class: 'ed-qs' }, ...items),
    h('p', { class: 'ed-problems', 'data-problems': 'questions', hidden: true }),
    editorButton(
      'add-question',
      actions.t('ed_add_question'),
      () => actions.addQuestion(draft.questions.length),
      {
        className: 'primary',
      },
    ),
  );
}

/**
 * One row, which works by index alone and gets only the question's text. A move passes the target
 * index and the key of the same button in the row where the question lands: moving index 2 up
 * calls moveQuestion(2, 1, 'q-up 1'). The first row cannot go up and the last cannot go down, so
 * the target stays within 0 and count - 1.
 */
function questionRow(
  text: string,
  i: number,
  count: number,
  selected: number,
  actions: EditorActions,
): HTMLElement {
  const { t } = actions;
  // People count from 1, so n goes into the labels; the actions and the data attributes keep the
  // index i, which counts from 0.
  const n = i + 1;
  return h(
    'li',
    {
      class: `ed-q${i === selected ? ' current' : ''}`,
      'data-question-row': i,
      draggable: 'true',
      // Option rows use the same three drag actions, so each call says which kind of row it comes
      // from. The index goes with the start and the drop; dragging over a row needs the kind
      // alone.
      ondragstart: (e) => actions.dragStart(e as DragEvent, 'question', i),
      ondragover: (e) => actions.dragOver(e as DragEvent, 'question'),
      ondrop: (e) => actions.drop(e as DragEvent, 'question', i),
    },
    h(
      'button',
      {
        type: 'button',
        class: 'ed-q-pick',
        'data-focus': `pick ${i}`,
        'aria-current': i === selected ? 'true' : undefined,
        onclick: () => actions.pick(i),
      },
      h('span', { class: 'ed-q-n' }, `${n}.`),
      h('span', { class: 'ed-q-label' }, text.trim() || t('ed_no_text')),
      h('span', { class: 'ed-q-mark', hidden: true }),
    ),
    h(
      'span',
      { class: 'ed-q-tools' },
      editorButton(`q-up ${i}`, '↑', () => actions.moveQuestion(i, i - 1, `q-up ${i - 1}`), {
        label: t('ed_question_up', { n }),
        disabled: i === 0,
      }),
      editorButton(`q-down ${i}`, '↓', () => actions.moveQuestion(i, i + 1, `q-down ${i + 1}`), {
        label: t('ed_question_down', { n }),
        disabled: i === count - 1,
      }),
      editorButton(`q-dup ${i}`, icon(COPY_ICON), () => actions.duplicateQuestion(i), {
        label: t('ed_duplicate_question', { n }),
      }),
      editorButton(`q-remove ${i}`, '×', () => actions.removeQuestion(i), {
        label: t('ed_remove_question', { n }),
        className: 'ghost danger-text',
      }),
    ),
  );
}

/**
 * Builds the fields of one question, all bound to the index q. The hidden paragraphs carry keys in
 * data-problems, such as 'question 2' or 'options 2', by which a message can be put at the right
 * place without drawing the form again.
 */
export function questionForm(draft: Draft, q: number, actions: EditorActions): HTMLElement {
  const { t } = actions;
  const question = draft.questions[q];
  // An index without a question, as in an empty draft, still gives a section, so the caller has an
  // element to place.
  if (!question) return h('section', { class: 'ed-form' });
  const text = h('textarea', {
    rows: 3,
    'data-focus': 'text',
    // Typing passes true as the second argument of edit and leaving the field calls settle; the
    // edits made in one step, such as the time or a new option, do neither. The option inputs keep
    // to the same pair.
    oninput: (e) => actions.edit({ kind: 'text', q, value: (e.target as HTMLTextAreaElement).value }, true),
    onblur: () => actions.settle(),
  });
  // A textarea takes no value attribute, so its text is set through the property once the element
  // exists.
  text.value = question.text;
  const options = question.options.map((option, o) =>
    optionRow(q, o, option, question.correct, question.options.length, actions),
  );
  // The callback already gets the value, so the time needs no event handling here.
  const time = secondsInput('time', question.timeLimit, (value) => actions.edit({ kind: 'time', q, value }));
  return h(
    'section',
    { class: 'ed-form', 'aria-labelledby': 'ed-form-h' },
    h('h2', { id: 'ed-form-h' }, t('ed_question_n', { n: q + 1 })),
    h('p', { class: 'ed-problems', 'data-problems': `question ${q}`, hidden: true }),
    labelledField(t('ed_question_text'), text, `text ${q}`, counter('text', MAX_QUESTION_TEXT)),
    h(
      'fieldset',
      { class: 'ed-options', 'aria-describedby': `ed-options-${q}-problems` },
      h('legend', {}, t('ed_options')),
      h('ol', {}, ...options),
      h('p', {
        class: 'ed-problems',
        id: `ed-options-${q}-problems`,
        'data-problems': `options ${q}`,
        hidden: true,
      }),
      editorButton('add-option', t('ed_add_option'), () => actions.edit({ kind: 'addOption', q }), {
        className: 'secondary',
        disabled: question.options.length >= MAX_OPTIONS,
      }),
    ),
    labelledField(t('ed_time'), time, `time ${q}`),
  );
}

/**
 * One option with its right-answer radio, text, counter and tools. It gets the index of the
 * correct option and the number of options, because its radio and its buttons depend on them:
 * removing is disabled at MIN_OPTIONS, and moving at either end of the list.
 */
function optionRow(
  q: number,
  o: number,
  option: string,
  correct: number,
  count: number,
  actions: EditorActions,
): HTMLElement {
  const { t } = actions;
  const n = o + 1;
  const input = h('input', {
    type: 'text',
    value: option,
    autocomplete: 'off',
    'data-focus': `opt ${o}`,
    // Each keystroke sends the whole text of the input, so the edit replaces the option and never
    // has to work out a difference.
    oninput: (e) => actions.edit({ kind: 'option', q, o, value: (e.target as HTMLInputElement).value }, true),
    onblur: () => actions.settle(),
  });
  // Ties the input to its label and to its problems paragraph. Question 2, option 1 gives
  // ed-opt-2-1 and ed-opt-2-1-problems; the form's label and aria-describedby stop working if one
  // of them is renamed alone.
  const id = `ed-opt-${q}-${o}`;
  input.id = id;
  // This key names question and option both, matching data-problems below, while data-focus names
  // the option only.
  input.dataset.field = `opt ${q} ${o}`;
  input.setAttribute('aria-describedby', `${id}-problems`);
  const swatch = h('span', { class: 'ed-swatch' }, icon(symbolOf(o), 'symbol', SYMBOL_VIEWBOX));
  // Symbol and colour come from the index, the same way as in the preview, so the organiser sees
  // here what the tile will look like.
  swatch.style.background = colorOf(o);
  return h(
    'li',
    {
      class: 'ed-option',
      'data-option-row': o,
      draggable: 'true',
      // Only o is passed, not q: the drag actions are told the option's place and not its
      // question.
      ondragstart: (e) => actions.dragStart(e as DragEvent, 'option', o),
      ondragover: (e) => actions.dragOver(e as DragEvent, 'option'),
      ondrop: (e) => actions.drop(e as DragEvent, 'option', o),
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
        // The radios of one question share a name, so the browser clears the old choice itself.
        // The change event comes from the newly checked radio alone, which makes one edit for each
        // switch.
        onchange: () => actions.edit({ kind: 'correct', q, o }),
      }),
      h('span', { class: 'sr-only' }, t('ed_right_n', { n })),
    ),
    h('label', { for: id, class: 'sr-only' }, t('ed_option_n', { n })),
    input,
    counter(`opt ${o}`, MAX_OPTION_TEXT),
    editorButton(`o-up ${o}`, '↑', () => actions.moveOption(o, o - 1, `o-up ${o - 1}`), {
      label: t('ed_option_up', { n }),
      disabled: o === 0,
    }),
    editorButton(`o-down ${o}`, '↓', () => actions.moveOption(o, o + 1, `o-down ${o + 1}`), {
      label: t('ed_option_down', { n }),
      disabled: o === count - 1,
    }),
    editorButton(`o-remove ${o}`, '×', () => actions.edit({ kind: 'removeOption', q, o }), {
      label: t('ed_remove_option', { n }),
      disabled: count <= MIN_OPTIONS,
      className: 'ghost danger-text',
    }),
    h('p', { class: 'ed-problems', id: `${id}-problems`, 'data-problems': `opt ${q} ${o}`, hidden: true }),
  );
}
