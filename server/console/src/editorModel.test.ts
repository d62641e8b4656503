/*
 * Checks the quiz editor's logic in three stages: single edits through `applyEdit`, the undo steps
 * that `EditorModel` builds from such edits, and the problems `problemsOf` finds, mapped by
 * `fieldOfProblem` to the field that shows them. Tests start from a fresh `quiz()`, so none
 * depends on another having run. Edits address questions and options by zero-based index.
 */
import { describe, expect, it } from 'vitest';
import { applyEdit, EditorModel, MAX_OPTIONS, problemsOf, type Draft, type Edit } from './editorModel';
import { fieldOfProblem } from './views/editor';

/**
 * The default of 20 s differs from the quiz's own 30 s, so a test can tell which of the two a
 * question took.
 */
const q = (text: string, options: string[], correct: number, timeLimit = 20) => ({
  text,
  options,
  correct,
  timeLimit,
});
/**
 * A function, not a constant: each call builds new objects, so an edited draft can be compared
 * with an untouched one. The right option is last, first and in the middle in turn, which lets
 * moves and removals shift its index differently.
 */
const quiz = (): Draft => ({
  title: 'Rivers',
  language: 'en',
  timeLimit: 30,
  questions: [q('A?', ['a0', 'a1', 'a2'], 2), q('B?', ['b0', 'b1'], 0), q('C?', ['c0', 'c1', 'c2', 'c3'], 1)],
});

/** Each question as "text:options:right option", to read a whole draft at a glance. */
const shape = (d: Draft) =>
  d.questions.map((x) => `${x.text}:${x.options.join(',')}:${x.options[x.correct] ?? '-'}`);

describe('an edit of the draft', () => {
  // `to` is the place after the move: question 0 sent to 2 ends up last of three, while 3 is out
  // of range and changes nothing. `correct` has to follow its option: with a0 removed from A?, a2
  // is still right although its index drops from 2 to 1. A '-' means that no option is marked.
  it.each<[string, Edit, string[]]>([
    [
      'moves a question down',
      { kind: 'moveQuestion', q: 0, to: 2 },
      ['B?:b0,b1:b0', 'C?:c0,c1,c2,c3:c1', 'A?:a0,a1,a2:a2'],
    ],
    [
      'moves a question up',
      { kind: 'moveQuestion', q: 2, to: 0 },
      ['C?:c0,c1,c2,c3:c1', 'A?:a0,a1,a2:a2', 'B?:b0,b1:b0'],
    ],
    [
      'ignores a move past the end',
      { kind: 'moveQuestion', q: 2, to: 3 },
      ['A?:a0,a1,a2:a2', 'B?:b0,b1:b0', 'C?:c0,c1,c2,c3:c1'],
    ],
    [
      'moves the right option with its text',
      { kind: 'moveOption', q: 0, o: 2, to: 0 },
      ['A?:a2,a0,a1:a2', 'B?:b0,b1:b0', 'C?:c0,c1,c2,c3:c1'],
    ],
    [
      'keeps the right option while another moves past it',
      { kind: 'moveOption', q: 2, o: 0, to: 3 },
      ['A?:a0,a1,a2:a2', 'B?:b0,b1:b0', 'C?:c1,c2,c3,c0:c1'],
    ],
    [
      'keeps the right option when one before it goes',
      { kind: 'removeOption', q: 0, o: 0 },
      ['A?:a1,a2:a2', 'B?:b0,b1:b0', 'C?:c0,c1,c2,c3:c1'],
    ],
    [
      'unmarks the right option when it goes',
      { kind: 'removeOption', q: 2, o: 1 },
      ['A?:a0,a1,a2:a2', 'B?:b0,b1:b0', 'C?:c0,c2,c3:-'],
    ],
    [
      'keeps two options at least',
      { kind: 'removeOption', q: 1, o: 0 },
      ['A?:a0,a1,a2:a2', 'B?:b0,b1:b0', 'C?:c0,c1,c2,c3:c1'],
    ],
    [
      'duplicates a question after itself',
      { kind: 'duplicateQuestion', q: 1 },
      ['A?:a0,a1,a2:a2', 'B?:b0,b1:b0', 'B?:b0,b1:b0', 'C?:c0,c1,c2,c3:c1'],
    ],
    ['removes a question', { kind: 'removeQuestion', q: 0 }, ['B?:b0,b1:b0', 'C?:c0,c1,c2,c3:c1']],
    [
      'adds a blank question where asked',
      { kind: 'addQuestion', at: 1 },
      ['A?:a0,a1,a2:a2', ':,:-', 'B?:b0,b1:b0', 'C?:c0,c1,c2,c3:c1'],
    ],
    [
      'marks another option right',
      { kind: 'correct', q: 1, o: 1 },
      ['A?:a0,a1,a2:a2', 'B?:b0,b1:b1', 'C?:c0,c1,c2,c3:c1'],
    ],
  ])('%s', (_, edit, after) => {
    const before = quiz();
    // `shape` leaves out times, title and language, so these rows say nothing about them.
    expect(shape(applyEdit(before, edit))).toEqual(after);
    expect(before).toEqual(quiz()); // the draft edited is left as it was
  });

  // Position 3 equals the length, so the question is appended.
  it('gives a new question the quiz’s time, and keeps times within 5 to 240 s', () => {
    const added = applyEdit(quiz(), { kind: 'addQuestion', at: 3 });
    expect(added.questions[3]?.timeLimit).toBe(30);
    expect(applyEdit(quiz(), { kind: 'time', q: 0, value: 2 }).questions[0]?.timeLimit).toBe(5);
    expect(applyEdit(quiz(), { kind: 'time', q: 0, value: 999 }).questions[0]?.timeLimit).toBe(240);
    expect(applyEdit(quiz(), { kind: 'defaultTime', value: 0 }).timeLimit).toBe(5);
  });

  // Question 1 starts with two options, so five additions would make seven; the last one must have
  // no effect.
  it('stops at six options', () => {
    let d = quiz();
    for (let i = 0; i < 5; i++) d = applyEdit(d, { kind: 'addOption', q: 1 });
    expect(d.questions[1]?.options).toHaveLength(MAX_OPTIONS);
  });
});

