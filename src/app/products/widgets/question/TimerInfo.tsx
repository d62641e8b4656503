/**
 * The question's position, "3 of 10"; not translated. With a question id the text is a fresh
 * element per question, named for Element Timing, so the latency benchmark can read when the
 * browser actually presented a new question (not only when its frame began).
 */
export function buildTimerInfo(position: number, total: number, questionID?: number) {
  const timing = questionID === undefined ? {} : { elementtiming: `question-${questionID}` };
  return (
    <span key={questionID} class="timer-info" data-testid="question-position" {...timing}>
      {`${position} of ${total}`}
    </span>
  );
}
