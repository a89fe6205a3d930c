import { installPlatform } from './index.ts';

/**
 * What the native bridge of the iOS and Android apps puts on the page before any of the app's
 * code runs. (The Capacitor runtime adds the same methods when it loads, answering "web" in a
 * browser.)
 */
interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/** "ios" or "android" inside the apps, nothing in a browser. */
export function nativePlatform(scope: object = globalThis): 'ios' | 'android' | undefined {
  const bridge = (scope as { Capacitor?: NativeBridge }).Capacitor;
  if (bridge?.isNativePlatform?.() !== true) return undefined;
  const name = bridge.getPlatform?.();
  return name === 'ios' || name === 'android' ? name : undefined;
}

/**
 * Installs the native facility set inside the iOS or Android app and the web set in a browser.
 * Each set is its own chunk, so a browser never downloads the native plugin bridges; the bridge
 * announces itself, so a browser need not load the Capacitor runtime to tell the two apart.
 */
export async function installPlatformForThisDevice(): Promise<void> {
  if (nativePlatform()) {
    const { nativeSet } = await import('./native_set.ts');
    installPlatform(await nativeSet());
  } else {
    const { webSet } = await import('./web_set.ts');
    installPlatform(await webSet());
  }
}
