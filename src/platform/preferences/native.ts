import { Preferences } from '@capacitor/preferences';
import type { PreferencesFacility } from './definitions.ts';
import { cachedPreferences } from './preference_cache.ts';
import { preferenceJournal } from './preference_journal.ts';

/** The Preferences plugin inside the apps: UserDefaults on iOS, SharedPreferences on Android. */
export const nativePreferences: PreferencesFacility = cachedPreferences(Preferences);

export const nativeJournal = preferenceJournal(nativePreferences);
