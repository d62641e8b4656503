/*
 * Drives the app shell through the shared navigator `nav`: a test renders MyAppView, pushes,
 * replaces or pops routes or opens dialogs inside `act`, then reads the resulting DOM. TestScreen
 * supplies harmless screens, while ThrowingScreen and Broken make a render fail at two different
 * depths. Such failures travel from ScreenBoundary through the render error hook into
 * `fake.crash`, where the assertions find them. The navigator, the current language, the hook and
 * `throwOnRender` are module state, so each test depends on starting with an empty stack and a
 * freshly set hook and flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { render as preactRender } from 'preact';
import { ContainerHandle, MyApp, MyAppView, setRenderErrorHook } from './MyApp';
import { nav } from './core/navigator';
import type { Screen, ScreenKind } from './core/screen';
import { currentLanguage, setLanguage } from './i18n/lookup';
import { MemoryStore } from './platform/memoryStore';
import { fake } from '../testing/setup';

/**
 * The default body labels its input after the kind, so `home field` finds the input of the home
 * screen. The input is uncontrolled: typed text lives in the DOM node alone and is lost if the
 * node is recreated.
 */
class TestScreen implements Screen {
  constructor(
    readonly kind: ScreenKind,
    private readonly body: () => preact.JSX.Element = () => <input aria-label={`${kind} field`} />,
  ) {}
  render() {
    return <section aria-label={this.kind}>{this.body()}</section>;
  }
}

/**
 * Fails inside `render` itself, before there is any element to return. ScreenContent makes that
 * call below the boundary, which is why it can be caught.
 */
class ThrowingScreen implements Screen {
  readonly kind = 'settings' as const;
  render(): preact.JSX.Element {
    throw new Error('render method failed');
  }
}

/**
 * A module flag rather than a prop, so a test can let the same element succeed on retry without
 * pushing another screen.
 */
let throwOnRender = true;
function Broken(): preact.JSX.Element {
  if (throwOnRender) throw new Error('render failed');
  return <p>recovered</p>;
}

// The retry test leaves the flag false, so it is raised again here for whichever test runs next.
beforeEach(() => {
  setRenderErrorHook((e) => void fake.crash.recordRenderError(e));
  throwOnRender = true;
});
afterEach(() => {
  cleanup();
  setRenderErrorHook(() => undefined);
});

describe('MyApp', () => {
  // An empty container reads as null and falls back to `en`. The code `tm` comes back unchanged;
  // the mapping to an html language tag happens elsewhere, in `htmlLang`.
  it.each([
    [{}, 'en'],
    [{ langCode: 'ru' }, 'ru'],
    [{ langCode: 'tm' }, 'tm'],
  ])('getLocale with container %j is %s', async (stored, locale) => {
    const store = new MemoryStore();
    // Values must be stored before `open`, which copies them into the handle once and does not
    // look at the store again.
    for (const [k, v] of Object.entries(stored)) await store.set(k, v);
    const app = new MyApp(await ContainerHandle.open(store));
    expect(app.getLocale()).toBe(locale);
  });

  it('when first shown: start-up language, HomeScreen at the bottom, html lang follows the language', () => {
    // Clears a language left by an earlier test, so the `tm` seen below can only come from this
    // `show`.
    currentLanguage.value = null;
    const root = document.createElement('div');
    document.body.append(root);
    // The root has no `data-prerendered` attribute, so `show` takes the plain render path and the
    // language comes from the container.
    act(() => new MyApp(ContainerHandle.of({ langCode: 'tm' })).show(root));
    expect(currentLanguage.value).toBe('tm');
    expect(nav.stack.value.map((r) => r.screen.kind)).toEqual(['home']);
    expect(document.documentElement.lang).toBe('tk');
    // No second `show` is needed: the effect set up in `start` reads `currentLanguage` and runs
    // again when it changes.
    act(() => setLanguage('ru'));
    expect(document.documentElement.lang).toBe('ru');
    // `show` renders with Preact directly, so the library's `cleanup` does not know this tree and
    // it has to be unmounted by hand.
    preactRender(null, root);
    root.remove();
  });
});

