// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TurnBatch } from './turnBatch';

describe('TurnBatch', () => {
  it('sends the calls of one turn together, at most `max` at a time, never two of one key', async () => {
    const sent: number[][] = [];
    const batch = new TurnBatch<number, number>(
      async (inputs) => {
        // Noted before anything can fail or wait, so `sent` shows the order in which statements
        // started.
        sent.push(inputs);
        return inputs.map((n) => n * 10);
      },
      { max: 3, keyOf: (n) => n % 100 },
    );
    // All five `add` calls run before the first `setImmediate` fires, so one flush sees them
    // together.
    const results = await Promise.all([1, 101, 2, 3, 4].map((n) => batch.add(n)));
    expect(results).toEqual([10, 1010, 20, 30, 40]);
    // 101 has the key of 1, so it waits for the next statement, as does 4 beyond the first three.
    expect(sent).toEqual([
      [1, 2, 3],
      [101, 4],
    ]);
    // A call of a later turn starts a statement of its own.
    await batch.add(7);
    expect(sent.at(-1)).toEqual([7]);
  });

  it('holds calls back while `inFlight` statements are out, then sends those of every turn meanwhile together', async () => {
    const sent: number[][] = [];
    const answered: Array<() => void> = [];
    const batch = new TurnBatch<number, number>(
      async (inputs) => {
        sent.push(inputs);
        // Each statement stays out until the test calls its resolver, which fixes when `running`
        // drops.
        await new Promise<void>((resolve) => answered.push(resolve));
        return inputs;
      },
      { inFlight: 1 },
    );
    // Immediates run in the order they were queued, so a flush that `add` has already scheduled
    // runs before this resolves.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const results = [batch.add(1)];
    await turn();
    results.push(batch.add(2));
    await turn();
    results.push(batch.add(3));
    await turn();
    // The first statement is still out: 2 and 3, of two later turns, wait.
    expect(sent).toEqual([[1]]);
    answered.shift()?.();
    // Two turns are needed: `running` drops in a microtask after the answer, so the batch queues
    // its flush behind the first turn's immediate. Only the second turn is sure to come after it.
    await turn();
    await turn();
    expect(sent).toEqual([[1], [2, 3]]);
    answered.shift()?.();
    expect(await Promise.all(results)).toEqual([1, 2, 3]);
  });

  it('runs each call alone after its statement failed, so that only the bad one fails', async () => {
    const sent: number[][] = [];
    const batch = new TurnBatch<number, number>(async (inputs) => {
      sent.push(inputs);
      if (inputs.includes(-1)) throw new Error('refused');
      return inputs;
    });
    const results = await Promise.allSettled([1, -1, 2].map((n) => batch.add(n)));
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'refused'))).toEqual([1, 'refused', 2]);
    // The three single runs start together in batch order, and each records its input before it
    // can throw, so -1 does not keep 2 from being sent.
    expect(sent).toEqual([[1, -1, 2], [1], [-1], [2]]);
  });
});
