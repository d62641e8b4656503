// @vitest-environment node
// The store's quiz records on every store: versions, the bin, samples read again, last played.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { question } from '../testing';
import type { Store } from './store';
import { storeFactories } from './testStores';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Without a timeLimit the key is left out altogether, not set to undefined, so the store falls
 * back on its default.
 */
const write = (title: string, timeLimit?: number) => ({
  title,
  language: 'en' as const,
  questions: JSON.stringify([question()]),
  ...(timeLimit === undefined ? {} : { timeLimit }),
});

// The same cases run against each store the factories give. A new one is opened before each test,
// and the exact lists expected below need it to hold no other quizzes.
describe.each(storeFactories())('quizzes on the $name store', ({ open }) => {
  let store: Store;
  // A fixed start: the cases pass their times in, so no result depends on the real clock.
  const t0 = Date.UTC(2026, 0, 1, 9);
  beforeEach(async () => {
    store = await open();
  });
  afterEach(async () => {
    await store.close();
  });

  it('bumps the version at each save and refuses a save made on an older one', async () => {
    const id = await store.quizSave(write('One', 30), null, t0);
    expect(await store.quizById(id)).toMatchObject({
      version: 1,
      updated_at: t0,
      time_limit: 30,
      source: null,
    });
    expect(await store.quizUpdate(id, write('Two', 15), 1, t0 + 1000)).toBe('updated');
    // This save still names version 1, but the one before moved the quiz to 2, so it is turned
    // away and 'Lost' must not show up in the next read.
    expect(await store.quizUpdate(id, write('Lost'), 1, t0 + 2000)).toBe('stale');
    expect(await store.quizById(id)).toMatchObject({
      title: 'Two',
      version: 2,
      updated_at: t0 + 1000,
      created_at: t0,
      time_limit: 15,
    });
    expect(await store.quizUpdate(id + 99, write('None'), 1, t0)).toBe('missing');
    await store.quizDelete(id, t0 + 3000);
    // Version 2 is the current one here, so 'missing' comes from the deletion and not from a
    // version mismatch.
    expect(await store.quizUpdate(id, write('Gone'), 2, t0 + 4000)).toBe('missing');
  });

  it('never changes a sample through an edit, and reads its file again without a new version unless it changed', async () => {
    const id = await store.quizSave(write('Sample'), 'quizzes/a.json', t0);
    // The version matches, yet a quiz with a source is out of an edit's reach and is reported as
    // 'missing'.
    expect(await store.quizUpdate(id, write('Mine'), 1, t0 + 1)).toBe('missing');
    // Same content a day later: the upsert changes no row and so returns none, but the caller must
    // still get the quiz's id.
    expect(await store.quizSave(write('Sample'), 'quizzes/a.json', t0 + DAY)).toBe(id);
    expect(await store.quizById(id)).toMatchObject({ title: 'Sample', version: 1, updated_at: t0 });
    expect(await store.quizSave(write('Sample 2'), 'quizzes/a.json', t0 + 2 * DAY)).toBe(id);
    expect(await store.quizById(id)).toMatchObject({
      title: 'Sample 2',
      version: 2,
      updated_at: t0 + 2 * DAY,
    });
  });

  it('keeps a deleted quiz in the bin from its deletion on, restorable only while it is there', async () => {
    const [a, b, c] = [
      await store.quizSave(write('A'), null, t0),
      await store.quizSave(write('B'), null, t0),
      await store.quizSave(write('C'), null, t0),
    ];
    await store.quizDelete(a, t0 + DAY);
    await store.quizDelete(b, t0 + 2 * DAY);
    expect((await store.quizList()).map((q) => q.id)).toEqual([c]);
    // Since the day after the first deletion: only the second is still in the bin.
    const since = t0 + DAY + 1;
    expect((await store.quizBin(t0)).map((q) => q.id)).toEqual([b, a]);
    // The bound is one millisecond past the deletion of a, so a drops out while b, deleted a day
    // later, stays.
    expect((await store.quizBin(since)).map((q) => q.id)).toEqual([b]);
    expect(await store.quizRestore(a, since)).toBe(false);
    expect(await store.quizRestore(b, since)).toBe(true);
    // The first restore cleared deleted_at, so a second finds nothing in the bin.
    expect(await store.quizRestore(b, since)).toBe(false);
    // Both sides get the same default sort, so the order of the list plays no part.
    expect((await store.quizList()).map((q) => q.id).sort()).toEqual([b, c].sort());
    expect(await store.quizById(b)).toMatchObject({ deleted_at: null, title: 'B' });
  });

  it('tells when a quiz was last played', async () => {
    const id = await store.quizSave(write('Played'), null, t0);
    const other = await store.quizSave(write('Not yet'), null, t0);
    // n is 0, then 1, giving the two open sessions different pins, 123450 and 123451, and
    // different public ids.
    for (const [n, at] of [t0 + 5000, t0 + 9000].entries()) {
      const inserted = await store.sessionInsert({
        quizId: id,
        publicId: 1000 + n,
        pin: `12345${n}`,
        title: 'Played',
        questions: '[]',
        createdAt: at,
      });
      expect(inserted.kind).toBe('inserted');
    }
    const rows = await store.quizList();
    expect(rows.find((q) => q.id === id)?.last_played_at).toBe(t0 + 9000);
    // A quiz without sessions gives null; a row absent from the list would give undefined and fail
    // here.
    expect(rows.find((q) => q.id === other)?.last_played_at).toBeNull();
  });
});
