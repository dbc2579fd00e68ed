/**
 * A chunk of the build fetched at the first call and shared by every later one. A failed fetch
 * (offline, with no cached copy) is not kept: the next call tries again.
 */
export function chunkLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
