import { JOURNAL_KEY, type JournalFacility, type PreferencesFacility } from './definitions.ts';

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
