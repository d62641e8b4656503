import { Component, hydrate, render, type ComponentChildren } from 'preact';
import { effect } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { nav, type DialogEntry, type Route } from './core/navigator';
import type { Screen } from './core/screen';
import { NoticeHost } from './products/dialog/CustomNotice';
import { CarriedTapGuard } from './products/widgets/CarriedTapGuard';
import { ConnectionBadge, showsConnectionBadge } from './products/widgets/ConnectionBadge';
import { currentLanguage, htmlLang, installTranslations, setLanguage, tr } from './i18n/lookup';
import { MyTranslations } from './i18n/MyTranslations';
import type { KeyValueStore } from './platform';
import { replayEarlyTap } from './platform/page';
import './MyApp.css';

/** The default container, opened once: the values the app reads are loaded when it opens. */
export class ContainerHandle {
  private constructor(private readonly values: ReadonlyMap<string, string>) {}

  static async open(store: KeyValueStore, keys: readonly string[] = ['langCode']): Promise<ContainerHandle> {
    const values = new Map<string, string>();
    for (const key of keys) {
      const value = await store.get(key);
      if (value !== null) values.set(key, value);
    }
    return new ContainerHandle(values);
  }

  static of(values: Record<string, string>): ContainerHandle {
    return new ContainerHandle(new Map(Object.entries(values)));
  }

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }
}

type RenderErrorHook = (error: unknown) => void;
let renderErrorHook: RenderErrorHook = () => undefined;

/** Where errors thrown while a screen renders go; the start-up installs the crash client here. */
export function setRenderErrorHook(hook: RenderErrorHook): void {
  renderErrorHook = hook;
}

/**
 * Catches an error while its screen renders, hands it to the hook and shows a small fallback with
 * a retry, so the rest of the app (other screens, dialogs, the back key) keeps working.
 */
export class ScreenBoundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  state = { failed: false };

  componentDidCatch(error: unknown) {
    try {
      renderErrorHook(error);
    } catch {
      // A broken reporter must not take the screen down with it.
    }
    this.setState({ failed: true });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div class="app-fallback" role="alert">
        <p class="app-fallback__text">{tr('shell_error')}</p>
        <button type="button" class="app-fallback__retry" onClick={() => this.setState({ failed: false })}>
          {tr('shell_retry')}
        </button>
      </div>
    );
  }
}

/** Calls the screen's render inside the boundary, so a throw there is caught like any other. */
/**
 * A screen redraws itself through the signals it reads; a change of the stack (a new screen on top)
 * must not redraw the ones below it, so this only renders again for another screen.
 */
class ScreenContent extends Component<{ screen: Screen }> {
  shouldComponentUpdate(next: { screen: Screen }): boolean {
    return next.screen !== this.props.screen;
  }
  render() {
    return this.props.screen.render();
  }
}

function DialogContent({ entry, close }: { entry: DialogEntry; close: (result?: unknown) => void }) {
  return entry.render(close);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden],[inert]'));
}

/** A modal layer: scrim, focus moved in and kept inside, Escape and scrim taps for dismissible ones. */
function DialogLayer({ entry, isTop }: { entry: DialogEntry; isTop: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  // Taken while rendering, before the screens behind turn inert and the browser drops their focus.
  const opener = useRef(document.activeElement as HTMLElement | null);
  const close = (result?: unknown) => nav.closeDialog(entry.id, result);
  // The second tap of a double tap on the button that opened the dialog lands on the scrim.
  const [taps] = useState(() => {
    const guard = new CarriedTapGuard();
    guard.appeared();
    return guard;
  });

  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const before = opener.current;
    const title = el.querySelector<HTMLElement>('h1, h2, h3, [data-dialog-title]');
    if (title) {
      title.id ||= `dialog-title-${entry.id}`;
      el.setAttribute('aria-labelledby', title.id);
    }
    (focusables(el)[0] ?? el).focus();
    return () => {
      if (before && before.isConnected) before.focus();
    };
  }, [entry.id]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (!isTop) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      // Same as the system back key: closes a dismissible dialog, leaves the others alone.
      nav.handleBackKey();
      return;
    }
    if (e.key !== 'Tab' || !box.current) return;
    const items = focusables(box.current);
    if (!items.length) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || !box.current.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !box.current.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div class="dialog-layer" inert={!isTop}>
      <div
        class="dialog-scrim"
        data-testid="dialog-scrim"
        onPointerDown={(e) => taps.pointerDown(e.pointerType)}
        onClick={() => {
          if (!taps.isCarriedClick() && entry.dismissible && isTop) close(undefined);
        }}
      />
      <div ref={box} class="dialog-box" role="dialog" aria-modal="true" tabIndex={-1} onKeyDown={onKeyDown}>
        <ScreenBoundary>
          <DialogContent entry={entry} close={close} />
        </ScreenBoundary>
      </div>
    </div>
  );
}

type SlotRole = 'top' | 'below' | 'kept' | 'leaving';

interface ScreenSlotProps {
  route: Route;
  role: SlotRole;
  /** a kept screen, or a revealed one whose first frame is not painted yet */
  still: boolean;
  /** the slots by route id, for the focus hand-over */
  slots: Map<number, HTMLDivElement>;
}

