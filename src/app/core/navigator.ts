import { signal } from '@preact/signals';
import type { VNode } from 'preact';
import { ControllerRegistry, type Owner } from './registry';
import { routes as routeTable, type RouteArgs, type RouteTable } from './routes';
import type { Screen, ScreenKind } from './screen';

/**
 * How a screen is opened: its route's arguments (`nav.replace('resultIncorrect', { message })`), or a
 * factory built by hand, which is what tests' stand-in screens use.
 */
export type Opening<K extends ScreenKind> = RouteArgs[K] | (() => Screen);
type OpenArgs<K extends ScreenKind> = undefined extends RouteArgs[K]
  ? [opening?: Opening<K>]
  : [opening: Opening<K>];

export class Route implements Owner {
  private static nextId = 1;
  readonly id = Route.nextId++;
  screen!: Screen;
  private settle: (result: unknown) => void = () => undefined;
  readonly result: Promise<unknown>;
  constructor(readonly neverReleases: boolean) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }
  finish(result: unknown): void {
    this.settle(result);
  }
}

export interface DialogEntry {
  readonly id: number;
  render(close: (result?: unknown) => void): VNode;
  readonly dismissible: boolean;
  finish(result: unknown): void;
}

/** Lets the go-back action see the notice without the core depending on the notice's module. */
export interface NoticeGate {
  isShowing(): boolean;
  dismiss(): void;
}

/**
 * The navigation stack. Replace and clear-stack dispose the old screens only after the new one is
 * shown, so a resource both hold (the wake lock) is never released in between.
 */
export class Navigator {
  readonly stack = signal<readonly Route[]>([]);
  /**
   * Screens kept mounted off the stack, covered by the top one (see `Screen.keptUnder`): built ahead
   * by `prepareBelow`, or covered by a replace, and revealed by the next replace by their kind.
   */
  readonly kept = signal<readonly Route[]>([]);
  /**
   * Screens replaced by a reveal whose elements are still in the document: the view takes them out
   * after the frame that shows the revealed screen (`dropLeaving`), and only then are they disposed,
   * so that frame pays neither for removing them nor for stopping what they run. Already off the
   * stack, they count as gone for everything else (`isShown`, the registry).
   */
  readonly leaving = signal<readonly Route[]>([]);
  /** The leaving screens not disposed yet. */
  private undisposed: Route[] = [];
  readonly dialogs = signal<readonly DialogEntry[]>([]);
  readonly registry: ControllerRegistry;
  noticeGate: NoticeGate = { isShowing: () => false, dismiss: () => undefined };
  /** Called whenever the need for a back-key guard may have changed. */
  onGuardChange: (wanted: boolean) => void = () => undefined;
  private building: Route | null = null;
  private started = false;
  private nextDialogId = 1;

  constructor(readonly routes: RouteTable = routeTable) {
    this.registry = new ControllerRegistry(() => this.building ?? this.top() ?? null);
  }

  top(): Route | undefined {
    const s = this.stack.peek();
    return s[s.length - 1];
  }

  topKind(): ScreenKind | undefined {
    return this.top()?.screen.kind;
  }

  topScreen(): Screen | undefined {
    return this.top()?.screen;
  }

  /** Opens a screen on top; resolves with its result when it is popped (undefined when skipped). */
  push<K extends ScreenKind>(kind: K, ...[opening]: OpenArgs<K>): Promise<unknown> {
    if (this.topKind() === kind) return Promise.resolve(undefined);
    this.disposeLeaving();
    const route = this.build(this.creator(kind, opening));
    this.stack.value = [...this.stack.peek(), route];
    route.screen.onShown?.();
    this.dropUnwantedKept();
    this.sync();
    return route.result;
  }

