import { debugPrint } from '../kit/log.ts';
import { platform, single } from '../platform/index.ts';
import type { PreferenceStore } from '../platform/index.ts';
import type { DatabaseHelper } from './database_helper.ts';
import { SP_HISTORY_PENDING } from './pref_keys.ts';

/** A translation as the history records it. */
export interface ShownTranslation {
  query: string;
  trans: string;
  langFrom: string;
  langTo: string;
}

/** The recovery of this process: it runs once, before the history is first read. */
const recovery = single(() => ({ done: undefined as Promise<void> | undefined }));

/**
 * The translations on screen whose history rows are still being written. The history store
 * writes in the background, and the page or the app may end at any moment after an answer is
 * shown; a translation once seen must still be in the history afterwards. So each one is noted
 * here before it is shown (the preference store keeps it at once), and let go when its write has
 * ended. Whatever is still noted when the app next starts was cut off, and is written then.
 */
export class HistoryJournal {
  /** Notes a translation about to be shown; resolves once it is kept. */
  async note(shown: ShownTranslation): Promise<void> {
    const store = await platform.preferences.obtain();
    await store.setString(SP_HISTORY_PENDING, JSON.stringify([...pending(store), shown]));
  }

  /** Lets a translation go once its write has ended, whatever the outcome. */
  async settle(shown: ShownTranslation): Promise<void> {
    const store = await platform.preferences.obtain();
    const entries = pending(store);
    const index = entries.findIndex((entry) => sameTranslation(entry, shown));
    if (index < 0) return;
    entries.splice(index, 1);
    await store.setString(SP_HISTORY_PENDING, JSON.stringify(entries));
  }

  /**
   * Writes the translations an earlier run left noted, oldest first, then lets them go. Runs
   * once per process; every caller waits for that one run. A write that fails keeps its entry for
   * the next start.
   */
  recover(dbHelper: DatabaseHelper): Promise<void> {
    const run = recovery();
    run.done ??= this.#writeLeftOver(dbHelper).catch((error: unknown) => debugPrint(error));
    return run.done;
  }

  async #writeLeftOver(dbHelper: DatabaseHelper): Promise<void> {
    const store = await platform.preferences.obtain();
    const leftOver = pending(store);
    if (leftOver.length === 0) return;
    const written: ShownTranslation[] = [];
    try {
      for (const entry of leftOver) {
        await dbHelper.saveHistory(entry.query, entry.trans, entry.langFrom, entry.langTo);
        written.push(entry);
      }
    } catch (error) {
      debugPrint(error);
    }
    for (const entry of written) await this.settle(entry);
  }
}

function sameTranslation(a: ShownTranslation, b: ShownTranslation): boolean {
  return (
    a.query === b.query && a.trans === b.trans && a.langFrom === b.langFrom && a.langTo === b.langTo
  );
}

/** The noted translations; a value that is not such a list counts as none. */
function pending(store: PreferenceStore): ShownTranslation[] {
  const raw = store.getString(SP_HISTORY_PENDING);
  if (raw === undefined || raw === '') return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(isShownTranslation) : [];
  } catch {
    return [];
  }
}

function isShownTranslation(value: unknown): value is ShownTranslation {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['query', 'trans', 'langFrom', 'langTo'].every((key) => typeof entry[key] === 'string');
}
