import type { QuestionState } from './QuestionState';
import { tr } from '../../../i18n/lookup';
import { fill } from '../../../i18n/extra/run';
import { platform } from '../../../platform';
import { optionLook } from '../../theme/shapes';
import type { TapScheduler } from './TapScheduler';

/** Size of the white symbol at rest; pressed it grows to 1.5 times. */
const SYMBOL_SIZE = 50;
/** Length of the buzz on a tile tap, where the phone has one. */
export const TAP_VIBRATION_MS = 30;

/** "Option 3, amber cross" in the current language. */
export function optionLabel(index: number): string {
  const look = optionLook(index);
  return fill(tr('run_option'), {
    n: index + 1,
    colour: tr(`run_colour_${look.colorName}`),
    shape: tr(`run_shape_${look.shapeName}`),
  });
}

/**
 * The tap sequence: a shake and one spin of the symbol, then the choice at 500 ms. With reduced
 * motion the tile only looks pressed; the choice still comes at 500 ms, so timing stays the same.
 */
export function tapOption(controller: QuestionState, index: number, taps: TapScheduler): void {
  if (controller.isAnswered.peek()) return;
  try {
    const still = platform.screen.prefersReducedMotion();
    // A short buzz tells the hand the tap counted; it is motion too, so not with reduced motion.
    if (!still) platform.vibration.vibrate(TAP_VIBRATION_MS);
    const turns = () => controller.buttonTurns.peek()[index] ?? 0;
    const shift = (px: number) => (still ? 0 : px);
    controller.updateButtonState(index, true, still ? turns() : turns() + 1, shift(10));
    taps.after(100, () => controller.updateButtonState(index, true, turns(), shift(-10)));
    taps.after(200, () => controller.updateButtonState(index, true, turns(), shift(5)));
    taps.after(300, () => controller.updateButtonState(index, true, turns(), 0));
    taps.after(500, () => {
      controller.onAnswerSelected(index).catch((error: unknown) => {
        void platform.crash.recordError(error, { fatal: false, reason: 'answer selection' });
      });
      controller.updateButtonState(index, false, turns(), 0);
    });
  } catch (error) {
    void platform.crash.recordError(error, { fatal: false, reason: 'option tile tap' });
  }
}

interface OptionTileProps {
  index: number;
  controller: QuestionState;
  taps: TapScheduler;
  /** Drawn unpressed, unturned, unshifted and undimmed: the screen is covered, ready for a question. */
  atRest?: boolean;
}

/** One option: a coloured tile with a white symbol and no text. */
export function OptionTile({ index, controller, taps, atRest = false }: OptionTileProps) {
  const look = optionLook(index);
  const pressed = !atRest && (controller.buttonPressed.value[index] ?? false);
  const turns = atRest ? 0 : (controller.buttonTurns.value[index] ?? 0);
  const shift = atRest ? 0 : (controller.buttonShift.value[index] ?? 0);
  const answered = controller.isAnswered.value;
  const dimmed = !atRest && answered && controller.selectedAnswerIndex.value !== index;
  const { Shape } = look;
  return (
    <button
      type="button"
      class={`option-tile${pressed ? ' option-tile--pressed' : ''}${dimmed ? ' option-tile--dimmed' : ''}`}
      style={{ backgroundColor: look.color, transform: `translateX(${shift}px)` }}
      aria-label={optionLabel(index)}
      aria-disabled={answered && !atRest ? 'true' : undefined}
      // Covered, the screen is out of the Tab order (it is not made inert: see the app's slots).
      tabIndex={atRest ? -1 : undefined}
      data-colour={look.colorName}
      data-shape={look.shapeName}
      onClick={() => tapOption(controller, index, taps)}
    >
      <span class="option-tile__spin" style={{ transform: `rotate(${turns * 360}deg)` }}>
        <span class="option-tile__grow">
          <Shape size={SYMBOL_SIZE} />
        </span>
      </span>
    </button>
  );
}

/** One option tile for option `index` (its colour follows from the index). */
export function buildOptionButton(
  index: number,
  controller: QuestionState,
  taps: TapScheduler,
  atRest = false,
) {
  return <OptionTile key={index} index={index} controller={controller} taps={taps} atRest={atRest} />;
}
