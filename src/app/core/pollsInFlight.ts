import { signal, type ReadonlySignal } from '@preact/signals';

const count = signal(0);

/**
 * How many question polls are on their way now. Decorative animation holds still meanwhile, so the
 * reply's task finds the main thread free instead of waiting behind an animation frame.
 */
export const pollsInFlight: ReadonlySignal<number> = count;

/** Counts `request` in `pollsInFlight` until it settles. */
export async function countedAsPoll<T>(request: Promise<T>): Promise<T> {
  count.value++;
  try {
    return await request;
  } finally {
    count.value--;
  }
}
