import { debugPrint } from '../kit/log.ts';
import type { DurableStore } from './durable_store.ts';
import { JOURNAL_KEY } from './journal.ts';
import type { PreferencesBacking } from './preference_cache.ts';

/** The Preferences plugin's web implementation, which keeps values in localStorage. */
export interface LocalStoragePreferences extends PreferencesBacking {
  remove(options: { key: string }): Promise<void>;
}

/** Stored with the values once those of localStorage have been moved over. */
const MOVED_FROM_LOCAL_STORAGE = '.moved_from_local_storage';

/**
 * The browser's preferences, kept where a completed write is on disk: the durable IndexedDB
 * store. Values that an earlier version kept in localStorage are moved over on the first load
 * (localStorage reaches the disk only seconds after a write). Where IndexedDB cannot be used at
 * all, localStorage serves as before.
 */
export function durablePreferences(
  store: DurableStore,
  local: LocalStoragePreferences,
): PreferencesBacking {
  let backing: 'durable' | 'local' = 'durable';
  const read = async (): Promise<Map<string, string>> => {
    if (backing === 'local') return loadAll(local);
    try {
      return await loadMoving(store, local);
    } catch (error) {
      debugPrint(`Preferences are kept in localStorage: ${String(error)}`);
      backing = 'local';
      return loadAll(local);
    }
  };
  return {
    load: read,
    keys: async () => ({ keys: [...(await read()).keys()] }),
    get: async ({ key }) => ({ value: (await read()).get(key) ?? null }),
    async set({ key, value }) {
      if (backing === 'local') return local.set({ key, value });
      await store.write('preferences', [{ key, value }]);
    },
    async setMany(entries) {
      if (backing === 'local') {
        for (const [key, value] of entries) await local.set({ key, value });
        return;
      }
      await store.write(
        'preferences',
        entries.map(([key, value]) => ({ key, value })),
      );
    },
  };
}

async function loadMoving(
  store: DurableStore,
  local: LocalStoragePreferences,
): Promise<Map<string, string>> {
  const stored = textValues(await store.entries('preferences'));
  if (stored.has(MOVED_FROM_LOCAL_STORAGE)) {
    stored.delete(MOVED_FROM_LOCAL_STORAGE);
    return stored;
  }
  let earlier = new Map<string, string>();
  try {
    earlier = await loadAll(local);
  } catch {
    // No localStorage, nothing to move.
  }
  // The journal's entries move to the journal's own store.
  earlier.delete(JOURNAL_KEY);
  const moved = [...earlier].filter(([key]) => !stored.has(key));
  await store.write('preferences', [
    ...moved.map(([key, value]) => ({ key, value })),
    { key: MOVED_FROM_LOCAL_STORAGE, value: 'true' },
  ]);
  // Only once they are on disk in their new place do they leave the old one.
  for (const key of earlier.keys()) await local.remove({ key }).catch(() => undefined);
  for (const [key, value] of moved) stored.set(key, value);
  return stored;
}

async function loadAll(backing: PreferencesBacking): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  for (const key of (await backing.keys()).keys) {
    const { value } = await backing.get({ key });
    if (value !== null) values.set(key, value);
  }
  return values;
}

function textValues(entries: Map<string, unknown>): Map<string, string> {
  const values = new Map<string, string>();
  for (const [key, value] of entries) if (typeof value === 'string') values.set(key, value);
  return values;
}
