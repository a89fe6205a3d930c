import { debugPrint } from '../../kit/log.ts';
import { obs, type Obs } from '../../kit/observable.ts';
import type { ShownTranslation } from '../../model/shown_translation.ts';
import { showNotice } from '../../shared/notices.ts';
import { samePhrase, type PhraseChange, type SavedPhrases } from '../../shared/saved_phrases.ts';

/**
 * The star of the result card: whether the translation shown (its text, translation and language
 * pair) is in the phrasebook. A tap moves the star at once and the write follows; a write that
 * fails puts the star back and says so, and the last write to land sets it. The store's answer
 * about a translation just shown, and changes made on the phrasebook screen, move it too, unless a
 * tap has come since or is still being written.
 */
export class PhrasebookStar {
  /** The translation shown is saved. */
  readonly saved: Obs<boolean> = obs(false);

  readonly #phrases: () => SavedPhrases;
  #shown: ShownTranslation | undefined;
  /** Counts what changed the star: a look-up only applies when nothing has since. */
  #version = 0;
  /** Taps whose writes are still under way. */
  #writing = 0;

  constructor(phrases: () => SavedPhrases) {
    this.#phrases = phrases;
  }

  /** The translation now shown, or none; its star is looked up in the store. */
  show(shown: ShownTranslation | undefined): void {
    const same = shown !== undefined && this.#shown !== undefined && samePhrase(shown, this.#shown);
    this.#shown = shown;
    const version = ++this.#version;
    if (!same) this.saved.value = false;
    if (!shown || !savable(shown)) return;
    void this.#phrases()
      .find(shown)
      .then(
        (found) => {
          // A tap still being written says more than the store can yet: its write sets the star.
          if (version === this.#version && this.#writing === 0)
            this.saved.value = found !== undefined;
        },
        (error: unknown) => debugPrint(error),
      );
  }

  /** Saves the translation shown, or removes it when saved; nothing is shown, nothing happens. */
  toggle(): void {
    const shown = this.#shown;
    if (!shown || !savable(shown)) return;
    const before = this.saved.value;
    this.#version += 1;
    this.saved.value = !before;
    this.#writing += 1;
    const phrases = this.#phrases();
    const write = before ? phrases.remove(shown) : phrases.save(shown);
    // The last write to land sets the star of the phrase it wrote, if that phrase still shows: a
    // look-up made meanwhile (the same row shown again) read the store before the write.
    const landed = (saved: boolean) => {
      const last = this.#writing === 1;
      if (last && this.#shown !== undefined && samePhrase(shown, this.#shown)) {
        this.#version += 1;
        this.saved.value = saved;
      }
    };
    void write
      .then(
        () => landed(!before),
        (error: unknown) => {
          debugPrint(error);
          // Said once for a run of taps: the star going back alone would look like a missed tap.
          if (this.#writing === 1) showNotice('msg_phrasebook_not_updated');
          landed(before);
        },
      )
      .finally(() => {
        this.#writing -= 1;
      });
  }

  /** A change that reached the store; one made elsewhere moves the star of the same phrase. */
  changed(change: PhraseChange): void {
    if (this.#writing > 0 || !this.#shown || !samePhrase(change.phrase, this.#shown)) return;
    this.#version += 1;
    this.saved.value = change.kind === 'saved';
  }
}

/** The phrasebook keeps texts that have a translation. */
function savable(shown: ShownTranslation): boolean {
  return shown.query !== '' && shown.trans !== '';
}
