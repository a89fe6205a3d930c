import {
  JOURNAL_KEY,
  type JournalEntry,
  type JournalFacility,
  type LocalStoragePreferences,
} from './definitions.ts';
import type { DurableStore } from './durable_store.ts';

/** A journal entry as the durable store keeps it. */
interface Kept {
  /** The tab (page load) that owns the entry. */
  run: string;
  /** When it was added, and in which order within that millisecond. */
  at: number;
  order: number;
  value: unknown;
}

/** Held by each page load for as long as it lives: its entries are its own while it is held. */
const runLock = (run: string): string => `quorvin-journal-run:${run}`;
/** Held while a page load takes over entries, so that two never take the same ones. */
const ADOPT_LOCK = 'quorvin-journal-adopt';

/**
 * The browser's journal: entries in the durable IndexedDB store, each owned by the page load that
 * added it. Several tabs may run at once; a Web Lock per page load tells which of them still
 * runs, and only the entries of loads that have ended are taken over. Entries an earlier version
 * kept in localStorage are taken over as those of an ended load.
 */
export function webJournal(store: DurableStore, local: LocalStoragePreferences): JournalFacility {
  const run = crypto.randomUUID();
  let order = 0;
  const { locks } = navigator;
  let holding: Promise<void> | undefined;
  /** Takes this load's lock on first use; granted at once, as no one else asks for it. */
  const held = (): Promise<void> => {
    holding ??=
      locks === undefined
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            void locks.request(runLock(run), () => {
              resolve();
              return new Promise<never>(() => undefined);
            });
          });
    return holding;
  };
  const keep = (value: unknown, at = Date.now()): [string, Kept] => {
    order += 1;
    return [`${run} ${order}`, { run, at, order, value }];
  };
  const adopt = async (): Promise<JournalEntry[]> => {
    const running = new Set(
      locks === undefined ? [] : ((await locks.query()).held ?? []).map((lock) => lock.name),
    );
    const taken: [string, Kept][] = [];
    for (const [key, kept] of await store.entries('journal')) {
      const entry = asKept(kept);
      if (entry.run !== run && !running.has(runLock(entry.run))) taken.push([key, entry]);
    }
    const earlier = await fromLocalStorage(local);
    const moved = earlier.map((value) => keep(value, 0));
    const changes = [
      ...taken.map(([key, entry]) => ({ key, value: { ...entry, run } })),
      ...moved.map(([key, entry]) => ({ key, value: entry })),
    ];
    if (changes.length > 0) await store.write('journal', changes);
    if (earlier.length > 0) await local.remove({ key: JOURNAL_KEY }).catch(() => undefined);
    return [...taken, ...moved]
      .sort(([, a], [, b]) => a.at - b.at || a.order - b.order)
      .map(([key, entry]) => ({ key, value: entry.value }));
  };
  return {
    async add(value) {
      await held();
      const [key, kept] = keep(value);
      await store.write('journal', [{ key, value: kept }]);
      return key;
    },
    async remove(key) {
      await store.write('journal', [{ key, delete: true }]);
    },
    async adopt() {
      await held();
      return locks === undefined ? adopt() : locks.request(ADOPT_LOCK, adopt);
    },
  };
}

/** A stored record; one of another shape is kept as an ended load's value. */
function asKept(record: unknown): Kept {
  const kept = record as Partial<Kept> | null;
  if (kept && typeof kept.run === 'string' && typeof kept.at === 'number') {
    return { run: kept.run, at: kept.at, order: Number(kept.order) || 0, value: kept.value };
  }
  return { run: '', at: 0, order: 0, value: record };
}

/** The entries an earlier version kept in localStorage, as a JSON list. */
async function fromLocalStorage(local: LocalStoragePreferences): Promise<unknown[]> {
  try {
    const { value } = await local.get({ key: JOURNAL_KEY });
    const parsed: unknown = value === null ? [] : JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}
