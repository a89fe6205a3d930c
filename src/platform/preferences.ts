import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { cachedPreferences } from './preference_cache.ts';

/** The key-value store behind the user's stored choices. */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  /**
   * Visible to the next read at once; persisted in the background. Settles once persisted; a
   * failure to persist is written to the debug log.
   */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface PreferencesFacility {
  /** The process-wide store, loaded once. */
  obtain(): Promise<PreferenceStore>;
}

/**
 * The Preferences plugin in a browser keeps its values in localStorage. Its web implementation is
 * used directly rather than through the plugin proxy, which would fetch it as a chunk of its own on
 * the first read: the stored languages are then read within start-up's own work, and the home
 * screen's first frame already shows them.
 */
export const webPreferences: PreferencesFacility = cachedPreferences(new PreferencesWeb());

/** The Preferences plugin inside the apps: UserDefaults on iOS, SharedPreferences on Android. */
export const nativePreferences: PreferencesFacility = cachedPreferences(Preferences);
