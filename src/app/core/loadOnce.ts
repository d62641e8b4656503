/**
 * `load` run at most once at a time and its result kept; a failed load is forgotten, so the next
 * call tries again instead of repeating the same failure (a lazy chunk after a network drop).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}
