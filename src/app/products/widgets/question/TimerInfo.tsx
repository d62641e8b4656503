/** The question's position, "3 of 10"; not translated. */
export function buildTimerInfo(position: number, total: number) {
  return (
    <span class="timer-info" data-testid="question-position">
      {`${position} of ${total}`}
    </span>
  );
}
