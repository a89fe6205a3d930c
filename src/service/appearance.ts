import { lazyModule } from '../kit/lazy_module.ts';
import { platform } from '../platform/index.ts';
import { SP_APPEARANCE } from './pref_keys.ts';

/** The app's look: light, dark, or the device's own look (followed while the app runs). */
export type Appearance = 'light' | 'dark' | 'system';

/** A stored value as a choice: anything but "dark" or "system" (nothing, damage) is light. */
export function appearanceOf(stored: string | undefined): Appearance {
  return stored === 'dark' || stored === 'system' ? stored : 'light';
}

/** The system bars over each look: navigation bar, status bar. */
const LIGHT_BARS = ['#FFFFFF', '#000000'] as const;
const DARK_BARS = ['#121212', '#121212'] as const;

/** The dark palette's styles: fetched only for a dark look, so a light start carries none. */
const darkPalette = lazyModule(() => import('../theme_dark.ts'));

let current: Appearance = 'light';

/** Whether the look `choice` is dark on this device now. */
export function isDark(choice: Appearance): boolean {
  return choice === 'dark' || (choice === 'system' && platform.device.prefersDarkScheme());
}

/**
 * Shows the app in the look `choice`: the palette on the document, the system bars (the status
 * bar on the phones, the theme colour on the web). The dark styles are in place before the class
 * that uses them, so no frame shows half of each look; of two quick choices the later one wins.
 */
export async function applyAppearance(choice: Appearance): Promise<void> {
  current = choice;
  const dark = isDark(choice);
  if (dark) {
    try {
      await darkPalette();
    } catch {
      // Its code could not be fetched (offline before it was ever kept): the light look stays.
      return;
    }
  }
  if (current !== choice) return;
  const [navigationBar, statusBar] = dark ? DARK_BARS : LIGHT_BARS;
  platform.device.setLook(dark, navigationBar, statusBar);
}

/**
 * The stored look, shown: called once at start, before the first screen is drawn. From then on
 * "system" follows each switch of the device between its light and dark look.
 */
export async function applyStoredAppearance(): Promise<Appearance> {
  platform.device.onColorSchemeChanged(() => void applyAppearance(current));
  const store = await platform.preferences.obtain();
  // A browser that lost its last writes finds them later in its durable copy: shown then.
  store.onRestore(() => void applyAppearance(appearanceOf(store.getString(SP_APPEARANCE))));
  const choice = appearanceOf(store.getString(SP_APPEARANCE));
  await applyAppearance(choice);
  return choice;
}
