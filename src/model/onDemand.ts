/**
 * A module that start-up does without, loaded on its first use: every later call shares that
 * one load, and a load that failed (the connection dropped, say) is tried again by the next.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const started = load();
      loading = started;
      started.catch(() => {
        if (loading === started) loading = undefined;
      });
    }
    return loading;
  };
}
