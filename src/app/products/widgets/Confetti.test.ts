/*
 * Drives `ConfettiEmitter` through its two drawing paths, a worker and the page's own thread, and
 * checks that both get matching settings. A recording library, a recording worker and a `threads`
 * choice go in through the emitter's constructor, so a test picks the path and reads back what was
 * sent or thrown. Drawing begins once both `start` and `attach` have run, and the worker path
 * posts its first message within that second call. The page path waits for a promise, so those
 * tests advance the faked clock, even by 0 ms, before they count bursts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Options } from 'canvas-confetti';
import {
  burstOptions,
  ConfettiEmitter,
  emissionInterval,
  resultConfetti,
  showerSettings,
  type ConfettiThreads,
  type ConfettiWorkerHandle,
  WORKER_END_DELAY_MS,
} from './Confetti';
import type { ToConfettiWorker } from './confettiProtocol';
import { fake } from '../../../testing/setup';

/** A stand-in for canvas-confetti that records every burst. */
function fakeLibrary() {
  const bursts: Options[] = [];
  const reset = vi.fn();
  // The emitter both calls what `create` returns and calls `reset` on it, so the result is a
  // function with `reset` attached. Every canvas shares the one `bursts` list and the one `reset`
  // mock.
  const create = vi.fn((canvas: HTMLCanvasElement) =>
    Object.assign((o?: Options) => (bursts.push(o!), canvas, null), { reset }),
  );
  return { bursts, reset, create, load: vi.fn(async () => ({ default: { create } })) };
}

