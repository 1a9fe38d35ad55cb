// A chunk wanted soon, asked for before anything draws it (a module of its own: only the screens
// that use it carry it).

/** Starts a load at once (a chunk wanted soon); asked for after a failure, it loads again. */
export function loadNow<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const start = () => {
    loading = load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  // A failure here is met by whoever asks next.
  start().catch(() => {});
  return () => loading ?? start();
}
