/**
 * A module fetched on first use. A failed fetch (the network was gone) is tried again the next
 * time it is wanted, instead of failing for the rest of the session.
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

/** Runs `work` once the app is idle after start-up (at the latest after `latestMs`). */
export function whenIdle(work: () => void, latestMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback })
    .requestIdleCallback;
  if (idle) idle(() => work(), { timeout: latestMs });
  else setTimeout(work, latestMs / 2);
}
