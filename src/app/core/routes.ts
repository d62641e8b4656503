import type { Screen, ScreenKind } from './screen';

/** Where the participant stands after an answer, when the server tells: rank from 1, out of `participants`. */
export interface Standing {
  rank: number;
  participants: number;
}

/** What each screen kind is opened with; `undefined` for the screens that need nothing. */
export interface RouteArgs {
  home: undefined;
  qrScan: undefined;
  nickname: undefined;
  waiting: undefined;
  question: undefined;
  resultCorrect: { score: number; message: string; pointsEarned: number; standing?: Standing };
  resultIncorrect: { message: string; score?: number; standing?: Standing };
  reiting: undefined;
  quizEnded: undefined;
  removed: undefined;
  settings: undefined;
  feedback: undefined;
}

export type RouteFactory<K extends ScreenKind> = (args: RouteArgs[K]) => Screen;
/** The factories one chunk brings: a lazy route's loader resolves with these. */
export type RouteFactories = { [K in ScreenKind]?: RouteFactory<K> };

type AnyFactory = (args: never) => Screen;

/**
 * Which screen each kind opens, filled once at start-up by the entry. Controllers and shared
 * controls navigate by kind and arguments, so nothing below the screens has to import one.
 */
export class RouteTable {
  private readonly factories = new Map<ScreenKind, AnyFactory>();
  private readonly loaders = new Map<ScreenKind, () => Promise<RouteFactories>>();

  /** A screen whose code is in the first load. */
  define<K extends ScreenKind>(kind: K, factory: RouteFactory<K>): void {
    this.claim(kind);
    this.factories.set(kind, factory as AnyFactory);
  }

  /**
   * Screens whose code comes in a lazy chunk: `load` fetches it and resolves with their factories.
   * A failed load is forgotten by the loader, so the next `load(kind)` tries again.
   */
  defineLazy(kinds: readonly ScreenKind[], load: () => Promise<RouteFactories>): void {
    for (const kind of kinds) {
      this.claim(kind);
      this.loaders.set(kind, load);
    }
  }

  /** True once the kind opens at once, its chunk (if it has one) loaded. */
  isReady(kind: ScreenKind): boolean {
    return this.factories.has(kind);
  }

  /**
   * Makes the kind's screen ready; rejects when its chunk does not arrive. A lazy kind asks its loader
   * every time (the loader keeps what it fetched), so a caller always learns whether the chunk is there.
   */
  async load(kind: ScreenKind): Promise<void> {
    const loader = this.loaders.get(kind);
    if (!loader) {
      if (this.factories.has(kind)) return;
      throw new Error(`no route for ${kind}`);
    }
    const loaded = await loader();
    // Every kind the chunk brings is ready from now on, not only the one asked for.
    for (const [k, factory] of Object.entries(loaded) as [ScreenKind, AnyFactory][]) {
      if (this.loaders.get(k) === loader) this.factories.set(k, factory);
    }
    if (!this.factories.has(kind)) throw new Error(`${kind} missing from its chunk`);
  }

  /** Every lazy chunk, loaded (tests open any screen at once). */
  async loadAll(): Promise<void> {
    await Promise.all([...this.loaders.keys()].map((kind) => this.load(kind)));
  }

  /** The factory of a ready kind; throws (before anything changes) when it is not ready. */
  factory<K extends ScreenKind>(kind: K): RouteFactory<K> {
    const factory = this.factories.get(kind);
    if (factory) return factory as RouteFactory<K>;
    // Lazy screens are opened after `await routes.load(kind)`; a route is defined in src/app/routes.ts.
    throw new Error(this.loaders.has(kind) ? `${kind} not loaded` : `no route for ${kind}`);
  }

  private claim(kind: ScreenKind): void {
    if (this.factories.has(kind) || this.loaders.has(kind)) throw new Error(`${kind} defined twice`);
  }
}

export const routes = new RouteTable();
