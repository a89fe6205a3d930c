import { debugPrint } from '../kit/log.ts';
import type { DurableStore } from './durable_store.ts';
import { JOURNAL_KEY } from './journal.ts';
import type { PreferencesBacking } from './preference_cache.ts';

/** The Preferences plugin's web implementation, which keeps values in localStorage. */
export interface LocalStoragePreferences extends PreferencesBacking {
  remove(options: { key: string }): Promise<void>;
}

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

/**
 * The stored values, with those an earlier version left in localStorage that the durable store
 * lacks. Those are moved in the background: written to the durable store, then removed from
 * localStorage (a move cut short is done again at the next start, and changes nothing written
 * meanwhile: the store's transactions take effect in the order begun).
 */
async function loadMoving(
  store: DurableStore,
  local: LocalStoragePreferences,
): Promise<Map<string, string>> {
  const stored = textValues(await store.entries('preferences'));
  let earlier = new Map<string, string>();
  try {
    earlier = await loadAll(local);
  } catch {
    // No localStorage, nothing to move.
  }
  // The journal's entries move to the journal's own store.
  earlier.delete(JOURNAL_KEY);
  if (earlier.size === 0) return stored;
  const moved = [...earlier].filter(([key]) => !stored.has(key));
  void store
    .write(
      'preferences',
      moved.map(([key, value]) => ({ key, value })),
    )
    .then(async () => {
      for (const key of earlier.keys()) await local.remove({ key });
    })
    .catch((error: unknown) => debugPrint(`Preferences could not be moved: ${String(error)}`));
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
