import { Capacitor } from '@capacitor/core';
import { installPlatform } from './index.ts';

/**
 * Installs the native facility set inside the iOS or Android app and the web set in a browser.
 * Each set is its own chunk, so a browser never downloads the native plugin bridges.
 */
export async function installPlatformForThisDevice(): Promise<void> {
  const platformName = Capacitor.getPlatform();
  if (platformName === 'ios' || platformName === 'android') {
    const { nativeSet } = await import('./native_set.ts');
    installPlatform(await nativeSet());
  } else {
    const { webSet } = await import('./web_set.ts');
    installPlatform(await webSet());
  }
}
