import type { PreferencesFacility } from './definitions.ts';
import { durablePreferences } from './durable_preferences.ts';
import { DurableStore } from './durable_store.ts';
import { LocalStorageBacking } from './local_storage_preferences.ts';
import { cachedPreferences } from './preference_cache.ts';
import { webJournal } from './web_journal.ts';

/** The browser's durable store, shared by the preferences and the journal. */
const durableStore = new DurableStore();

/** Where earlier versions kept the browser's preferences, and where they are read at start. */
const localStoragePreferences = new LocalStorageBacking();

/** In a browser, the preferences are read from localStorage and kept in the durable store too. */
export const webPreferences: PreferencesFacility = cachedPreferences(
  durablePreferences(durableStore, localStoragePreferences),
);

export const webJournalFacility = webJournal(durableStore, localStoragePreferences);
