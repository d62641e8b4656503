/*
 * Drives a navigator with small test screens that write their builds, shows, covers and disposals
 * into one shared event list, next to the start and close steps of their controllers, so a test
 * can assert the exact order of steps. Screens also take a lock when shown and release it when
 * disposed, which exposes any gap in a change of screens. The screens read the module-level
 * navigator and lock when they are built and shown, so both must be assigned first. Several tests
 * empty the event list after their set-up, leaving just the steps of the operation they examine.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import { Navigator } from './navigator';
import { RouteTable } from './routes';
import type { Screen, ScreenKind } from './screen';

const events: string[] = [];

class Lock {
  count = 0;
  /**
   * Infinity lets the first release set the value. It holds the smallest count seen right after a
   * release, so anything above zero means the lock was never let go completely.
   */
  lowest = Infinity;
  acquire() {
    this.count++;
  }
  release() {
    this.count--;
    this.lowest = Math.min(this.lowest, this.count);
  }
}

class Ctl {
  constructor(readonly owner: string) {}
  onStart() {
    events.push(`start ctl of ${this.owner}`);
  }
  onClose() {
    events.push(`close ctl of ${this.owner}`);
  }
}

let nav: Navigator;
let lock: Lock;

class TestScreen implements Screen {
  readonly ctl: Ctl | null;
  /**
   * Writable so that a test can flip it on a live screen; the navigator reads it on a back key and
   * in `sync`.
   */
  interceptsBack = false;
  backs = 0;
  constructor(
    readonly kind: ScreenKind,
    readonly name: string = kind,
    withController = true,
  ) {
    events.push(`build ${name}`);
    // The navigator counts the route being built as the owner, so a controller registered here
    // belongs to this screen and not to the one still on top. `put` hands back a live instance
    // when there is one, so `ctl` may have been started by another screen.
    this.ctl = withController ? nav.registry.put(new Ctl(name)) : null;
  }
  render() {
    return h('div', null);
  }
  onBack() {
    this.backs++;
  }
  onShown() {
    events.push(`shown ${this.name}`);
    lock.acquire();
  }
  onDispose() {
    events.push(`dispose ${this.name}`);
    lock.release();
  }
}

/**
 * Lists names from the bottom up, not kinds, so that two screens of kind `home` can be told apart
 * when one is named `fresh`.
 */
const kinds = (n: Navigator) => n.stack.peek().map((r) => (r.screen as TestScreen).name);

let guard: boolean[];
beforeEach(() => {
  events.length = 0;
  // A new navigator also makes the next screen pushed count as the first of the run again, whose
  // controller is never released.
  nav = new Navigator();
  lock = new Lock();
  guard = [];
  nav.onGuardChange = (wanted) => guard.push(wanted);
});

describe('Navigator stack', () => {
  it.each([
    ['push', (n: Navigator) => void n.push('home', () => new TestScreen('home', 'again'))],
    ['replace', (n: Navigator) => n.replace('home', () => new TestScreen('home', 'again'))],
  ])('%s does nothing when the top screen is of the same kind', (_name, op) => {
    void nav.push('home', () => new TestScreen('home'));
    events.length = 0;
    op(nav);
    // The kind is compared before the factory is called, so not even a `build` event may appear.
    expect(events).toEqual([]);
    expect(kinds(nav)).toEqual(['home']);
  });

  it('replace disposes the old screen after the new one appeared, so the wake lock is held throughout', () => {
    // Home gets no controller here. As the first screen it would own one that never goes, and the
    // later screens would be handed that one instead of starting their own.
    void nav.push('home', () => new TestScreen('home', 'home', false));
    void nav.push('waiting', () => new TestScreen('waiting'));
    events.length = 0;
    nav.replace('question', () => new TestScreen('question'));
    // The old route is marked as going before the build, which is why `question` starts its own
    // controller instead of receiving the one of `waiting`. Showing comes before disposing, and a
    // screen's own dispose step runs before its controller closes.
    expect(events).toEqual([
      'build question',
      'start ctl of question',
      'shown question',
      'dispose waiting',
      'close ctl of waiting',
    ]);
    expect(kinds(nav)).toEqual(['home', 'question']);
    // Home and waiting hold 2, showing the question makes 3, and disposing waiting brings it back
    // to 2, which is also the lowest value.
    expect(lock.count).toBe(2);
    expect(lock.lowest).toBeGreaterThan(0);
  });

  it('screens over the first one are handed its controller, and clear-stack keeps it', () => {
    // `push` calls the factory synchronously, so home is on the stack before the next push; the
    // promise only carries the instance out.
    const home = new Promise<TestScreen>((resolve) =>
      nav.push('home', () => {
        const s = new TestScreen('home');
        resolve(s);
        return s;
      }),
    );
    void nav.push('nickname', () => new TestScreen('nickname'));
    const top = () => nav.topScreen() as TestScreen;
    // the home screen's controller is still registered, so the nickname screen was handed it
    return home.then((h0) => {
      expect(top().ctl).toBe(h0.ctl);
      nav.clearStack('home', () => new TestScreen('home', 'home2'));
      // Home was the first route built, so its controller outlives it and the rebuilt home is
      // handed the same one.
      expect(top().ctl).toBe(h0.ctl);
      expect(events).not.toContain('close ctl of home');
    });
  });

  it('clear-stack closes dialogs, shows the new screen alone and disposes every old one after it', async () => {
    void nav.push('home', () => new TestScreen('home'));
    void nav.push('settings', () => new TestScreen('settings'));
    const dialog = nav.showDialog(() => h('p', null));
    events.length = 0;
    nav.clearStack('home', () => new TestScreen('home', 'fresh'));
    // Dropping the dialogs settles each with undefined, so code awaiting an answer is not left
    // pending.
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.dialogs.peek()).toEqual([]);
    expect(kinds(nav)).toEqual(['fresh']);
    // Old screens are disposed from the top down, so settings goes before home, and checking it
    // covers the earliest disposal.
    expect(events.indexOf('shown fresh')).toBeLessThan(events.indexOf('dispose settings'));
    expect(events).toContain('dispose home');
    expect(guard.at(-1)).toBe(false);
  });

  it('pop hands its result to whoever pushed, never removes the last screen', async () => {
    void nav.push('home', () => new TestScreen('home'));
    const result = nav.push('qrScan', () => new TestScreen('qrScan'));
    expect(nav.pop('1234')).toBe(true);
    await expect(result).resolves.toBe('1234');
    expect(nav.pop()).toBe(false);
    expect(kinds(nav)).toEqual(['home']);
  });

  it('popScreen only pops the screen when it is still on top', () => {
    void nav.push('home', () => new TestScreen('home'));
    void nav.push('settings', () => new TestScreen('settings'));
    const settings = nav.topScreen()!;
    void nav.push('feedback', () => new TestScreen('feedback'));
    // A covered screen that asks to close itself must not take down the one above it, so the
    // identity check refuses and the stack stays whole.
    expect(nav.popScreen(settings)).toBe(false);
    expect(kinds(nav)).toEqual(['home', 'settings', 'feedback']);
  });
});