/** One screen of the stack in its slot, styled and reachable as its role says. */
function ScreenSlot({ route, role, still, slots }: ScreenSlotProps) {
  const layered = !!route.screen.keptUnder;
  const covered = role === 'kept';
  const classes = ['screen-slot'];
  if (layered) classes.push('screen-slot--layer');
  if (covered) classes.push('screen-slot--covered');
  if (layered && still) classes.push('screen-slot--still');
  return (
    <div
      class={classes.join(' ')}
      data-kind={route.screen.kind}
      hidden={role === 'below'}
      // A covered screen is kept out of reach without `inert`: that flag passes to every
      // element below the slot, so lifting it would restyle the whole screen in the frame
      // of its reveal. It lies under the top screen's box instead (no pointer reaches it),
      // hidden from assistive technology, its controls out of the Tab order. A leaving
      // screen lies under the revealed one for a frame: turning it inert or hidden now would
      // make the browser redo its style at once, with focus still inside it.
      inert={role === 'below'}
      aria-hidden={covered || role === 'leaving' ? 'true' : undefined}
      data-leaving={role === 'leaving' ? '' : undefined}
      tabIndex={-1}
      ref={(el) => {
        if (el) slots.set(route.id, el);
        else slots.delete(route.id);
      }}
    >
      <ScreenBoundary>
        <ScreenContent screen={route.screen} />
      </ScreenBoundary>
    </div>
  );
}

/**
 * Every screen of the stack stays mounted so its state survives a push; only the top one is live.
 * A kept screen (one that stays under the lobby and result screens) sits on a layer of its own,
 * invisible, out of reach and hidden from assistive technology while covered, so revealing it is a
 * change of that layer rather than a new screen; the screen it replaces leaves the document after
 * that frame.
 * Slots keep the order the screens were made in, so a screen moving between stack and layer is never
 * moved in the document.
 */
export function MyAppView() {
  const stack = nav.stack.value;
  const kept = nav.kept.value;
  const leaving = nav.leaving.value;
  const dialogs = nav.dialogs.value;
  const top = stack[stack.length - 1];
  const slots = useRef(new Map<number, HTMLDivElement>());
  // Kept screens, and those revealed whose first frame is not painted yet: their elements keep the
  // covered styles below the slot (no transitions), so a reveal restyles the slot alone.
  const wasKept = useRef(new Set<number>());
  const still = useRef(new Set<number>());
  const [, settle] = useState(0);
  for (const route of kept) still.current.add(route.id);
  if (top && wasKept.current.has(top.id)) still.current.add(top.id);
  wasKept.current = new Set(kept.map((r) => r.id));

  useEffect(() => {
    // Focus left behind on a screen that is now hidden would be lost: hand it to the new top.
    const active = document.activeElement;
    const slot = top && slots.current.get(top.id);
    const lost =
      !active || active === document.body || active.closest('[inert], [data-leaving], .screen-slot--covered');
    if (slot && lost) slot.focus();
  }, [top]);

  // Effects run after the browser has painted: the covered screens' elements go after that frame,
  // and a revealed screen's own transitions come back.
  useEffect(() => {
    if (leaving.length) nav.dropLeaving(leaving);
  }, [leaving]);
  useEffect(() => {
    const kept = new Set(nav.kept.peek().map((r) => r.id));
    const settled = [...still.current].filter((id) => !kept.has(id));
    if (settled.length === 0) return;
    for (const id of settled) still.current.delete(id);
    settle((n) => n + 1);
  }, [top]);

  const entries: [Route, SlotRole][] = [
    ...stack.map((route): [Route, SlotRole] => [route, route === top ? 'top' : 'below']),
    ...kept.map((route): [Route, SlotRole] => [route, 'kept']),
    ...leaving.map((route): [Route, SlotRole] => [route, 'leaving']),
  ].sort((a, b) => a[0].id - b[0].id);

  return (
    <div class="app-root">
      <div class="app-screens" inert={dialogs.length > 0}>
        {entries.map(([route, role]) => (
          <ScreenSlot
            key={route.id}
            route={route}
            role={role}
            still={still.current.has(route.id)}
            slots={slots.current}
          />
        ))}
      </div>
      {dialogs.map((d, i) => (
        <DialogLayer key={d.id} entry={d} isTop={i === dialogs.length - 1} />
      ))}
      <NoticeHost />
      {top && showsConnectionBadge(top.screen.kind) && <ConnectionBadge />}
    </div>
  );
}

/**
 * The application object: holds the default container and fixes what holds for the whole run (first
 * screen, theme, languages, translation table).
 */
export class MyApp {
  private shown = false;

  constructor(readonly container: ContainerHandle) {}

  /** The start-up language: "langCode" from the container, "en" when absent. */
  getLocale(): string {
    return this.container.read('langCode') || 'en';
  }

  /**
   * The first part of the first show, which `show` does when it was not called: languages and table
   * installed, HomeScreen at the bottom of the stack (in the language of the pre-drawn screen, when
   * `root` carries one). The start-up calls it a task ahead of `show`, so neither is a long task.
   */
  start(root: HTMLElement): void {
    if (this.shown) return;
    this.shown = true;
    const prerendered = root.hasAttribute('data-prerendered');
    installTranslations(new MyTranslations().keys(), 'en');
    setLanguage((prerendered && root.getAttribute('data-lang')) || this.getLocale());
    effect(() => {
      document.documentElement.lang = htmlLang(currentLanguage.value);
    });
    // The registry always runs in full clean-up mode: controllers go with the screen they belong to.
    void nav.push('home');
  }

  /**
   * First show: languages and table installed, HomeScreen at the bottom of the stack, then drawn.
   * When index.html already carries the PIN entry screen (drawn at build time, in the language its
   * inline script picked), the app starts in that language and takes those elements over, so
   * nothing moves and a PIN typed before the script arrived stays in the field, focused as it was.
   */
  show(root: HTMLElement): void {
    const prerendered = root.hasAttribute('data-prerendered');
    this.start(root);
    if (prerendered) {
      const stack = nav.stack.peek();
      stack[stack.length - 1]?.screen.onTakeOver?.();
      root.removeAttribute('data-prerendered');
      hydrate(<MyAppView />, root);
      replayEarlyTap(root);
    } else {
      render(<MyAppView />, root);
    }
  }
}
