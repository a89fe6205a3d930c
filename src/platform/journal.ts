import type { PreferencesFacility } from './preferences.ts';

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

/**
 * The journal inside the apps: a JSON list under one key of the preference store. One process
 * runs at a time, so everything listed that this process did not add was left by an earlier one.
 */
export function preferenceJournal(preferences: PreferencesFacility): JournalFacility {
  const own = new Map<string, unknown>();
  let added = 0;
  /** Reads and rewrites the list in one go, so that no other change comes in between. */
  const update = async (change: (values: unknown[]) => unknown[]): Promise<void> => {
    const store = await preferences.obtain();
    const before = listed(store.getString(JOURNAL_KEY));
    const after = change([...before]);
    if (after.length === before.length && after.every((value, i) => value === before[i])) return;
    await store.setString(JOURNAL_KEY, JSON.stringify(after));
  };
  return {
    async add(value) {
      const key = `entry ${++added}`;
      own.set(key, value);
      await update((values) => [...values, value]);
      return key;
    },
    async remove(key) {
      if (!own.has(key)) return;
      const value = own.get(key);
      own.delete(key);
      await update((values) => without(values, value));
    },
    async adopt() {
      const store = await preferences.obtain();
      let left = listed(store.getString(JOURNAL_KEY));
      for (const value of own.values()) left = without(left, value);
      return left.map((value) => {
        const key = `entry ${++added}`;
        own.set(key, value);
        return { key, value };
      });
    },
  };
}

/** The stored list; a value that is not a JSON list counts as none. */
function listed(raw: string | undefined): unknown[] {
  if (raw === undefined || raw === '') return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The list without the first value equal to `value`. */
function without(values: unknown[], value: unknown): unknown[] {
  const text = JSON.stringify(value);
  const index = values.findIndex((listedValue) => JSON.stringify(listedValue) === text);
  return index < 0 ? values : [...values.slice(0, index), ...values.slice(index + 1)];
}
