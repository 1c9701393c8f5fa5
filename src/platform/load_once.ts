/**
 * `load`, run on the first call and shared by every call after it. A failure
 * is forgotten, so the next call runs `load` again: a chunk or file that did
 * not arrive may arrive next time.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
}
