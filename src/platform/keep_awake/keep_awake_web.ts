// The browser's half of the keep-awake facility, fetched with the first hold.

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The browser's Screen Wake Lock. The browser drops the lock when the page is hidden; while it is
 * held, it is asked for again each time the page shows.
 */
export async function holdScreenAwake(): Promise<() => Promise<void>> {
  const wakeLock = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  if (!wakeLock) return async () => undefined;
  let sentinel: WakeLockSentinelLike | undefined;
  let held = true;
  const request = async () => {
    try {
      sentinel = await wakeLock.request('screen');
      if (!held) await sentinel.release();
    } catch {
      // Refused (the page hidden, the battery low, a policy): the screen dims as usual.
    }
  };
  const onVisible = () => {
    if (held && document.visibilityState === 'visible' && (!sentinel || sentinel.released)) {
      void request();
    }
  };
  document.addEventListener('visibilitychange', onVisible);
  await request();
  return async () => {
    held = false;
    document.removeEventListener('visibilitychange', onVisible);
    if (sentinel && !sentinel.released) await sentinel.release().catch(() => undefined);
  };
}
