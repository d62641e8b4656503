import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Options } from 'canvas-confetti';
import { ConfettiEmitter, emissionInterval, resultConfetti } from './Confetti';
import { fake } from '../../../test/setup';

/** A stand-in for canvas-confetti that records every burst. */
function fakeLibrary() {
  const bursts: Options[] = [];
  const reset = vi.fn();
  const create = vi.fn(() => Object.assign((o?: Options) => (bursts.push(o!), null), { reset }));
  return { bursts, reset, create, load: vi.fn(async () => ({ default: { create } })) };
}

const canvas = () => document.createElement('canvas');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ConfettiEmitter', () => {
  it('throws round, coloured bursts in every direction until disposed', async () => {
    const lib = fakeLibrary();
    const emitter = new ConfettiEmitter(resultConfetti, lib.load);
    emitter.start();
    emitter.attach(canvas());
    await vi.advanceTimersByTimeAsync(0);
    expect(lib.bursts).toHaveLength(1);
    expect(lib.bursts[0]).toMatchObject({
      particleCount: 10,
      spread: 360,
      gravity: 0.2,
      decay: 0.95,
      shapes: ['circle'],
      colors: resultConfetti.colors,
    });
    // canvas-confetti spreads speeds over 0.5..1.5 times startVelocity: 6.25..18.75
    expect(lib.bursts[0].startVelocity).toBe(12.5);
    await vi.advanceTimersByTimeAsync(emissionInterval(resultConfetti) * 3);
    expect(lib.bursts).toHaveLength(4);
    emitter.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lib.bursts).toHaveLength(4);
    expect(lib.reset).toHaveBeenCalled();
  });

  it('waits for the canvas that is mounted after the start', async () => {
    const lib = fakeLibrary();
    const emitter = new ConfettiEmitter(resultConfetti, lib.load);
    emitter.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(lib.create).not.toHaveBeenCalled();
    emitter.attach(canvas());
    expect(lib.bursts).toHaveLength(1);
    emitter.dispose();
  });

  it('neither loads nor throws anything when motion is reduced', async () => {
    fake.reducedMotion = true;
    const lib = fakeLibrary();
    const emitter = new ConfettiEmitter(resultConfetti, lib.load);
    emitter.start();
    emitter.attach(canvas());
    await vi.advanceTimersByTimeAsync(5000);
    expect(lib.load).not.toHaveBeenCalled();
    expect(lib.bursts).toHaveLength(0);
  });

  it('throws nothing when the screen went before the library arrived', async () => {
    const lib = fakeLibrary();
    const emitter = new ConfettiEmitter(resultConfetti, lib.load);
    emitter.start();
    emitter.attach(canvas());
    emitter.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(lib.create).not.toHaveBeenCalled();
    expect(fake.timers.liveCount()).toBe(0);
  });
});
