// One session's results for the teacher's desk: per question the share right and the average time,
// per student every answer. Names go in as text, each isolated for bidi (an Arabic or Hebrew name
// must not reorder the cells beside it), and a name that two students share carries the
// participant's number, as the exports do.
import type { OrganiserApi } from '../api';
import { byId, h } from '../dom';
import type { Translator } from '../i18n';
import type { ResultAnswer, ResultParticipant, ResultQuestion, SessionResults } from '../wire';

/**
 * For each participant whose name another of the session has too, their place among those of that
 * name (1, 2, …), in the order of their numbers, which never changes during a session.
 */
export function sameNameMarks(people: readonly ResultParticipant[]): Map<number, number> {
  const byName = new Map<string, number[]>();
  for (const p of people) {
    // Names that differ only in case or in how their letters are composed look alike on screen.
    const key = p.nickname.normalize('NFC').toLocaleLowerCase();
    byName.set(key, [...(byName.get(key) ?? []), p.id]);
  }
  const marks = new Map<number, number>();
  for (const ids of byName.values()) {
    if (ids.length < 2) continue;
    ids.sort((a, b) => a - b).forEach((id, i) => marks.set(id, i + 1));
  }
  return marks;
}

/** The name as text, with its mark when another has the same name (the number in full on hover). */
export function nameCell(p: ResultParticipant, mark: number | undefined, tr: Translator): HTMLElement {
  const parts: HTMLElement[] = [h('bdi', {}, p.nickname)];
  if (mark !== undefined)
    parts.push(h('span', { class: 'same-name', title: tr.t('same_name', { id: p.id }) }, `#${mark}`));
  if (p.removed) parts.push(h('span', { class: 'mark' }, tr.t('removed_mark')));
  if (p.left) parts.push(h('span', { class: 'mark' }, tr.t('left_mark')));
  // Spaces between the parts, so that a screen reader reads them as words.
  return h('span', { class: 'result-name' }, ...parts.flatMap((part, i) => (i === 0 ? [part] : [' ', part])));
}

function numbers(tr: Translator) {
  const percent = new Intl.NumberFormat(tr.tag, { style: 'percent', maximumFractionDigits: 0 });
  const decimal = new Intl.NumberFormat(tr.tag, { maximumFractionDigits: 1 });
  return {
    percent: (share: number) => percent.format(share),
    seconds: (s: number) => tr.t('seconds_n', { n: decimal.format(s) }),
  };
}

const th = (text: string, scope: 'col' | 'row' = 'col', className = '') =>
  h('th', { scope, class: className || null }, text);
const numTh = (text: string) => th(text, 'col', 'num');

function questionsTable(questions: ResultQuestion[], tr: Translator): HTMLTableElement {
  const format = numbers(tr);
  const rows = questions.map((q) => {
    const { stats } = q;
    const share =
      stats.shareRight === null
        ? tr.t('not_released')
        : tr.t('share_of', { share: format.percent(stats.shareRight), right: stats.right, n: stats.players });
    return h(
      'tr',
      { class: q.released ? '' : 'not-released' },
      th(String(q.number), 'row'),
      h('td', { class: 'q-text' }, h('bdi', {}, q.text)),
      h('td', {}, `${q.answer}. `, h('bdi', {}, q.options[q.answer - 1] ?? '')),
      h('td', { class: 'num' }, share),
      h('td', { class: 'num' }, stats.averageSeconds === null ? '–' : format.seconds(stats.averageSeconds)),
      h('td', { class: 'num' }, q.released ? String(stats.timedOut) : '–'),
    );
  });
  return h(
    'table',
    { class: 'results-table', 'aria-label': tr.t('per_question') },
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        th('#'),
        th(tr.t('col_question')),
        th(tr.t('right_answer_col')),
        numTh(tr.t('share_right')),
        numTh(tr.t('average_time')),
        numTh(tr.t('timed_out_col')),
      ),
    ),
    h('tbody', {}, ...rows),
  );
}

