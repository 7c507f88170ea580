/**
 * Loads once and keeps the promise, so every caller after the first gets it settled (a second
 * `import()`, even of a module already here, answers only a task later). A failed load is tried
 * again on the next call.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}
