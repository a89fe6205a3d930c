import { debugPrint } from '../../kit/log.ts';
import { serialQueue } from '../lib/serial_queue.ts';
import type { PreferencesBacking, PreferenceStore, PreferencesFacility } from './definitions.ts';

/**
 * A store over `backing` with a write-through in-memory copy: the first `obtain` loads every key
 * once, reads come from the copy, a write changes the copy at once and is persisted in the
 * background, in the order written. Where the backing takes several values at once, the writes
 * made together (both languages after a swap) are persisted together, started at once: a page
 * that goes away right after a choice keeps all of it or, rarely, none of it, never half.
 */
export function cachedPreferences(backing: PreferencesBacking): PreferencesFacility {
  let loaded: Promise<PreferenceStore> | undefined;
  return {
    obtain() {
      loaded ??= load(backing).then((copy) => storeOver(copy, backing));
      return loaded;
    },
  };
}

/** A store and the newer values it takes over after it was loaded. */
interface CachedStore extends PreferenceStore {
  restore(values: Map<string, string>): void;
}

/** Every stored key; a store that cannot be read counts as empty, so the defaults apply. */
async function load(backing: PreferencesBacking): Promise<Map<string, string>> {
  const copy = new Map<string, string>();
  try {
    if (backing.load) return await backing.load();
    const { keys } = await backing.keys();
    for (const key of keys) {
      const { value } = await backing.get({ key });
      if (value !== null) copy.set(key, value);
    }
  } catch (error) {
    debugPrint(`Stored preferences could not be read: ${String(error)}`);
    copy.clear();
  }
  return copy;
}

function storeOver(copy: Map<string, string>, backing: PreferencesBacking): PreferenceStore {
  const persist = backing.setMany ? togetherWith(backing.setMany.bind(backing)) : oneByOne(backing);
  const written = new Set<string>();
  const listeners: (() => void)[] = [];
  const write = (key: string, value: string): Promise<void> => {
    copy.set(key, value);
    written.add(key);
    return persist(key, value).catch((error: unknown) => {
      debugPrint(`Preference ${key} could not be stored: ${String(error)}`);
    });
  };
  const store: CachedStore = {
    onRestore: (listener) => {
      listeners.push(listener);
    },
    restore(values) {
      let changed = false;
      for (const [key, value] of values) {
        // A value written in this run is newer than any stored before it.
        if (written.has(key) || copy.get(key) === value) continue;
        copy.set(key, value);
        changed = true;
      }
      if (changed) for (const listener of listeners) listener();
    },
    getString: (key) => copy.get(key),
    getBool(key) {
      const value = copy.get(key);
      return value === 'true' ? true : value === 'false' ? false : undefined;
    },
    setString: (key, value) => write(key, value),
    setBool: (key, value) => write(key, value ? 'true' : 'false'),
  };
  void backing.later?.().then((values) => values && store.restore(values));
  return store;
}

type Persist = (key: string, value: string) => Promise<void>;

/** One queue for all keys keeps each key's writes in order: a later write is never overtaken. */
function oneByOne(backing: PreferencesBacking): Persist {
  const enqueue = serialQueue();
  return (key, value) => enqueue(() => backing.set({ key, value }));
}

/** The writes of one turn of the event loop's current task go as one, started in that turn. */
function togetherWith(setMany: (entries: readonly [string, string][]) => Promise<void>): Persist {
  let pending: Map<string, string> | undefined;
  let written: Promise<void> | undefined;
  return (key, value) => {
    if (!pending || !written) {
      const entries = new Map<string, string>();
      pending = entries;
      written = Promise.resolve().then(() => {
        pending = undefined;
        return setMany([...entries]);
      });
    }
    pending.set(key, value);
    return written;
  };
}
