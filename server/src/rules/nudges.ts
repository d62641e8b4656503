// Who wants to hear, at once, that a session changed (a release, a close, the end, a removal):
// the phones' event streams. A listener learns only that something changed; it polls for what.
type Listener = () => void;

export class Nudges {
  private readonly listeners = new Map<number, Set<Listener>>();

  /** Calls `listener` after each change of the session until the returned function is called. */
  watch(sessionId: number, listener: Listener): () => void {
    let set = this.listeners.get(sessionId);
    if (!set) this.listeners.set(sessionId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(sessionId) === set) this.listeners.delete(sessionId);
    };
  }

  nudge(sessionId: number): void {
    const set = this.listeners.get(sessionId);
    if (set) for (const listener of [...set]) listener();
  }

  /** Changes may have been missed (the change channel was away): every session may have moved. */
  nudgeAll(): void {
    for (const sessionId of [...this.listeners.keys()]) this.nudge(sessionId);
  }
}
