// An init script for participant pages: when the tiles of each question were painted (the app's
// `tiles-painted` performance mark) and how often, plus the timing of every reply of the
// approved-question endpoint, all on the page's own clock. Nothing runs in the page between a
// reply and its paint except the app (no fetch wrapper, no polling): a benchmark waits for the
// `bench-painted <id>` console line instead.
import type { ConsoleMessage, Page } from 'playwright-core';

export interface ProbeSample {
  questionID: number;
  /** the first `tiles-painted` mark of this question's grid, ms on the page clock */
  painted: number;
  /** how often a grid of this question was mounted and painted */
  paints: number;
  /**
   * when the browser presented the question's first frame (Element Timing on its position text:
   * `presentationTime` where the browser has it, else `renderTime`), ms on the page clock; null
   * where the page reported none
   */
  presented: number | null;
}

export interface ReplyTiming {
  /** ms on the page clock */
  responseStart: number;
  responseEnd: number;
}

export interface ProbeData {
  samples: ProbeSample[];
  /** every reply of the approved-question endpoint, in order */
  replies: ReplyTiming[];
  /** Date.now() - performance.now() when read: turns page-clock times into epoch times */
  epochOffset: number;
}

declare global {
  interface Window {
    __benchProbe?: {
      painted: Record<number, number>;
      paints: Record<number, number>;
      presented: Record<number, number>;
    };
  }
}

/** Plain JavaScript text: tsx compiles functions with name helpers that do not exist in the page. */
const PROBE_SCRIPT = `(() => {
  const state = { painted: {}, paints: {}, presented: {} };
  window.__benchProbe = state;
  performance.setResourceTimingBufferSize(100000);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.name.startsWith('tiles-painted')) continue;
      // The mark names no question: the newest grid on screen is the one just painted.
      const grids = document.querySelectorAll('.question-grid');
      const id = Number(grids[grids.length - 1]?.dataset.questionId);
      if (!Number.isFinite(id)) continue;
      state.paints[id] = (state.paints[id] ?? 0) + 1;
      if (!(id in state.painted)) {
        state.painted[id] = entry.startTime;
        console.debug('bench-painted ' + id);
      }
    }
  }).observe({ type: 'mark', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const match = /^question-(\\d+)$/.exec(entry.identifier);
      if (!match || match[1] in state.presented) continue;
      state.presented[match[1]] = entry.presentationTime || entry.renderTime || entry.startTime;
    }
  }).observe({ type: 'element', buffered: true });
})();`;

/** Installs the probe; resolves `painted(id)` from the page's console line, without polling the page. */
export async function installProbe(
  page: Page,
): Promise<{ painted(questionID: number, timeoutMs: number): Promise<void> }> {
  await page.addInitScript({ content: PROBE_SCRIPT });
  const seen = new Set<number>();
  const waiting = new Map<number, () => void>();
  page.on('console', (message: ConsoleMessage) => {
    const match = /^bench-painted (\d+)$/.exec(message.text());
    if (!match) return;
    const id = Number(match[1]);
    seen.add(id);
    waiting.get(id)?.();
  });
  return {
    painted(questionID, timeoutMs) {
      if (seen.has(questionID)) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(questionID);
          reject(new Error(`question ${questionID} not painted within ${timeoutMs} ms`));
        }, timeoutMs);
        waiting.set(questionID, () => {
          clearTimeout(timer);
          waiting.delete(questionID);
          resolve();
        });
      });
    },
  };
}

export async function readProbe(page: Page): Promise<ProbeData> {
  return page.evaluate(() => {
    const state = window.__benchProbe!;
    const replies = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/questions_aprove') && e.responseEnd > 0)
      .map((e) => ({ responseStart: e.responseStart, responseEnd: e.responseEnd }));
    return {
      samples: Object.keys(state.painted).map((key) => ({
        questionID: Number(key),
        painted: state.painted[Number(key)]!,
        paints: state.paints[Number(key)] ?? 0,
        presented: state.presented[Number(key)] ?? null,
      })),
      replies,
      epochOffset: Date.now() - performance.now(),
    };
  });
}

/**
 * The reply that brought a question released at `releasedAt` (epoch ms) and painted at `painted`
 * (page clock): the first one the server began to send after the release, among those in before the
 * paint. Both clocks belong to the same machine.
 */
export function replyFor(data: ProbeData, releasedAt: number, painted: number): ReplyTiming | null {
  const before = data.replies.filter((r) => r.responseEnd <= painted);
  return before.find((r) => data.epochOffset + r.responseStart >= releasedAt) ?? before.at(-1) ?? null;
}
