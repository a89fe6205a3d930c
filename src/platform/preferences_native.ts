import { Preferences } from '@capacitor/preferences';
import { preferenceJournal } from './journal.ts';
import { cachedPreferences } from './preference_cache.ts';
import type { PreferencesFacility } from './preferences.ts';

/** The Preferences plugin inside the apps: UserDefaults on iOS, SharedPreferences on Android. */
export const nativePreferences: PreferencesFacility = cachedPreferences(Preferences);

export const nativeJournal = preferenceJournal(nativePreferences);