describe('MyAppView', () => {
  it('keeps lower screens mounted but hidden and inert; the top one is live', () => {
    render(<MyAppView />);
    act(() => void nav.push('home', () => new TestScreen('home')));
    const homeField = screen.getByLabelText('home field') as HTMLInputElement;
    fireEvent.input(homeField, { target: { value: '1234' } });
    act(() => void nav.push('settings', () => new TestScreen('settings')));
    const slots = document.querySelectorAll<HTMLElement>('.screen-slot');
    // Slots are sorted by route id, so the older home route comes first. Its role is `below`,
    // which sets both hidden and inert; the top slot has neither.
    expect([...slots].map((s) => [s.dataset.kind, s.hidden, s.inert])).toEqual([
      ['home', true, true],
      ['settings', false, false],
    ]);
    act(() => void nav.pop());
    // the same DOM node, with what was typed, comes back
    expect(screen.getByLabelText('home field')).toBe(homeField);
    expect(homeField.value).toBe('1234');
  });

  it('a change of the stack does not draw the screens below the top again', () => {
    let homeDraws = 0;
    render(<MyAppView />);
    // The comma expression counts the draw and then yields the text, so the counter moves exactly
    // when the body runs.
    act(() => void nav.push('home', () => new TestScreen('home', () => <p>{(homeDraws++, 'home')}</p>)));
    const before = homeDraws;
    act(() => void nav.push('settings', () => new TestScreen('settings')));
    act(() => nav.replace('feedback', () => new TestScreen('feedback')));
    // ScreenContent refuses an update while its screen object is the same, so neither the push nor
    // the replace reaches the home body.
    expect(homeDraws).toBe(before);
    act(() => void nav.pop());
    screen.getByText('home');
  });

  it('a screen that throws while rendering is recorded as fatal and replaced by a fallback; the app goes on', () => {
    render(<MyAppView />);
    act(() => void nav.push('home', () => new TestScreen('home')));
    act(() => void nav.push('settings', () => new TestScreen('settings', () => <Broken />)));
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
    // One report also shows that the healthy home screen below was not caught up in the failure.
    expect(fake.crash.reports).toHaveLength(1);
    expect(fake.crash.reports[0]).toMatchObject({ fatal: true });
    expect(fake.crash.reports[0].stack).toContain('render failed');
    // Must come before the click: retry renders the children again at once, and a flag still true
    // would bring back the fallback.
    throwOnRender = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    screen.getByText('recovered');
    act(() => void nav.pop());
    screen.getByLabelText('home field');
  });

  it.each([
    ['its render method', () => new ThrowingScreen()],
    ['a component it draws', () => new TestScreen('settings', () => <Broken />)],
  ])('a screen whose %s throws shows the fallback, not a blank page', (_n, create) => {
    render(<MyAppView />);
    act(() => void nav.push('home', () => new TestScreen('home')));
    act(() => void nav.push('settings', create));
    screen.getByRole('alert');
    // Comparing the whole list checks the number of reports as well as the fatal flag.
    expect(fake.crash.reports.map((r) => r.fatal)).toEqual([true]);
  });

  it('a dialog that throws is caught too', () => {
    render(<MyAppView />);
    act(() => void nav.push('home', () => new TestScreen('home')));
    // The boundary sits inside the dialog box, so the box with its role survives and holds the
    // fallback.
    act(() => void nav.showDialog(() => <Broken />));
    expect(screen.getByRole('dialog').textContent).toContain('Something went wrong');
    // Label queries do not filter by accessibility, so the field is found although the open dialog
    // makes the screens inert.
    screen.getByLabelText('home field');
  });

  describe('dialogs', () => {
    function openDialog(dismissible: boolean) {
      // The starting value satisfies the compiler, which cannot tell that `act` runs its callback
      // before returning.
      let result: Promise<unknown> = Promise.resolve();
      // The block body returns nothing, so `act` flushes synchronously. Handing it the dialog's
      // promise would make it wait for a close that comes later.
      act(() => {
        result = nav.showDialog(
          (close) => (
            <div>
              <h2>Confirm Exit</h2>
              <button onClick={() => close('no')}>No</button>
              <button onClick={() => close('yes')}>Yes</button>
            </div>
          ),
          { dismissible },
        );
      });
      return result;
    }

    beforeEach(() => {
      render(<MyAppView />);
      act(() => void nav.push('home', () => new TestScreen('home')));
    });

    it('is a named modal that takes the focus, keeps it inside and makes the screens inert', () => {
      void openDialog(true);
      // The name comes from the `h2`, which an effect in DialogLayer links through
      // `aria-labelledby` after mounting.
      const dialog = screen.getByRole('dialog', { name: 'Confirm Exit' });
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'No' }));
      expect(document.querySelector<HTMLElement>('.app-screens')!.inert).toBe(true);
      const yes = screen.getByRole('button', { name: 'Yes' });
      yes.focus();
      // A synthetic Tab moves no focus by itself, so the wrap from the last button to the first,
      // and back with Shift, is the work of the dialog's key handler.
      fireEvent.keyDown(yes, { key: 'Tab' });
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'No' }));
      fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
      expect(document.activeElement).toBe(yes);
    });

    it.each([
      ['Escape', (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' })],
      ['a scrim tap', () => fireEvent.click(screen.getByTestId('dialog-scrim'))],
    ])('%s closes a dismissible dialog without a result, not a non-dismissible one', async (_n, act1) => {
      const kept = openDialog(false);
      act(() => void act1(screen.getByRole('dialog')));
      screen.getByRole('dialog');
      // The dialog's own buttons call `close` directly, so they work even when it is not
      // dismissible.
      fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
      await expect(kept).resolves.toBe('yes');

      const closed = openDialog(true);
      act(() => void act1(screen.getByRole('dialog')));
      expect(screen.queryByRole('dialog')).toBeNull();
      await expect(closed).resolves.toBeUndefined();
      // Escape goes through the navigator's back handling; home still on top shows that it closed
      // the dialog and did not go on to the stack.
      expect(nav.topKind()).toBe('home');
    });

    it.each([
      ['a touch right after it opened (the second tap of a double tap) keeps it', 'touch', 0, true],
      ['a touch 0.5 s after it opened closes it', 'touch', 500, false],
      ['a mouse click right after it opened closes it', 'mouse', 0, false],
    ])('scrim: %s', (_name, pointerType, after, stays) => {
      // The clock is replaced before the dialog opens because the tap guard is told of the
      // appearance during the first render. With `after` at 500 the dialog appears at 1000 and the
      // tap comes at 1500.
      let now = 1_000;
      vi.spyOn(fake.timers, 'now').mockImplementation(() => now);
      void openDialog(true);
      now += after;
      const scrim = screen.getByTestId('dialog-scrim');
      // The guard learns the pointer type from pointerdown and is asked about it on click, so both
      // events are sent in that order.
      fireEvent(scrim, new PointerEvent('pointerdown', { bubbles: true, pointerType }));
      fireEvent.click(scrim);
      expect(screen.queryByRole('dialog') !== null).toBe(stays);
    });
  });
});