describe('undo', () => {
  // Five edits make three steps: the title burst, the text and the move. They come back in reverse
  // order, and a fourth undo returns false.
  it('takes a burst of typing in one field back in one step, and each other change in its own', () => {
    const model = new EditorModel(quiz());
    for (const value of ['R', 'Ri', 'Riv']) model.apply({ kind: 'title', value });
    model.apply({ kind: 'text', q: 0, value: 'A!' });
    model.apply({ kind: 'moveQuestion', q: 0, to: 1 });
    expect(model.undo()).toBe(true);
    expect(shape(model.draft)[0]).toBe('A!:a0,a1,a2:a2');
    expect(model.undo()).toBe(true);
    expect(model.draft.questions[0]?.text).toBe('A?');
    expect(model.draft.title).toBe('Riv');
    expect(model.undo()).toBe(true);
    expect(model.draft).toEqual(quiz());
    expect(model.undo()).toBe(false);
  });

  // Without `settle` both titles would count as one burst, and undo would go back to 'Rivers'.
  it('starts a new step in the same field once it was left', () => {
    const model = new EditorModel(quiz());
    model.apply({ kind: 'title', value: 'One' });
    model.settle();
    model.apply({ kind: 'title', value: 'Two' });
    model.undo();
    expect(model.draft.title).toBe('One');
  });

  // Question 1 has only the minimum of two options, so the removal is refused.
  it('records no step for an edit that changes nothing', () => {
    const model = new EditorModel(quiz());
    expect(model.apply({ kind: 'removeOption', q: 1, o: 0 })).toBe(false);
    expect(model.canUndo).toBe(false);
  });
});

describe('the checks beside the fields', () => {
  // A title of spaces counts as empty. The fields are sorted because the order of the problems is
  // not under test.
  it('name every field a blank question leaves to fill, where the editor shows it', () => {
    const model = new EditorModel({ ...quiz(), title: ' ' });
    model.apply({ kind: 'addQuestion', at: 0 });
    const fields = problemsOf(model.draft).map((p) => fieldOfProblem(p.path));
    expect(fields.sort()).toEqual(['opt 0 0', 'opt 0 1', 'options 0', 'text 0', 'title']);
    expect(problemsOf(quiz())).toEqual([]);
  });

  // A missing right option has no field of its own, so `correct` shares the place of `options`; a
  // single option's path keeps both indexes.
  it.each([
    ['title', 'title'],
    ['questions', 'questions'],
    ['questions[3]', 'question 3'],
    ['questions[3].text', 'text 3'],
    ['questions[3].timeLimit', 'time 3'],
    ['questions[3].options', 'options 3'],
    ['questions[3].correct', 'options 3'],
    ['questions[3].options[5]', 'opt 3 5'],
  ])('shows a problem of %s at %s', (path, field) => {
    expect(fieldOfProblem(path)).toBe(field);
  });
});
