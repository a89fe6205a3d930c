import { durablePreferences } from './durable_preferences.ts';
import { DurableStore } from './durable_store.ts';
import { LocalStorageBacking } from './local_storage_preferences.ts';
import { cachedPreferences } from './preference_cache.ts';
import { webJournal } from './web_journal.ts';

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
  /**
   * Calls `listener` when values read at start are replaced by newer ones found after it (in a
   * browser that lost its last writes to localStorage, from the durable copy).
   */
  onRestore(listener: () => void): void;
}

export interface PreferencesFacility {
  /** The process-wide store, loaded once. */
  obtain(): Promise<PreferenceStore>;
}

/** The browser's durable store, shared by the preferences and the journal. */
const durableStore = new DurableStore();

/** Where earlier versions kept the browser's preferences, and where they are read at start. */
const localStoragePreferences = new LocalStorageBacking();

/** In a browser, the preferences are read from localStorage and kept in the durable store too. */
export const webPreferences: PreferencesFacility = cachedPreferences(
  durablePreferences(durableStore, localStoragePreferences),
);

export const webJournalFacility = webJournal(durableStore, localStoragePreferences);