/** A worker that records what the page sends and lets the test answer or fail. */
class FakeWorker implements ConfettiWorkerHandle {
  /**
   * Kept in sending order: entry 0 is the `start` message, which is why tests use `slice(1)` for
   * what follows it.
   */
  readonly sent: { message: ToConfettiWorker; transfer: Transferable[] }[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();
  postMessage(message: ToConfettiWorker, transfer: Transferable[]) {
    this.sent.push({ message, transfer });
  }
  addEventListener(type: string, listener: (event: Event) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Runs the listeners synchronously, so the emitter's reaction can be checked on the next line,
   * except for work that waits for the library to load.
   */
  emit(event: Event) {
    for (const l of this.listeners.get(event.type) ?? []) l(event);
  }
  /**
   * Marks the point after which a failure no longer falls back to the page: the emitter sets its
   * `drawing` flag on this message.
   */
  answerDrawing() {
    this.emit(new MessageEvent('message', { data: { type: 'drawing' } }));
  }
}

/**
 * The emitter only passes the canvas on, so a plain marker object is enough to check both the
 * message and its transfer list.
 */
const handedOver = { handedOver: true } as unknown as OffscreenCanvas;

/**
 * Passing an `Error` makes `startWorker` throw, which exercises the emitter's catch branch; a
 * `FakeWorker` is returned as it is.
 */
function threads(canDraw: boolean, worker: FakeWorker | Error = new FakeWorker()): ConfettiThreads {
  return {
    canDrawOffMainThread: () => canDraw,
    startWorker: () => {
      if (worker instanceof Error) throw worker;
      return worker;
    },
  };
}

function host(size = { width: 390, height: 600 }) {
  const element = document.createElement('div');
  document.body.append(element);
  // Spied on the prototype because the emitter creates its canvases itself. `size` is read again
  // at each call, so a test that changes the object changes the next measurement.
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ ...size, x: 0, y: 0, top: 0, left: 0, right: size.width, bottom: size.height }) as DOMRect,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen').mockImplementation(() => handedOver);
  return element;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('ConfettiEmitter in a worker', () => {
  it('gives the worker the settings as px per tick, in the same units as the bursts on the page', () => {
    const page = burstOptions(resultConfetti);
    // A frequency of 0.02 gives 1 / 0.02 = 50 ticks, about 833.3 ms at 60 fps, while the page's
    // interval is rounded to 833 ms. The precision of -1 allows a difference below 5 ms.
    const shower = showerSettings(resultConfetti);
    // one burst per 50 frames at 60 fps, as often as the page's timer throws them
    expect(shower.ticksPerEmission * (1000 / 60)).toBeCloseTo(emissionInterval(resultConfetti), -1);
    expect(shower).toMatchObject({ particlesPerEmission: 10, minSpeed: 5, maxSpeed: 20, radius: 5 });
    // The page passes gravity 0.2 and the library triples it; the worker's settings carry the
    // tripled value, 0.6.
    expect(shower.fallPerTick).toBeCloseTo(page.gravity! * 3);
    expect(shower.keep).toBe(page.decay);
    expect(shower.lifeTicks).toBe(page.ticks);
    expect(shower.origin).toEqual(page.origin);
    expect(shower.colors).toEqual(resultConfetti.colors);
  });

  it('hands its canvas to the worker with the bursts, and keeps no timer of its own', async () => {
    const lib = fakeLibrary();
    const worker = new FakeWorker();
    const emitter = new ConfettiEmitter(resultConfetti, lib.load, threads(true, worker));
    const element = host();
    emitter.start();
    emitter.attach(element);
    expect(worker.sent).toEqual([
      {
        message: {
          type: 'start',
          canvas: handedOver,
          width: 390,
          height: 600,
          shower: showerSettings(resultConfetti),
        },
        transfer: [handedOver],
      },
    ]);
    expect(element.dataset.drawnBy).toBe('worker');
    worker.answerDrawing();
    // Long enough for several 833 ms intervals, so a page-side burst timer would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(lib.load).not.toHaveBeenCalled();
    expect(fake.timers.liveCount()).toBe(0);
    emitter.dispose();
    // Stopped at once; ended later, outside the task that replaced the screen.
    expect(worker.sent.at(-1)).toEqual({ message: { type: 'stop' }, transfer: [] });
    expect(worker.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(WORKER_END_DELAY_MS);
    expect(worker.terminated).toBe(true);
    expect(fake.timers.liveCount()).toBe(0);
    // A second `dispose` returns at once, so no second `stop` message goes out.
    emitter.dispose();
    expect(worker.sent.filter((s) => s.message.type === 'stop')).toHaveLength(1);
  });

  it('tells the worker the new size when the phone turns, once per change', () => {
    const worker = new FakeWorker();
    const emitter = new ConfettiEmitter(resultConfetti, fakeLibrary().load, threads(true, worker));
    const size = { width: 390, height: 600 };
    const element = host(size);
    emitter.start();
    emitter.attach(element);
    // The size must change before the signal does, because the emitter measures the canvas when
    // the signal fires. The second signal finds the canvas still at 844 by 300 and sends nothing.
    Object.assign(size, { width: 844, height: 300 });
    fake.screenSize.value = { width: 844, height: 390 };
    fake.screenSize.value = { width: 844, height: 391 };
    expect(worker.sent.slice(1).map((s) => s.message)).toEqual([{ type: 'resize', width: 844, height: 300 }]);
    emitter.dispose();
    fake.screenSize.value = { width: 390, height: 844 };
    expect(worker.sent.slice(1).map((s) => s.message.type)).toEqual(['resize', 'stop']);
  });

  it.each([
    ['the browser cannot hand a canvas over', threads(false)],
    ['the worker cannot be made', threads(true, new Error('module workers unsupported'))],
  ])('draws on the page when %s', async (_, choice) => {
    const lib = fakeLibrary();
    const emitter = new ConfettiEmitter(resultConfetti, lib.load, choice);
    const element = host();
    emitter.start();
    emitter.attach(element);
    // One burst leaves when the library has loaded and another after one interval, hence two.
    await vi.advanceTimersByTimeAsync(emissionInterval(resultConfetti));
    expect(element.dataset.drawnBy).toBe('page');
    expect(lib.create).toHaveBeenCalledWith(element.querySelector('canvas'), expect.anything());
    expect(lib.bursts).toHaveLength(2);
    emitter.dispose();
  });

  it.each(['error', 'messageerror'])(
    'after a worker %s before it drew, draws on a fresh canvas on the page',
    async (type) => {
      const lib = fakeLibrary();
      const worker = new FakeWorker();
      const emitter = new ConfettiEmitter(resultConfetti, lib.load, threads(true, worker));
      const element = host();
      emitter.start();
      emitter.attach(element);
      const given = element.querySelector('canvas');
      // It has to be cancelable: `preventDefault` has no effect on other events, and
      // `defaultPrevented` would stay false.
      const failure = new Event(type, { cancelable: true });
      worker.emit(failure);
      expect(failure.defaultPrevented).toBe(true);
      expect(worker.terminated).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      const canvases = element.querySelectorAll('canvas');
      // The new canvas replaces the one given to the worker instead of joining it, since a
      // transferred canvas cannot get a drawing context on the page.
      expect(canvases).toHaveLength(1);
      expect(canvases[0]).not.toBe(given);
      expect(lib.create).toHaveBeenCalledWith(canvases[0], expect.anything());
      expect(element.dataset.drawnBy).toBe('page');
      expect(lib.bursts).toHaveLength(1);
      emitter.dispose();
      expect(lib.reset).toHaveBeenCalled();
    },
  );

  it('stops, without starting over on the page, when a worker that drew fails', async () => {
    const lib = fakeLibrary();
    const worker = new FakeWorker();
    const emitter = new ConfettiEmitter(resultConfetti, lib.load, threads(true, worker));
    emitter.start();
    emitter.attach(host());
    worker.answerDrawing();
    worker.emit(new Event('error', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(worker.terminated).toBe(true);
    expect(lib.load).not.toHaveBeenCalled();
    // The failure handler has released both the worker and the resize effect, so nothing is left
    // for `running` to count.
    expect(emitter.running).toBe(false);
  });

  it('ignores a failure that comes after the screen went', async () => {
    const lib = fakeLibrary();
    const worker = new FakeWorker();
    const emitter = new ConfettiEmitter(resultConfetti, lib.load, threads(true, worker));
    emitter.start();
    emitter.attach(host());
    emitter.dispose();
    // The listeners are still attached after `dispose`; the handler returns early because the
    // emitter is disposed, so no page drawing begins.
    worker.emit(new Event('error', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(lib.load).not.toHaveBeenCalled();
  });
});

describe('ConfettiEmitter on the page', () => {
  it('throws round, coloured bursts in every direction until disposed', async () => {
    const lib = fakeLibrary();
    const emitter = new ConfettiEmitter(resultConfetti, lib.load, threads(false));
    emitter.start();
    emitter.attach(host());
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
    // The first burst plus one for each of three intervals makes four.
    await vi.advanceTimersByTimeAsync(emissionInterval(resultConfetti) * 3);
    expect(lib.bursts).toHaveLength(4);
    emitter.dispose();
    // At 833 ms apart, twelve more bursts would fit in this time if the timer were still alive.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lib.bursts).toHaveLength(4);
    expect(lib.reset).toHaveBeenCalled();
  });

  it('waits for the element that is mounted after the start', async () => {
    const lib = fakeLibrary();
    const emitter = new ConfettiEmitter(resultConfetti, lib.load, threads(false));
    emitter.start();
    // `start` alone only notes the wish; without a host element not even the library is fetched.
    await vi.advanceTimersByTimeAsync(2000);
    expect(lib.load).not.toHaveBeenCalled();
    emitter.attach(host());
    await vi.advanceTimersByTimeAsync(0);
    expect(lib.bursts).toHaveLength(1);
    emitter.dispose();
  });

  it.each([true, false])(
    'neither loads, starts a worker nor throws anything when motion is reduced (worker possible: %s)',
    async (canDraw) => {
      // Must be set before `start`, which reads it and returns without noting the wish; the later
      // `attach` then creates no canvas.
      fake.reducedMotion = true;
      const lib = fakeLibrary();
      const worker = new FakeWorker();
      const emitter = new ConfettiEmitter(resultConfetti, lib.load, threads(canDraw, worker));
      emitter.start();
      const element = host();
      emitter.attach(element);
      await vi.advanceTimersByTimeAsync(5000);
      expect(lib.load).not.toHaveBeenCalled();
      expect(worker.sent).toEqual([]);
      expect(lib.bursts).toHaveLength(0);
      expect(element.querySelector('canvas')).toBeNull();
    },
  );

  it('throws nothing when the screen went before the library arrived', async () => {
    const lib = fakeLibrary();
    const emitter = new ConfettiEmitter(resultConfetti, lib.load, threads(false));
    emitter.start();
    emitter.attach(host());
    // `attach` has already asked for the library, but its promise settles after this call, so the
    // callback sees the disposed emitter and returns before `create`.
    emitter.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(lib.create).not.toHaveBeenCalled();
    expect(fake.timers.liveCount()).toBe(0);
  });
});
