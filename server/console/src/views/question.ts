/*
 * Draws a released question: its text, the option tiles and the answer counters. Everything
 * follows from the view passed in, and no state is kept between calls. The state 'closed' is the
 * switch: until then the tiles are plain and the tally shows; from then on they are marked right
 * or wrong with their counts, and the top list takes the tally's place.
 */
import { byId, h, icon } from '../dom';
import type { Translator } from '../i18n';
import type { ReleasedQuestion, SessionView } from '../wire';
import { nameChip } from './parts';
import type { SessionUi } from './ui';
import { CHECK, colorOf, SYMBOL_VIEWBOX, symbolOf } from './tiles';

/**
 * Steps by the text's length: 90 characters give 6.5, 91 give 5.6 and 181 give 5.
 */
function questionFontVh(text: string): number {
  // At least 5 % of the height, to be read from the back row; long questions step down to that.
  return text.length <= 90 ? 6.5 : text.length <= 180 ? 5.6 : 5;
}

function tile(question: ReleasedQuestion, i: number, view: SessionView, tr: Translator): HTMLLIElement {
  const revealed = view.state === 'closed';
  const right = revealed && i === question.correct;
  // Null until the question is closed, so neither bars nor numbers show how others voted while
  // answers come in.
  const counts = revealed ? view.answerCounts : null;
  const el = h('li', {
    class: `option${revealed ? (right ? ' right' : ' wrong') : ''}`,
    'data-option': String(i),
  });
  el.style.background = colorOf(i);
  if (counts) {
    // A bar is the option's share of all votes: counts of 3, 1 and 0 give 75%, 25% and 0%. Without
    // votes the total is 0, and the width is set to 0 instead of dividing by it.
    const total = counts.reduce((a, b) => a + b, 0);
    const fill = h('span', { class: 'fill' });
    fill.style.width = `${total === 0 ? 0 : (100 * (counts[i] ?? 0)) / total}%`;
    el.append(fill);
  }
  el.append(
    icon(symbolOf(i), 'symbol', SYMBOL_VIEWBOX),
    h('span', { class: 'label' }, question.options[i] ?? ''),
  );
  if (counts) {
    if (right) el.append(h('span', { class: 'mark', 'aria-label': tr.t('right_answer') }, icon(CHECK)));
    el.append(h('span', { class: 'tally-n', 'aria-label': tr.t('answers') }, String(counts[i] ?? 0)));
  }
  return el;
}

/** The question, its options, and beside them how many have answered or, once closed, the top five. */
export function drawQuestion(
  view: SessionView,
  question: ReleasedQuestion,
  tr: Translator,
  removal?: Pick<SessionUi, 'removeParticipant' | 'isRemoveArmed'>,
): void {
  const revealed = view.state === 'closed';
  byId('question-position').textContent = tr.t('question_pos', {
    n: question.position,
    total: view.totalQuestions,
  });
  const text = byId('question-text');
  text.textContent = question.text;
  text.style.fontSize = `${questionFontVh(question.text)}vh`;
  const options = byId('options');
  options.dataset.count = String(question.options.length);
  options.replaceChildren(...question.options.map((_, i) => tile(question, i, view, tr)));
  byId('tally').hidden = revealed;
  byId('top').hidden = !revealed;
  const active = view.activeCount;
  byId('answered-n').textContent = String(view.answeredCount);
  byId('answered-of').textContent = ` / ${active}`;
  byId('timed-out').textContent =
    view.timedOutCount > 0 ? tr.t('timed_out_n', { n: view.timedOutCount }) : '';
  // With 10 active, 6 answered and 1 timed out, 3 are missing. The floor of 0 keeps a negative
  // number off the button should the counts add up to more than the active ones.
  const missing = Math.max(0, active - view.answeredCount - view.timedOutCount);
  const button = byId('btn-missing', HTMLButtonElement);
  button.textContent = missing === 0 ? tr.t('everyone_answered') : tr.t('not_answered_n', { n: missing });
  button.disabled = missing === 0;
  if (revealed)
    byId('top-list').replaceChildren(
      ...view.top.map((p) =>
        nameChip(p, tr, {
          rank: true,
          onRemove: removal?.removeParticipant,
          removeArmed: removal?.isRemoveArmed(p),
        }),
      ),
    );
}
