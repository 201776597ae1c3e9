/**
 * A load shared by every caller: it runs at the first call, and the callers after it get the same
 * promise. A load that failed runs again at the next call, once the network may be back.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
