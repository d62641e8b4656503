import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Question } from '../../../data/models/Question';
import type { QuestionState } from './QuestionState';
import { buildOptionButton } from './OptionTile';
import { markPaint } from './markPaint';
import type { TapScheduler } from './TapScheduler';
import './QuestionGrid.css';

interface QuestionGridProps {
  question: Question;
  controller: QuestionState;
  taps: TapScheduler;
  /** The screen is covered: every tile is drawn at rest (not pressed, turned, shifted or dimmed). */
  atRest?: boolean;
}

/**
 * The tiles of one question in two columns filling the body: two rows for up to four options; with
 * five or six the rows share the height, so no option hides below the fold.
 */
export function QuestionGrid({ question, controller, taps, atRest = false }: QuestionGridProps) {
  // Before the tiles draw, so every tile of a new question starts unpressed, unturned, unshifted.
  // The grid and its tiles stay for the next question and are only given its values.
  const drawnFor = useRef<Question | null>(null);
  if (drawnFor.current !== question) {
    drawnFor.current = question;
    controller.initializeButtonStates(question.options.length);
  }
  // Right after the tiles are in the document: the next animation frame is the one that paints them.
  useLayoutEffect(() => {
    if (!atRest) markPaint('tiles-painted');
  }, [question, atRest]);
  return (
    <div
      class="question-grid"
      style={{
        '--grid-rows': Math.max(2, Math.ceil(question.options.length / 2)),
        // On a phone on its side three columns take five or six options in two rows.
        '--grid-rows-wide': Math.max(2, Math.ceil(question.options.length / 3)),
        '--grid-columns-wide': question.options.length > 4 ? 3 : 2,
      }}
      data-question-id={question.questionID}
    >
      {question.options.map((_, i) => buildOptionButton(i, controller, taps, atRest))}
    </div>
  );
}

/** The grid for a question; `atRest` while the screen is covered. */
export function buildQuestionGrid(
  question: Question,
  controller: QuestionState,
  taps: TapScheduler,
  atRest = false,
) {
  return <QuestionGrid question={question} controller={controller} taps={taps} atRest={atRest} />;
}
