import { debugPrint } from '../kit/log.ts';
import { nativePlatform } from './select.ts';

/** What registering the web app's service worker needs to know of the runtime. */
export interface ServiceWorkerHost {
  /** Inside the iOS or Android app, detected as `installPlatformForThisDevice` does. */
  readonly isNative: boolean;
  /** A production build: the dev server serves no worker. */
  readonly isProduction: boolean;
  /** The browser's service worker container, where there is one. */
  readonly container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Where the app is served from, ending in "/". */
  readonly baseUrl: string;
}

function thisRuntime(): ServiceWorkerHost {
  return {
    isNative: nativePlatform() !== undefined,
    isProduction: import.meta.env.PROD,
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    baseUrl: import.meta.env.BASE_URL,
  };
}

/**
 * Registers the web app's service worker (built as sw.js), which keeps the app's code so that it
 * starts without a connection. The native apps carry their code in the package and register none.
 * A failed registration is printed; the app works on without the worker. Returns whether a
 * registration was asked for.
 */
export async function startServiceWorker(host = thisRuntime()): Promise<boolean> {
  if (host.isNative || !host.isProduction || !host.container) return false;
  try {
    // The worker script itself is never taken from the HTTP cache, so a new version is seen.
    await host.container.register(`${host.baseUrl}sw.js`, {
      scope: host.baseUrl,
      updateViaCache: 'none',
    });
  } catch (error) {
    debugPrint(error);
  }
  return true;
}
