/*
 * Tests the browser support check and the worker loop without a worker, real drawing or real time.
 * `loop` builds a `ConfettiWorkerLoop` around a cannon, a timer and a reply function that only
 * record into arrays. The tests send it messages through `handle`, run ticks by hand and compare
 * what was recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Options } from 'canvas-confetti';
import {
  canDrawOffMainThread,
  ConfettiWorkerLoop,
  type OffThreadSupport,
  type SizedCanvas,
} from './confettiProtocol';

/**
 * The support check only asks whether `typeof` gives 'function', so one empty function can play
 * every feature.
 */
const fn = function () {};

describe('canDrawOffMainThread', () => {
  // Each failing row removes one feature from this full set, so a false result can come from that
  // feature alone.
  const full: OffThreadSupport = {
    Worker: fn,
    OffscreenCanvas: fn,
    OffscreenCanvasRenderingContext2D: fn,
    canvas: { transferControlToOffscreen: fn },
  };
  it.each<[string, OffThreadSupport, boolean]>([
    ['everything there', full, true],
    ['no workers', { ...full, Worker: undefined }, false],
    ['no OffscreenCanvas', { ...full, OffscreenCanvas: undefined }, false],
    // an engine with OffscreenCanvas for WebGL only
    ['no 2D context on an OffscreenCanvas', { ...full, OffscreenCanvasRenderingContext2D: undefined }, false],
    ['a canvas that cannot be handed over', { ...full, canvas: {} }, false],
  ])('%s: %s', (_, support, expected) => {
    expect(canDrawOffMainThread(support)).toBe(expected);
  });
});

/** The worker loop with a recording cannon and a hand-driven timer. */
function loop() {
  const bursts: { options: Options; size: string }[] = [];
  const resets: string[] = [];
  const ticks: (() => void)[] = [];
  const stopped = vi.fn();
  const replies: unknown[] = [];
  let canvas: SizedCanvas | null = null;
  // Read at the moment of each call, so a record keeps the size the canvas had then, not its final
  // one.
  const size = () => `${canvas!.width}x${canvas!.height}`;
  const create = vi.fn((c: SizedCanvas) => {
    canvas = c;
    // The cannon is a function that also carries `reset`, hence `Object.assign`; the comma
    // expression records the burst and then returns null.
    return Object.assign((options?: Options) => (bursts.push({ options: options!, size: size() }), null), {
      reset: () => void resets.push(size()),
    });
  });
  // Keeps the tick instead of scheduling it, so a test decides when an interval has passed. The
  // returned `stopped` is the cancel function the loop must call on stop.
  const every = vi.fn((_ms: number, tick: () => void) => {
    ticks.push(tick);
    return stopped;
  });
  const worker = new ConfettiWorkerLoop(create, every, (m) => void replies.push(m));
  return { worker, bursts, resets, ticks, stopped, replies, create, every };
}

const burst: Options = { particleCount: 10, spread: 360 };
/**
 * The fractional width shows the rounding: 390.4 becomes 390. The canvas begins at 300 by 150, so
 * a recorded 390x600 proves the loop sized it before the first burst.
 */
const start = (width = 390.4, height = 600) => ({
  type: 'start' as const,
  canvas: { width: 300, height: 150 } as unknown as OffscreenCanvas,
  width,
  height,
  burst,
  intervalMs: 833,
});

describe('ConfettiWorkerLoop', () => {
  it('sizes the canvas it is given, throws a burst at once and one per tick, and says it draws', () => {
    const t = loop();
    t.worker.handle(start());
    expect(t.create).toHaveBeenCalledWith(expect.anything(), { resize: false });
    expect(t.every).toHaveBeenCalledWith(833, expect.any(Function));
    expect(t.replies).toEqual([{ type: 'drawing' }]);
    // One burst came from the start itself; these two ticks bring the total to three.
    t.ticks[0]!();
    t.ticks[0]!();
    expect(t.bursts).toEqual([
      { options: burst, size: '390x600' },
      { options: burst, size: '390x600' },
      { options: burst, size: '390x600' },
    ]);
  });

  it('starts once: a second start neither makes a second cannon nor a second timer', () => {
    const t = loop();
    t.worker.handle(start());
    // The different size would show up in a new cannon or burst if the loop did not return early
    // while it already has a cannon.
    t.worker.handle(start(100, 100));
    expect(t.create).toHaveBeenCalledTimes(1);
    expect(t.every).toHaveBeenCalledTimes(1);
    expect(t.bursts).toHaveLength(1);
  });

  it('starts the animation over on a new size, and ignores the size it has', () => {
    const t = loop();
    t.worker.handle(start());
    // Compared with the rounded canvas size, not the 390.4 sent at the start, so this counts as no
    // change.
    t.worker.handle({ type: 'resize', width: 390, height: 600 });
    expect(t.resets).toEqual([]);
    t.worker.handle({ type: 'resize', width: 844, height: 300 });
    // reset while the old size still stands, then a burst on the new one so there is no gap
    expect(t.resets).toEqual(['390x600']);
    expect(t.bursts.map((b) => b.size)).toEqual(['390x600', '844x300']);
  });

  it('ignores a resize before the start, and stops its timer and clears the canvas on stop', () => {
    const t = loop();
    // Without a canvas and a cannon there is nothing to resize, and the message is not kept for
    // later.
    t.worker.handle({ type: 'resize', width: 844, height: 300 });
    expect(t.create).not.toHaveBeenCalled();
    t.worker.handle(start());
    t.worker.handle({ type: 'stop' });
    expect(t.stopped).toHaveBeenCalledTimes(1);
    expect(t.resets).toHaveLength(1);
    // Stop drops the cannon, so this resize throws nothing and the count stays at the one burst
    // from the start.
    t.worker.handle({ type: 'resize', width: 844, height: 300 });
    expect(t.bursts).toHaveLength(1);
  });
});
