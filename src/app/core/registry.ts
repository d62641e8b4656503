/** A controller may have a start step (first hand-out) and a close step (removal). */
export interface Controller {
  onStart?(): void;
  onClose?(): void;
}

/** What a non-permanent controller is tied to: the screen on top when it was first handed out. */
export interface Owner {
  readonly neverReleases: boolean;
}

type Key = abstract new (...args: never[]) => object;

interface Entry {
  instance: Controller;
  permanent: boolean;
  started: boolean;
  owner: Owner | null;
  marked: boolean;
}

/**
 * One instance per controller type. Screens construct a controller and `put` it; the first put of a
 * type wins until its screen goes, so every later put hands back that same instance.
 */
export class ControllerRegistry {
  private readonly live = new Map<Key, Entry>();
  /** Entries replaced while marked for removal; closed when their screen is disposed. */
  private readonly retired = new Set<Entry>();

  constructor(private readonly currentOwner: () => Owner | null = () => null) {}

  put<T extends object>(instance: T, options: { permanent?: boolean } = {}): T {
    const key = instance.constructor as Key;
    const existing = this.live.get(key);
    if (existing && !existing.marked) return this.handOut(existing) as T;
    if (existing) this.retired.add(existing);
    const entry: Entry = {
      instance: instance as Controller,
      permanent: options.permanent ?? false,
      started: false,
      owner: null,
      marked: false,
    };
    this.live.set(key, entry);
    return this.handOut(entry) as T;
  }

  /**
   * The one way screens and controllers get a controller: the live instance of `type`, else a new
   * one registered now. As with `put`, one whose screen is already going is replaced, never reused.
   */
  obtain<T extends object>(type: new () => T, options: { permanent?: boolean } = {}): T {
    const existing = this.live.get(type);
    if (existing && !existing.marked) return this.handOut(existing) as T;
    return this.put(new type(), options);
  }

  /** The registered instance of a type, if any (starting it on its first hand-out). */
  find<T extends object>(type: abstract new (...args: never[]) => T): T | undefined {
    const entry = this.live.get(type);
    return entry ? (this.handOut(entry) as T) : undefined;
  }

  /** The live controller that passes `test`, without starting anything: for a caller that may not name its type. */
  first<T extends object>(test: (controller: object) => controller is T): T | undefined {
    for (const entry of this.live.values()) if (test(entry.instance)) return entry.instance as T;
    return undefined;
  }

  isRegistered(type: Key): boolean {
    return this.live.has(type);
  }

  /** The owner's screen was replaced or removed: its controllers can be superseded from now on. */
  markOwnerRemoved(owner: Owner): void {
    if (owner.neverReleases) return;
    for (const entry of this.live.values()) if (entry.owner === owner) entry.marked = true;
  }

  /** The owner's screen is disposed: remove and close what is tied to it. */
  disposeOwner(owner: Owner): void {
    if (owner.neverReleases) return;
    const closing: Entry[] = [];
    for (const [key, entry] of this.live) {
      if (entry.owner === owner) {
        this.live.delete(key);
        closing.push(entry);
      }
    }
    for (const entry of this.retired) {
      if (entry.owner === owner) {
        this.retired.delete(entry);
        closing.push(entry);
      }
    }
    for (const entry of closing) entry.instance.onClose?.();
  }

  /** Forgets everything without closing anything: the navigator's `reset()`. */
  reset(): void {
    this.live.clear();
    this.retired.clear();
  }

  private handOut(entry: Entry): Controller {
    if (!entry.started) {
      entry.started = true;
      if (!entry.permanent) entry.owner = this.currentOwner();
      entry.instance.onStart?.();
    }
    return entry.instance;
  }
}