describe('go-back and the back key', () => {
  beforeEach(() => {
    void nav.push('home', () => new TestScreen('home'));
    void nav.push('settings', () => new TestScreen('settings'));
  });

  it('go-back only dismisses the notice while one shows; then closes the dialog; then pops', () => {
    let showing = true;
    let dismissed = 0;
    // Dismissing also ends the showing state, so the second go-back gets past the notice and
    // reaches the dialog.
    nav.noticeGate = { isShowing: () => showing, dismiss: () => void (dismissed++, (showing = false)) };
    void nav.showDialog(() => h('p', null));
    nav.goBack();
    // The triple is notices dismissed, dialogs open and stack depth; each go-back may change just
    // one of them.
    expect([dismissed, nav.dialogs.peek().length, kinds(nav).length]).toEqual([1, 1, 2]);
    nav.goBack();
    expect([dismissed, nav.dialogs.peek().length, kinds(nav).length]).toEqual([1, 0, 2]);
    nav.goBack();
    expect(kinds(nav)).toEqual(['home']);
  });

  // The columns are the title, whether the top screen intercepts, the dialog's dismissible flag
  // (null for no dialog), the expected stack and the number of handler calls.
  it.each([
    ['a plain screen is popped', false, null, ['home'], 0],
    ['a screen that intercepts is never closed; its handler runs', true, null, ['home', 'settings'], 1],
    ['a dismissible dialog closes, the screen stays', false, true, ['home', 'settings'], 0],
    ['a non-dismissible dialog stays', false, false, ['home', 'settings'], 0],
  ])('%s', (_name, intercepts, dialog, stack, backs) => {
    const top = nav.topScreen() as TestScreen;
    top.interceptsBack = intercepts;
    if (dialog !== null) void nav.showDialog(() => h('p', null), { dismissible: dialog });
    // An open dialog takes the key even when it refuses to close, so neither the screen's handler
    // nor a pop is reached in that case.
    nav.handleBackKey();
    expect(kinds(nav)).toEqual(stack);
    expect(top.backs).toBe(backs);
    if (dialog !== null) expect(nav.dialogs.peek().length).toBe(dialog ? 0 : 1);
  });

  it('asks for a guard only while the back key must be caught', () => {
    expect(guard.at(-1)).toBe(true);
    nav.pop();
    // at the bottom of the stack the browser's own back applies
    expect(guard.at(-1)).toBe(false);
    (nav.topScreen() as TestScreen).interceptsBack = true;
    // Changing the flag on a screen notifies nobody, so the guard is only worked out again once
    // `sync` is called.
    nav.sync();
    expect(guard.at(-1)).toBe(true);
    (nav.topScreen() as TestScreen).interceptsBack = false;
    void nav.showDialog(() => h('p', null));
    expect(guard.at(-1)).toBe(true);
    nav.closeTopDialog(undefined);
    expect(guard.at(-1)).toBe(false);
  });
});

