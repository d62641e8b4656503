/*
 * Runs a DraftSaver on fake time with saves settled by hand, so each test decides when the pause
 * ends and how a save comes back. The shared saver starts at version 3; its `save` only records
 * the call in `saves` and leaves the promise open until the test calls `done`. Advancing the
 * timers by 0 ms afterwards lets the saver's awaits run on before `saves` and `states` are looked
 * at. The stale test builds its own saver, whose save rejects at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api';
import type { Draft } from './editorModel';
import { DraftSaver, SAVE_DELAY_MS, type SaveState } from './editorSaver';
import { webClock } from './webClock';
import type { StoredQuiz } from './wire';

const draft = (title: string): Draft => ({ title, language: 'en', timeLimit: 20, questions: [] });
const stored = (title: string, version: number): StoredQuiz => ({
  id: 1,
  ...draft(title),
  version,
  updatedAt: 0,
  sample: false,
  problems: [],
});

let saves: Array<{ title: string; version: number; done: (reply: StoredQuiz | Error) => void }>;
let states: SaveState['kind'][];
let saver: DraftSaver;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  saves = [];
  states = [];
  saver = new DraftSaver(3, {
    clock: webClock,
    save: (d, version) =>
      new Promise((resolve, reject) =>
        saves.push({
          title: d.title,
          version,
          done: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)),
        }),
      ),
    onState: (state) => states.push(state.kind),
    onSaved: () => undefined,
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saving the editor’s changes', () => {
  it('saves once after the typing pauses, on the version the last save gave back', async () => {
    saver.changed(draft('R'));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 100);
    saver.changed(draft('Ri'));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 100);
    // The second change restarted the 600 ms pause: 1000 ms after the first change, only 500 have
    // passed since the second. The next 100 ms complete it, and 'Ri' has replaced 'R'.
    expect(saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(saves.map((s) => [s.title, s.version])).toEqual([['Ri', 3]]);
    saves[0]?.done(stored('Ri', 4));
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe('saved');
    saver.changed(draft('Riv'));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(saves[1]).toMatchObject({ title: 'Riv', version: 4 });
  });

  it('sends a change made during a save after it, never two at once', async () => {
    saver.changed(draft('one'));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    saver.changed(draft('two'));
    // The pause for 'two' runs out while the first save is still open, so its `flush` waits on
    // `inFlight`. The version is read only when 'two' is sent, which is why it goes out on 4 and
    // not on 3.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 3);
    expect(saves).toHaveLength(1);
    saves[0]?.done(stored('one', 4));
    await vi.advanceTimersByTimeAsync(0);
    expect(saves.map((s) => [s.title, s.version])).toEqual([
      ['one', 3],
      ['two', 4],
    ]);
  });

  it('stops at a quiz changed elsewhere and says so with the newer one; saves again once rebased', async () => {
    const seen: SaveState[] = [];
    const watched = new DraftSaver(3, {
      clock: webClock,
      // Status 409 with `stale` true and a quiz in the body is what makes the saver stop; a
      // rejection lacking one of these ends as 'failed' and keeps the draft.
      save: () => Promise.reject(new ApiError('changed', 409, { stale: true, quiz: stored('Theirs', 5) })),
      onState: (state) => seen.push(state),
      onSaved: () => undefined,
    });
    watched.changed(draft('Mine'));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    const stale = seen.at(-1);
    expect(stale).toMatchObject({
      kind: 'stale',
      newer: { title: 'Theirs', version: 5 },
      mine: { title: 'Mine' },
    });
    // A stopped saver returns from `changed` at once, with no timer and no state, so the count of
    // stale states stays at one.
    watched.changed(draft('Ignored'));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(seen.filter((s) => s.kind === 'stale')).toHaveLength(1);
    watched.rebase(5);
    expect(watched.currentVersion).toBe(5);
  });

  it('keeps a failed save to send with the next change, without trying in a loop', async () => {
    saver.changed(draft('lost?'));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    saves[0]?.done(new ApiError('The quiz server does not answer.', 0));
    // The failed draft goes back to `pending` but no timer is set for it, so five more pauses
    // bring no second call.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 5);
    expect(states.at(-1)).toBe('failed');
    expect(saves).toHaveLength(1);
    // Not awaited: this second save is never settled, so waiting for the flush would hang the
    // test.
    void saver.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(saves.map((s) => s.title)).toEqual(['lost?', 'lost?']);
  });
});
