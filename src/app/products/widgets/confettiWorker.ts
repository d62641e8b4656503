// The confetti worker: draws the correct-answer screen's confetti on the canvas the page hands over,
// so its frames never hold up the page's thread (a poll reply may arrive any time).
// Served from our own origin as a file of the build: the page's CSP allows workers from 'self' only.
import { ConfettiWorkerLoop, type FromConfettiWorker, type ToConfettiWorker } from './confettiProtocol';
import { TICK_MS } from './confettiShower';

declare const self: {
  onmessage: ((event: MessageEvent<ToConfettiWorker>) => void) | null;
  postMessage(message: FromConfettiWorker): void;
  requestAnimationFrame?(callback: (now: number) => void): number;
  cancelAnimationFrame(id: number): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
};

const loop = new ConfettiWorkerLoop(
  // A worker with an OffscreenCanvas has animation frames of its own, in step with the display;
  // an engine without them gets a timer at the physics' rate.
  typeof self.requestAnimationFrame === 'function'
    ? (callback) => {
        const id = self.requestAnimationFrame!(callback);
        return () => self.cancelAnimationFrame(id);
      }
    : (callback) => {
        const id = self.setTimeout(() => callback(performance.now()), TICK_MS);
        return () => self.clearTimeout(id);
      },
  (message) => self.postMessage(message),
);

self.onmessage = (event) => loop.handle(event.data);