  replace<K extends ScreenKind>(kind: K, ...[opening]: OpenArgs<K>): void {
    const old = this.top();
    if (!old) {
      void this.push(kind, ...([opening] as OpenArgs<K>));
      return;
    }
    if (old.screen.kind === kind) return;
    this.disposeLeaving();
    // A kept screen of the kind is revealed as it is; a screen opened with arguments is always new.
    const revealed = opening === undefined ? this.kept.peek().find((r) => r.screen.kind === kind) : undefined;
    const create = revealed ? null : this.creator(kind, opening);
    const keepOld = old.screen.keptUnder?.includes(kind) ?? false;
    if (!keepOld) this.registry.markOwnerRemoved(old);
    const route = revealed ?? this.build(create!);
    if (revealed) this.kept.value = this.kept.peek().filter((r) => r !== revealed);
    this.stack.value = [...this.stack.peek().slice(0, -1), route];
    route.screen.onShown?.();
    if (keepOld) {
      this.kept.value = [...this.kept.peek(), old];
      old.screen.onCovered?.();
    } else if (revealed) {
      this.undisposed.push(old);
      this.leaving.value = [...this.leaving.peek(), old];
    } else {
      this.disposeRoutes([old]);
    }
    this.dropUnwantedKept();
    this.sync();
  }

  /**
   * Builds the screen of `kind` now and keeps it mounted, covered, under the top screen, so that the
   * next `replace(kind)` only reveals it (its first render is paid while nothing waits for it). Does
   * nothing when one is kept already, the kind's code is not loaded, or the screen does not stay
   * under the top one.
   */
  prepareBelow(kind: ScreenKind): void {
    const top = this.top();
    if (!top || top.screen.kind === kind || !this.routes.isReady(kind)) return;
    if (this.kept.peek().some((r) => r.screen.kind === kind)) return;
    const route = this.build(this.creator(kind, undefined));
    if (!route.screen.keptUnder?.includes(top.screen.kind)) {
      this.disposeRoutes([route]);
      return;
    }
    this.kept.value = [...this.kept.peek(), route];
    route.screen.onCovered?.();
  }

  /** The view has shown the frame after a reveal: the screens it covered go, and leave the document. */
  dropLeaving(routes: readonly Route[]): void {
    const going = this.undisposed.filter((r) => routes.includes(r));
    this.undisposed = this.undisposed.filter((r) => !routes.includes(r));
    this.disposeRoutes(going);
    this.leaving.value = this.leaving.peek().filter((r) => !routes.includes(r));
  }

  /** Disposes the leaving screens now (their elements stay until the view drops them). */
  private disposeLeaving(): void {
    if (this.undisposed.length === 0) return;
    const going = this.undisposed;
    this.undisposed = [];
    this.disposeRoutes(going);
  }

  clearStack<K extends ScreenKind>(kind: K, ...[opening]: OpenArgs<K>): void {
    const create = this.creator(kind, opening);
    this.disposeLeaving();
    const old = [...this.stack.peek()];
    // No guard update yet: the stack is still the old one; one sync follows at the end.
    this.dropDialogs();
    for (const r of old) this.registry.markOwnerRemoved(r);
    const route = this.build(create);
    this.stack.value = [route];
    route.screen.onShown?.();
    this.disposeRoutes(old.reverse());
    this.dropUnwantedKept();
    this.sync();
  }

  /** Leaving a quiz: the PIN entry screen alone on the stack. */
  goHome(): void {
    this.clearStack('home');
  }

  /** Removes the top screen (never the last one), handing `result` to whoever pushed it. */
  pop(result?: unknown): boolean {
    const s = this.stack.peek();
    if (s.length < 2) return false;
    const old = s[s.length - 1];
    this.disposeLeaving();
    this.registry.markOwnerRemoved(old);
    this.stack.value = s.slice(0, -1);
    this.disposeRoutes([old], result);
    this.dropUnwantedKept();
    this.sync();
    return true;
  }

  /** Removes a given screen if it is on top; false when it is no longer shown. */
  popScreen(screen: Screen, result?: unknown): boolean {
    if (this.topScreen() !== screen) return false;
    return this.pop(result);
  }

