// An init script for participant pages: records when each reply of the approved-question endpoint
// that carries a question arrived, and when the tiles of each question were painted (the app's
// `tiles-painted` performance mark), in the page's own clock.
import type { Page } from 'playwright-core';

export interface ProbeSample {
  questionID: number;
  /** responseEnd of the first reply carrying this question, ms on the page clock */
  arrival: number | null;
  /** the first `tiles-painted` mark of this question's grid, ms on the page clock */
  painted: number | null;
  /** how often a grid of this question was mounted and painted */
  paints: number;
}

export interface ProbeData {
  samples: ProbeSample[];
  /** Date.now() - performance.now() when read: turns page-clock times into epoch times */
  epochOffset: number;
  /** every reply that carried a question, including repeats */
  questionReplies: number;
  marks: number;
}

declare global {
  interface Window {
    __benchProbe?: {
      arrivals: Record<number, number>;
      painted: Record<number, number>;
      paints: Record<number, number>;
      replies: number;
      marks: number;
    };
  }
}

/**
 * Runs in the page before the app: wraps fetch and observes marks. Plain JavaScript text, because
 * tsx compiles functions with name helpers that do not exist inside the page.
 */
const PROBE_SCRIPT = `(() => {
  const state = { arrivals: {}, painted: {}, paints: {}, replies: 0, marks: 0 };
  window.__benchProbe = state;
  performance.setResourceTimingBufferSize(100000);
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const started = performance.now();
    const response = await original(input, init);
    if (url.includes('/questions_aprove')) {
      response.clone().text().then((text) => {
        const bodyEnd = performance.now();
        let id = null;
        try {
          const data = JSON.parse(text).data;
          if (data && typeof data === 'object' && typeof data.questionID === 'number') id = data.questionID;
        } catch {
          return;
        }
        if (id === null) return;
        state.replies++;
        if (id in state.arrivals) return;
        // The resource entry of this very request: the one that started when fetch was called.
        const entry = performance.getEntriesByType('resource')
          .filter((e) => e.name.includes('/questions_aprove') && Math.abs(e.startTime - started) < 5)
          .pop();
        state.arrivals[id] = entry && entry.responseEnd > 0 ? entry.responseEnd : bodyEnd;
      }, () => undefined);
    }
    return response;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.name.startsWith('tiles-painted')) continue;
      state.marks++;
      // The mark names no question: the newest grid on screen is the one just painted.
      const grids = document.querySelectorAll('.question-grid');
      const id = Number(grids[grids.length - 1]?.dataset.questionId);
      if (!Number.isFinite(id)) continue;
      state.paints[id] = (state.paints[id] ?? 0) + 1;
      if (!(id in state.painted)) state.painted[id] = entry.startTime;
    }
  }).observe({ type: 'mark', buffered: true });
})();`;

export async function installProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBE_SCRIPT });
}

export async function readProbe(page: Page): Promise<ProbeData> {
  return page.evaluate(() => {
    const state = window.__benchProbe!;
    const ids = new Set([...Object.keys(state.arrivals), ...Object.keys(state.painted)].map(Number));
    return {
      samples: [...ids].map((questionID) => ({
        questionID,
        arrival: state.arrivals[questionID] ?? null,
        painted: state.painted[questionID] ?? null,
        paints: state.paints[questionID] ?? 0,
      })),
      epochOffset: Date.now() - performance.now(),
      questionReplies: state.replies,
      marks: state.marks,
    };
  });
}
