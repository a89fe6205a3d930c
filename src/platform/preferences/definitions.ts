/*
 * The preferences facility: the key-value store behind the user's stored choices, and the journal
 * kept beside it. Types only (and the one stored key name), so that every half and every part
 * can import them without importing each other.
 */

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

/** The calls of the Preferences plugin that the store uses; tests pass an in-memory one. */
export interface PreferencesBacking {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  /** Every stored key and value at once, where the backing can read them so. */
  load?(): Promise<Map<string, string>>;
  /**
   * Where the values loaded may be older than a copy read after them: resolves with that copy's
   * values when they are the newer ones, else with nothing.
   */
  later?(): Promise<Map<string, string> | undefined>;
  /**
   * Several values in one write that takes effect whole, where the backing can; a later call's
   * values take effect after an earlier call's, even while that one is still under way.
   */
  setMany?(entries: readonly [string, string][]): Promise<void>;
}

/** The Preferences plugin's web implementation, which keeps values in localStorage. */
export interface LocalStoragePreferences extends PreferencesBacking {
  remove(options: { key: string }): Promise<void>;
}

/** The preference key under which the apps keep the journal (and the browser did before). */
export const JOURNAL_KEY = 'sp_history_pending';

export interface JournalEntry {
  key: string;
  /** The value as added: plain data that JSON can carry. */
  value: unknown;
}

/**
 * A small store of entries that must survive the app's end: an entry added stays until it is
 * removed, across crashes and restarts, and each run (process or browser tab) deals with its own
 * entries; those of a run that has ended are taken over by a later one.
 */
export interface JournalFacility {
  /** Keeps the value; resolves with its key once it is kept (on disk). */
  add(value: unknown): Promise<string>;
  /** Lets the entry go. */
  remove(key: string): Promise<void>;
  /**
   * Takes over the entries of runs that have ended, oldest first: from now on they are this run's,
   * and no other run gets them.
   */
  adopt(): Promise<JournalEntry[]>;
}
