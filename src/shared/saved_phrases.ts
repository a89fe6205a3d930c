import { removedWithScope } from '../kit/scope.ts';
import { History } from '../model/history.ts';
import type { ShownTranslation } from '../model/shown_translation.ts';
import { PhrasebookJournal, type PhrasebookChange } from '../service/phrasebook_journal.ts';
import type { PhrasebookStore } from '../service/phrasebook_store.ts';

/** A change of the phrasebook that has reached the store. */
export type PhraseChange =
  { kind: 'saved'; phrase: History } | { kind: 'removed'; phrase: History };

type Listener = (change: PhraseChange) => void;

/** Whether a phrase is this text, translation and language pair. */
export function samePhrase(a: ShownTranslation, b: ShownTranslation): boolean {
  return (
    a.query === b.query && a.trans === b.trans && a.langFrom === b.langFrom && a.langTo === b.langTo
  );
}

/**
 * The phrasebook as the controllers change it: every save and removal goes through here, one
 * after the other in the order asked (a removal right after a save finds the saved row), and each
 * change that reached the store is told to the screens' listeners, so the star on the home
 * screen and the phrasebook's list agree.
 */
export class SavedPhrases {
  readonly #store: PhrasebookStore;
  readonly #listeners = new Map<unknown, Listener>();
  readonly #journal = new PhrasebookJournal();
  /** The changes an earlier run left unwritten, written first. */
  readonly #recovered: Promise<void>;
  #writes: Promise<unknown>;

  constructor(store: PhrasebookStore) {
    this.#store = store;
    this.#recovered = this.#journal.replay(store);
    this.#writes = this.#recovered;
  }

  /** Every saved phrase, newest first. */
  list(): Promise<History[]> {
    return this.#recovered.then(() => this.#store.listFav());
  }

  /** The saved phrase with this text, translation and pair, if any. */
  find(phrase: ShownTranslation): Promise<History | undefined> {
    return this.#recovered.then(() =>
      this.#store.findFav(phrase.query, phrase.trans, phrase.langFrom, phrase.langTo),
    );
  }

  /** Saves a phrase (one already saved stays as it is); resolves with its row. */
  save(phrase: ShownTranslation): Promise<History> {
    return this.#noted({ kind: 'save', phrase: textOf(phrase) }, async () => {
      const id = await this.#store.saveFav(
        phrase.query,
        phrase.trans,
        phrase.langFrom,
        phrase.langTo,
      );
      const saved = (await this.find(phrase)) ?? new History({ ...phrase, id });
      this.#tell({ kind: 'saved', phrase: saved });
      return saved;
    });
  }

  /**
   * Removes a phrase: the row `id` when given, else the row of this text, translation and pair.
   * Resolves with the removed row; nothing when there was none.
   */
  remove(phrase: ShownTranslation & { id?: number }): Promise<History | undefined> {
    return this.#noted({ kind: 'remove', phrase: textOf(phrase) }, async () => {
      const found =
        phrase.id === undefined
          ? await this.find(phrase)
          : new History({ ...phrase, id: phrase.id });
      if (!found) return undefined;
      await this.#store.deleteFav(found.id);
      this.#tell({ kind: 'removed', phrase: found });
      return found;
    });
  }

  /**
   * Puts a removed phrase back as it was (its id and time, so it lists where it stood); a phrase
   * saved again meanwhile stays as it is. Resolves with its row.
   */
  restore(phrase: History): Promise<History> {
    const { id, created } = phrase;
    const change: PhrasebookChange = {
      kind: 'restore',
      phrase: { ...textOf(phrase), id, created },
    };
    return this.#noted(change, async () => {
      await this.#store.restoreFav(phrase);
      const restored = (await this.find(phrase)) ?? phrase;
      this.#tell({ kind: 'saved', phrase: restored });
      return restored;
    });
  }

  /**
   * Tells `listener` every change from now on. One listener per `owner`: a screen opened anew
   * replaces the listener of its earlier opening. The returned function removes the listener, as
   * does the end of the component scope it was added in.
   */
  listen(owner: unknown, listener: Listener): () => void {
    this.#listeners.set(owner, listener);
    return removedWithScope(() => {
      if (this.#listeners.get(owner) === listener) this.#listeners.delete(owner);
    });
  }

  /** Runs a write as `#write` does, noted in the journal from now until it has ended. */
  #noted<T>(change: PhrasebookChange, write: () => Promise<T>): Promise<T> {
    void this.#journal.note(change);
    return this.#write(write).finally(() => this.#journal.settle(change));
  }

  /** Runs a write after every write asked before it, whatever their outcome. */
  #write<T>(write: () => Promise<T>): Promise<T> {
    const next = this.#writes.then(write);
    this.#writes = next.catch(() => undefined);
    return next;
  }

  #tell(change: PhraseChange): void {
    for (const listener of [...this.#listeners.values()]) listener(change);
  }
}

/** The text, translation and pair of a phrase, as the journal keeps them. */
function textOf(phrase: ShownTranslation): ShownTranslation {
  const { query, trans, langFrom, langTo } = phrase;
  return { query, trans, langFrom, langTo };
}
