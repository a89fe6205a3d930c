import { debugPrint } from '../kit/log.ts';
import { platform } from '../platform/index.ts';
import type { PreferenceStore } from '../platform/index.ts';
import { History } from '../model/history.ts';
import type { ShownTranslation } from '../model/shown_translation.ts';
import type { PhrasebookStore } from './phrasebook_store.ts';
import { SP_PHRASEBOOK_PENDING } from './pref_keys.ts';

/** A change of the phrasebook asked for: a phrase to save, one to remove, or one to put back. */
export type PhrasebookChange =
  | { kind: 'save' | 'remove'; phrase: ShownTranslation }
  | { kind: 'restore'; phrase: ShownTranslation & { id: number; created: number } };

/**
 * The saves and removals of the phrasebook whose writes are still under way. The star moves at
 * once and the store writes after it; the page or the app may end at any moment after the tap,
 * and a phrase the user saw saved must still be saved afterwards (one seen removed, removed). So
 * each change is noted here when it is asked for (the preference store keeps it at once) and let
 * go when its write has ended. Whatever is still noted at the next start was cut off, and is
 * written then, in the order asked, before the phrasebook is first read. Writing a change twice
 * does no harm: a saved phrase is saved once, a removed one is gone.
 */
export class PhrasebookJournal {
  /** Notes a change about to be written. */
  async note(change: PhrasebookChange): Promise<void> {
    try {
      const store = await platform.preferences.obtain();
      await store.setString(SP_PHRASEBOOK_PENDING, JSON.stringify([...pending(store), change]));
    } catch (error) {
      debugPrint(error);
    }
  }

  /** Lets a change go once its write has ended, whatever the outcome. */
  async settle(change: PhrasebookChange): Promise<void> {
    try {
      const store = await platform.preferences.obtain();
      const entries = pending(store);
      const index = entries.findIndex((entry) => sameChange(entry, change));
      if (index < 0) return;
      entries.splice(index, 1);
      await store.setString(SP_PHRASEBOOK_PENDING, JSON.stringify(entries));
    } catch (error) {
      debugPrint(error);
    }
  }

  /**
   * Writes the changes an earlier run left noted, oldest first, letting each go once written. A
   * write that fails ends the replay; it and the changes after it wait for the next start.
   */
  async replay(phrasebook: PhrasebookStore): Promise<void> {
    try {
      const store = await platform.preferences.obtain();
      for (const change of pending(store)) {
        const { query, trans, langFrom, langTo } = change.phrase;
        if (change.kind === 'save') {
          await phrasebook.saveFav(query, trans, langFrom, langTo);
        } else if (change.kind === 'restore') {
          await phrasebook.restoreFav(new History(change.phrase));
        } else {
          const found = await phrasebook.findFav(query, trans, langFrom, langTo);
          if (found) await phrasebook.deleteFav(found.id);
        }
        await this.settle(change);
      }
    } catch (error) {
      debugPrint(error);
    }
  }
}

function sameChange(a: PhrasebookChange, b: PhrasebookChange): boolean {
  return (
    a.kind === b.kind &&
    a.phrase.query === b.phrase.query &&
    a.phrase.trans === b.phrase.trans &&
    a.phrase.langFrom === b.phrase.langFrom &&
    a.phrase.langTo === b.phrase.langTo
  );
}

/** The noted changes; a value that is not such a list counts as none. */
function pending(store: PreferenceStore): PhrasebookChange[] {
  const raw = store.getString(SP_PHRASEBOOK_PENDING);
  if (raw === undefined || raw === '') return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(isChange) : [];
  } catch {
    return [];
  }
}

function isChange(value: unknown): value is PhrasebookChange {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, phrase } = value as Record<string, unknown>;
  if (kind !== 'save' && kind !== 'remove' && kind !== 'restore') return false;
  if (typeof phrase !== 'object' || phrase === null) return false;
  const fields = phrase as Record<string, unknown>;
  const texts = ['query', 'trans', 'langFrom', 'langTo'].every(
    (key) => typeof fields[key] === 'string',
  );
  // A phrase put back keeps its row id and time.
  const place = ['id', 'created'].every((key) => Number.isSafeInteger(fields[key]));
  return texts && (kind !== 'restore' || place);
}
