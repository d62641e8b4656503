export type RunScreens = typeof import('./runEntry');

const importEntry = (): Promise<RunScreens> => import('./runEntry');
let load = importEntry;
let loading: Promise<RunScreens> | null = null;

/**
 * The run's screens (nickname, lobby and all after it, QR scan), loaded once on first call. A failed
 * load is forgotten, so the next call tries again instead of repeating the same failure.
 */
export function loadRunScreens(): Promise<RunScreens> {
  if (!loading) {
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/** Test helper: loads through `replacement` (the real import again when null), nothing kept. */
export function replaceRunScreensLoadForTests(replacement: (() => Promise<RunScreens>) | null): void {
  load = replacement ?? importEntry;
  loading = null;
}