describe('a screen kept mounted under others', () => {
  class KeptScreen extends TestScreen {
    readonly keptUnder: readonly ScreenKind[] = ['waiting', 'resultCorrect', 'resultIncorrect'];
    /**
     * Tells whether this screen holds the lock at present. A screen built ahead is covered without
     * ever having been shown, and an unconditional release there would give up a hold that another
     * screen took.
     */
    private holds = false;
    onShown() {
      super.onShown();
      this.holds = true;
    }
    onCovered() {
      events.push(`covered ${this.name}`);
      if (this.holds) lock.release();
      this.holds = false;
    }
  }

  let builds: number;
  beforeEach(() => {
    builds = 0;
    const table = new RouteTable();
    table.define('question', () => (builds++, new KeptScreen('question')));
    // This takes the place of the navigator from the outer hook, so the guard recorder has to be
    // attached again.
    nav = new Navigator(table);
    nav.onGuardChange = (wanted) => guard.push(wanted);
    void nav.push('home', () => new TestScreen('home', 'home', false));
    void nav.push('waiting', () => new TestScreen('waiting'));
  });

  const kept = () => nav.kept.peek().map((r) => (r.screen as TestScreen).name);
  const question = () => nav.kept.peek()[0]?.screen ?? nav.topScreen();

  it('is built ahead under the lobby, then revealed, covered and revealed again as the same screen', () => {
    nav.prepareBelow('question');
    // The second call finds a kept screen of this kind and returns before building, hence a single
    // build.
    nav.prepareBelow('question');
    const first = question();
    expect([builds, kept()]).toEqual([1, ['question']]);
    events.length = 0;
    // Without a factory, `replace` looks for a kept screen of the kind first; passing one would
    // force a new screen.
    nav.replace('question');
    expect(nav.topScreen()).toBe(first);
    // The screen it replaced goes once the view has shown the reveal, not in the reveal's task.
    expect(events).toEqual(['shown question']);
    // Waiting is off the stack already but not disposed, so it still holds the lock next to the
    // revealed question.
    expect([kept(), nav.leaving.peek().map((r) => (r.screen as TestScreen).name)]).toEqual([[], ['waiting']]);
    nav.dropLeaving(nav.leaving.peek());
    expect(events).toEqual(['shown question', 'dispose waiting', 'close ctl of waiting']);
    expect(nav.leaving.peek()).toEqual([]);

    events.length = 0;
    nav.replace('resultCorrect', () => new TestScreen('resultCorrect', 'correct'));
    // The question was handed waiting's controller when it was built ahead, and that one closed
    // with waiting, so `correct` starts its own. Showing it lifts the lock from 2 to 3 before
    // covering the question returns it to 2.
    expect(events).toEqual(['build correct', 'start ctl of correct', 'shown correct', 'covered question']);
    expect([kinds(nav), kept()]).toEqual([['home', 'correct'], ['question']]);
    nav.replace('resultIncorrect', () => new TestScreen('resultIncorrect', 'wrong'));
    // The result screen `correct` is disposed in this change, while the question stays because its
    // list names both result kinds.
    expect(kept()).toEqual(['question']);
    events.length = 0;
    nav.replace('question');
    expect([builds, nav.topScreen()]).toEqual([1, first]);
    // Without the view's drop, the next change of screens disposes it before anything else.
    nav.replace('resultCorrect', () => new TestScreen('resultCorrect', 'correct2'));
    // The disposal of `wrong` was still pending from the reveal, and the next replace settles it
    // before building `correct2`.
    expect(events.slice(0, 3)).toEqual(['shown question', 'dispose wrong', 'close ctl of wrong']);
    // the wake lock: the home screen's hold and one of the run's screens, never none in between
    expect([lock.count, lock.lowest]).toEqual([2, 2]);
  });

  it.each<[string, (n: Navigator) => void]>([
    [
      'the leaderboard replaces the result screen',
      (n) => n.replace('reiting', () => new TestScreen('reiting')),
    ],
    ['the stack is cleared (leaving)', (n) => n.clearStack('home', () => new TestScreen('home', 'home2'))],
    [
      'a question screen is opened with a factory',
      (n) => n.replace('question', () => new TestScreen('question', 'q2')),
    ],
  ])('goes for good when %s', (_name, op) => {
    // These three steps leave the question covered under a result screen, the starting point for
    // each case.
    nav.prepareBelow('question');
    nav.replace('question');
    nav.replace('resultCorrect', () => new TestScreen('resultCorrect', 'correct'));
    events.length = 0;
    // The new top is of kind `reiting`, `home` or `question`, none of which is in `keptUnder`, so
    // the kept question is disposed at the end of the change.
    op(nav);
    expect(kept()).toEqual([]);
    expect(events).toContain('dispose question');
  });

  it('is not kept under a screen it does not stay under, nor built twice, nor built before its code is loaded', () => {
    void nav.push('settings', () => new TestScreen('settings'));
    nav.prepareBelow('question');
    expect(kept()).toEqual([]);
    // The list of kinds a screen stays under is read from the built screen, so the navigator has
    // to build it first and dispose it at once when settings turns out not to be listed.
    expect(events.slice(-2)).toEqual(['build question', 'dispose question']);
    // This table defines nothing for `reiting`, so there is no screen to keep.
    nav.prepareBelow('reiting');
    expect(kept()).toEqual([]);
  });
});
