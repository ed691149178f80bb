/**
 * An adapter loaded the first time it is needed, so that neither it nor its plugin weighs on the
 * app's start; a failed load is tried again at the next use.
 */
export function loadedOnFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((failure: unknown) => {
      loaded = undefined;
      throw failure;
    }));
}