  /** The go-back action: only dismisses the notice while one is on screen. */
  goBack(): void {
    if (this.noticeGate.isShowing()) {
      this.noticeGate.dismiss();
      return;
    }
    if (this.dialogs.peek().length) {
      this.closeTopDialog(undefined);
      return;
    }
    this.pop();
  }

  /** The system back key. */
  handleBackKey(): void {
    const dialogs = this.dialogs.peek();
    if (dialogs.length) {
      const d = dialogs[dialogs.length - 1];
      if (d.dismissible) this.closeTopDialog(undefined);
    } else {
      const screen = this.topScreen();
      if (screen?.interceptsBack) screen.onBack?.();
      else this.pop();
    }
    this.sync();
  }

  showDialog<T>(
    render: (close: (result?: T) => void) => VNode,
    options: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: DialogEntry = {
        id: this.nextDialogId++,
        render: render as DialogEntry['render'],
        dismissible: options.dismissible ?? true,
        finish: (r) => resolve(r as T | undefined),
      };
      this.dialogs.value = [...this.dialogs.peek(), entry];
      this.sync();
    });
  }

  closeDialog(id: number, result?: unknown): void {
    const d = this.dialogs.peek().find((x) => x.id === id);
    if (!d) return;
    this.dialogs.value = this.dialogs.peek().filter((x) => x !== d);
    d.finish(result);
    this.sync();
  }

  closeTopDialog(result: unknown): void {
    const d = this.dialogs.peek();
    if (d.length) this.closeDialog(d[d.length - 1].id, result);
  }

  /** Re-evaluates whether the back key must be caught (e.g. after a screen changed its mind). */
  sync(): void {
    const s = this.stack.peek();
    const top = s[s.length - 1];
    this.onGuardChange(this.dialogs.peek().length > 0 || s.length > 1 || !!top?.screen.interceptsBack);
  }

  private dropDialogs(): void {
    const d = this.dialogs.peek();
    this.dialogs.value = [];
    d.forEach((x) => x.finish(undefined));
  }

  /** Resolved before anything changes, so a screen whose chunk is not loaded leaves the stack as it was. */
  private creator<K extends ScreenKind>(kind: K, opening: Opening<K> | undefined): () => Screen {
    if (typeof opening === 'function') return opening;
    const factory = this.routes.factory(kind);
    return () => factory(opening as RouteArgs[K]);
  }

  private build(create: () => Screen): Route {
    const route = new Route(!this.started);
    this.started = true;
    const previous = this.building;
    this.building = route;
    try {
      route.screen = create();
    } finally {
      this.building = previous;
    }
    return route;
  }

  /** A kept screen goes for good once the top screen is not one it stays under. */
  private dropUnwantedKept(): void {
    const topKind = this.topKind();
    const kept = this.kept.peek();
    const going = kept.filter((r) => !topKind || !r.screen.keptUnder?.includes(topKind));
    if (going.length === 0) return;
    this.kept.value = kept.filter((r) => !going.includes(r));
    this.disposeRoutes(going);
  }

  private disposeRoutes(routes: Route[], result?: unknown): void {
    for (const r of routes) {
      try {
        r.screen.onDispose?.();
      } finally {
        this.registry.disposeOwner(r);
        r.finish(result);
      }
    }
  }

  /**
   * Back to a navigator that has shown nothing: stack, dialogs and controllers are forgotten without
   * any close step, and the next screen opened counts as the first. The build-time pre-render uses
   * it after rendering the PIN screen, and each test starts from it.
   */
  reset(): void {
    this.stack.value = [];
    this.kept.value = [];
    this.leaving.value = [];
    this.undisposed = [];
    this.dialogs.value = [];
    this.registry.reset();
    this.started = false;
    this.building = null;
  }
}

export const nav = new Navigator();
export const registry = nav.registry;
