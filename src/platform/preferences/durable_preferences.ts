import { debugPrint } from '../../kit/log.ts';
import {
  JOURNAL_KEY,
  type LocalStoragePreferences,
  type PreferencesBacking,
} from './definitions.ts';
import type { DurableStore } from './durable_store.ts';

/**
 * Kept with the values in both places: how many writes they have seen, counted in the durable
 * store across all tabs. The place that has seen more holds the newer values.
 */
const WRITES = '.writes';

/**
 * The browser's preferences, in two places. localStorage is read at once at start, so the first
 * screen shows the stored choices, but the browser writes it to disk only seconds after a change;
 * the durable IndexedDB store has every completed write on disk. Each write goes to both. At
 * start the values come from localStorage, and the durable copy is read meanwhile: when it has
 * seen more writes (the browser was killed before it wrote localStorage), its values replace the
 * ones read (the store tells its listeners); when it has seen fewer (an earlier version of the
 * app kept localStorage alone), it is brought up to date.
 */
export function durablePreferences(
  store: DurableStore,
  local: LocalStoragePreferences,
): PreferencesBacking {
  let writes = 0;
  let reconciled: Promise<Map<string, string> | undefined> = Promise.resolve(undefined);
  let durable = true;
  const backing: PreferencesBacking = {
    keys: async () => ({ keys: [...(await loadAll(local)).keys()].filter(isPreference) }),
    get: (options) => local.get(options),
    set: ({ key, value }) => backing.setMany?.([[key, value]]) ?? Promise.resolve(),
    async load() {
      let mirror: Map<string, string>;
      try {
        mirror = await loadAll(local);
      } catch {
        // No localStorage: the durable copy is all there is.
        reconciled = Promise.resolve(undefined);
        const stored = await store.entries('preferences');
        writes = writeCount(stored.get(WRITES));
        return new Map(
          [...stored].flatMap(([key, value]) =>
            isPreference(key) && typeof value === 'string' ? [[key, value] as const] : [],
          ),
        );
      }
      writes = writeCount(mirror.get(WRITES));
      const values = new Map([...mirror].filter(([key]) => isPreference(key)));
      reconciled = reconcile(values, writes).catch((error: unknown) => {
        debugPrint(`Preferences are kept in localStorage only: ${String(error)}`);
        durable = false;
        return undefined;
      });
      return values;
    },
    later: () => reconciled,
    async setMany(entries) {
      // localStorage first, at once: a reload right after the write reads it.
      for (const [key, value] of entries) await local.set({ key, value }).catch(debugPrint);
      await reconciled;
      if (durable) {
        const changes = entries.map(([key, value]) => ({ key, value }));
        writes = await store.writeCounted('preferences', changes, WRITES);
      } else {
        writes += 1;
      }
      await local.set({ key: WRITES, value: String(writes) }).catch(debugPrint);
    },
  };

  /** Compares the two places; resolves with the durable values when they are the newer ones. */
  async function reconcile(
    mirror: Map<string, string>,
    mirrorWrites: number,
  ): Promise<Map<string, string> | undefined> {
    const stored = await store.entries('preferences');
    const storedWrites = writeCount(stored.get(WRITES));
    const values = new Map<string, string>();
    for (const [key, value] of stored) {
      if (isPreference(key) && typeof value === 'string') values.set(key, value);
    }
    if (storedWrites > mirrorWrites) {
      writes = storedWrites;
      for (const [key, value] of values) await local.set({ key, value }).catch(debugPrint);
      await local.set({ key: WRITES, value: String(writes) }).catch(debugPrint);
      return values;
    }
    const missing = [...mirror].filter(([key, value]) => values.get(key) !== value);
    if (storedWrites < mirrorWrites || missing.length > 0) {
      // Counted as a write of its own, in both places, above what either had seen.
      const changes = missing.map(([key, value]) => ({ key, value }));
      writes = await store.writeCounted('preferences', changes, WRITES, mirrorWrites);
      await local.set({ key: WRITES, value: String(writes) }).catch(debugPrint);
    }
    return undefined;
  }

  return backing;
}

/** The app's own keys: the journal keeps its entries elsewhere, and the count is internal. */
function isPreference(key: string): boolean {
  return key !== WRITES && key !== JOURNAL_KEY;
}

function writeCount(value: unknown): number {
  const count = Number(value);
  return Number.isSafeInteger(count) && count > 0 ? count : 0;
}

async function loadAll(backing: PreferencesBacking): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  for (const key of (await backing.keys()).keys) {
    const { value } = await backing.get({ key });
    if (value !== null) values.set(key, value);
  }
  return values;
}