/** One answer: the option with a mark for right or wrong, then its points and seconds. */
function answerCell(a: ResultAnswer | undefined, tr: Translator): HTMLTableCellElement {
  const format = numbers(tr);
  if (!a || (a.answer === null && !a.timedOut)) return h('td', { class: 'answer none' }, '–');
  const detail = h(
    'span',
    { class: 'detail' },
    [String(a.points), a.seconds === null ? null : format.seconds(a.seconds)].filter(Boolean).join(' · '),
  );
  if (a.answer === null) {
    return h(
      'td',
      { class: 'answer timeout' },
      h('span', { class: 'choice' }, tr.t('answer_timeout')),
      ' ',
      detail,
    );
  }
  return h(
    'td',
    { class: `answer ${a.correct ? 'right' : 'wrong'}` },
    h(
      'span',
      { class: 'choice' },
      String(a.answer),
      h('span', { 'aria-hidden': 'true' }, a.correct ? ' ✓' : ' ✗'),
      h('span', { class: 'sr-only' }, ` ${tr.t(a.correct ? 'answer_right' : 'answer_wrong')}`),
    ),
    ' ',
    detail,
  );
}

function studentsTable(results: SessionResults, tr: Translator): HTMLTableElement {
  const asked = results.questions.filter((q) => q.released);
  const marks = sameNameMarks(results.participants);
  const rows = results.participants.map((p) => {
    const byQuestion = new Map(p.answers.map((a) => [a.question, a]));
    return h(
      'tr',
      { class: p.removed ? 'removed' : '' },
      h('td', { class: 'num' }, p.rank === null ? '–' : String(p.rank)),
      h('th', { scope: 'row' }, nameCell(p, marks.get(p.id), tr)),
      h('td', { class: 'num' }, String(p.score)),
      ...asked.map((q) => answerCell(byQuestion.get(q.number), tr)),
    );
  });
  return h(
    'table',
    { class: 'results-table students', 'aria-label': tr.t('per_student') },
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        numTh(tr.t('col_rank')),
        th(tr.t('col_name')),
        numTh(tr.t('col_score')),
        ...asked.map((q) => th(tr.t('question_n', { n: q.number }))),
      ),
    ),
    h('tbody', {}, ...rows),
  );
}

/** The two tables, each under its heading; a session nobody played says so instead of the second. */
export function resultsParts(results: SessionResults, tr: Translator): HTMLElement[] {
  return [
    h('h2', {}, tr.t('per_question')),
    h('div', { class: 'table-wrap' }, questionsTable(results.questions, tr)),
    h('h2', {}, tr.t('per_student')),
    results.participants.length === 0
      ? h('p', { class: 'meta' }, tr.t('no_players'))
      : h('div', { class: 'table-wrap' }, studentsTable(results, tr)),
  ];
}

export type ResultsFile = 'csv' | 'csv-by-student' | 'json';

export interface ResultsActions {
  download: (sessionId: number, file: ResultsFile) => void;
}

/**
 * The results page of a session: asked of the server each time it is drawn, so an open session's
 * latest answers show after a refresh. The last results stay for a redraw in another language.
 */
export class ResultsScreen {
  private shown: SessionResults | null = null;

  constructor(
    private readonly api: OrganiserApi,
    private readonly tr: Translator,
    private readonly actions: ResultsActions,
  ) {}

  async show(sessionId: number): Promise<void> {
    if (this.shown?.session.id !== sessionId) {
      this.shown = null;
      byId('results-title').textContent = this.tr.t('results');
      byId('results-body').replaceChildren();
    }
    this.shown = await this.api.resultsOf(sessionId);
    this.draw();
  }

  draw(): void {
    const results = this.shown;
    if (!results) return;
    const { tr } = this;
    byId('results-title').textContent = tr.t('results_title', { title: results.session.title });
    const id = results.session.id;
    const button = (text: string, onclick: () => void) =>
      h('button', { type: 'button', class: 'secondary small', onclick }, text);
    byId('results-actions').replaceChildren(
      button(tr.t('refresh'), () => void this.show(id)),
      button(tr.t('download_csv'), () => this.actions.download(id, 'csv')),
      button(tr.t('download_by_student'), () => this.actions.download(id, 'csv-by-student')),
      button(tr.t('download_json'), () => this.actions.download(id, 'json')),
    );
    byId('results-body').replaceChildren(...resultsParts(results, tr));
  }
}
