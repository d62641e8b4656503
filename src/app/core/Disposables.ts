import type { Dispose } from '../platform/types';

/**
 * The releases a controller or screen owes, registered in the line that takes the resource
 * (`this.disposables.add(platform.lifecycle.subscribe(…))`) and all run by one `dispose()` on close.
 */
export class Disposables {
  private readonly releases = new Set<Dispose>();

  /** Keeps `release` for the next `dispose()`; the returned function releases it early, once. */
  add(release: Dispose): Dispose {
    this.releases.add(release);
    return () => {
      if (this.releases.delete(release)) release();
    };
  }

  get size(): number {
    return this.releases.size;
  }

  /** Runs every kept release, newest first, and empties the set; one that throws does not keep the rest from running. */
  dispose(): void {
    const all = [...this.releases].reverse();
    this.releases.clear();
    let failure: { error: unknown } | null = null;
    for (const release of all) {
      try {
        release();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
