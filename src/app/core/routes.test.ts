/*
 * Checks that a route table opens eager and lazily loaded screens correctly, both directly and
 * through a real navigator. The fixture's loader rejects until a test calls its switch, and counts
 * its calls, so the test decides when the chunk arrives. Fake screens draw just a label, which is
 * read back from the top of the stack to show which factory ran and with which arguments.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { Navigator } from './navigator';
import { RouteTable, type RouteFactories } from './routes';
import type { Screen, ScreenKind } from './screen';

const screenOf = (kind: ScreenKind, label: string = kind): Screen => ({
  kind,
  render: () => h('p', null, label),
});
const label = (n: Navigator) => n.topScreen()?.render().props.children;

/** A route table with an eager home screen and a lazy chunk whose loads fail until `arrive()`. */
function table() {
  const t = new RouteTable();
  let available = false;
  let loads = 0;
  const chunk: RouteFactories = {
    resultCorrect: ({ score, message, pointsEarned }) =>
      screenOf('resultCorrect', `${message} ${score}+${pointsEarned}`),
    resultIncorrect: ({ message }) => screenOf('resultIncorrect', message),
  };
  t.define('home', () => screenOf('home'));
  t.defineLazy(['resultCorrect', 'resultIncorrect'], async () => {
    // Counted before the availability check, so a failed attempt counts as well.
    loads++;
    if (!available) throw new TypeError('Failed to fetch dynamically imported module');
    return chunk;
  });
  // `loads` is a function because a plain number would stay at 0, its value when the object is
  // built.
  return { t, arrive: () => (available = true), loads: () => loads };
}

describe('RouteTable', () => {
  it('opens a screen by kind with its arguments once its chunk is in, every kind of that chunk at once', async () => {
    const { t, arrive } = table();
    const nav = new Navigator(t);
    nav.push('home');
    expect(label(nav)).toBe('home');
    arrive();
    // Loads the sibling kind on purpose: both share one loader, so `resultCorrect` gets its
    // factory too and the `replace` below does not throw.
    await t.load('resultIncorrect');
    nav.replace('resultCorrect', { score: 30, message: 'Well done', pointsEarned: 10 });
    expect([nav.topKind(), label(nav)]).toEqual(['resultCorrect', 'Well done 30+10']);
    nav.goHome();
    expect([nav.stack.peek().length, nav.topKind()]).toEqual([1, 'home']);
  });

  it('leaves the stack as it was when a screen is opened before its chunk arrived', () => {
    const { t } = table();
    const nav = new Navigator(t);
    nav.push('home');
    const before = nav.stack.peek();
    // A kind with a loader but no factory is "not loaded"; `waiting` has neither, hence the other
    // message.
    expect(() => nav.replace('resultIncorrect', { message: 'Time' })).toThrow('resultIncorrect not loaded');
    expect(() => nav.clearStack('waiting')).toThrow('no route for waiting');
    // `toBe` compares identity, so even an equal copy of the stack would fail here.
    expect(nav.stack.peek()).toBe(before);
  });

  it('asks the loader again after a failed load, and on every load so a caller hears of a failure', async () => {
    const { t, arrive, loads } = table();
    await expect(t.load('resultCorrect')).rejects.toThrow('Failed to fetch');
    expect(t.isReady('resultCorrect')).toBe(false);
    arrive();
    await t.load('resultCorrect');
    await t.load('resultCorrect');
    // Three calls: one rejected, two fulfilled. A lazy kind that is already ready still goes back
    // to its loader.
    expect([t.isReady('resultCorrect'), t.isReady('resultIncorrect'), loads()]).toEqual([true, true, 3]);
  });

  it.each([
    ['an eager kind', (t: RouteTable) => t.define('home', () => screenOf('home'))],
    ['a lazy kind', (t: RouteTable) => t.defineLazy(['qrScan', 'resultCorrect'], async () => ({}))],
  ])('refuses %s defined twice', (_name, again) => {
    const { t } = table();
    expect(() => again(t)).toThrow(/defined twice/);
  });

  it('rejects a load whose chunk lacks the kind asked for', async () => {
    const t = new RouteTable();
    t.defineLazy(['settings', 'feedback'], async () => ({ settings: () => screenOf('settings') }));
    await expect(t.load('feedback')).rejects.toThrow('feedback missing from its chunk');
    // Factories are stored before the missing kind is noticed, so `settings` is ready although the
    // load rejected.
    expect(t.isReady('settings')).toBe(true);
  });
});
