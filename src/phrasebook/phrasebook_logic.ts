import { Controller } from '../kit/controller.ts';
import { debugPrint } from '../kit/log.ts';
import { currentContext } from '../kit/navigation.ts';
import { obs, obsList, refresh, type Obs, type ObsList } from '../kit/observable.ts';
import { unawaited } from '../kit/unawaited.ts';
import type { History } from '../model/history.ts';
import {
  filterPhrases,
  languagePairs,
  pairKey,
  prepareSearch,
  prepareSoundSearch,
  shareAllText,
} from '../service/phrase_search.ts';
import {
  exportedPhrases,
  missingPhrases,
  parsePhraseCsv,
  phrasesToAnki,
  phrasesToCsv,
} from '../service/phrase_export.ts';
import { loadSearchFold } from '../service/search_fold.ts';
import { shareFile, shareText } from '../shared/hand_over.ts';
import { displayNameFromCode } from '../shared/language_names.ts';
import { showNotice, showNoticeWith, showUndoNotice } from '../shared/notices.ts';
import type { PhraseChange } from '../shared/saved_phrases.ts';
import { openedDesk, type TranslatorDesk } from '../shared/translator_desk.ts';
import { ALL_PAIRS, type PairFilter } from './logic/pair_filter.ts';

export { ALL_PAIRS, type PairFilter } from './logic/pair_filter.ts';

/**
 * The phrasebook screen's controller: the saved phrases, newest first, the filter row and the
 * search, the phrases they leave visible, and the actions on them. It works with the
 * translator's desk: the saves and removals go through its phrasebook, so the home screen's star
 * and this list agree, and a phrase tapped is handed over to the home screen.
 */
export class PhrasebookLogic extends Controller {
  /** Every saved phrase, newest first. */
  readonly phrases: ObsList<History> = obsList<History>();
  /** The filter row: every pair first, then one entry per pair among the phrases. */
  readonly pairFilters: ObsList<PairFilter> = obsList<PairFilter>();
  /** The key of the selected filter entry. */
  readonly selectedFilter: Obs<string> = obs(ALL_PAIRS);
  /** The text of the search field. */
  readonly searchText: Obs<string> = obs('');
  /** The phrases of the selected pair that match the search, newest first. */
  readonly visiblePhrases: ObsList<History> = obsList<History>();
  /** The phrases have been read (or could not be); until then the empty hint is not shown. */
  readonly isLoaded: Obs<boolean> = obs(false);

  readonly #desk: TranslatorDesk | undefined = openedDesk();
  #toldUnavailable = false;

  constructor() {
    super();
    this.#rebuild();
  }

  /** Mandarin texts are shown in Traditional characters on the devices that want them. */
  get useTraditional(): boolean {
    return this.#desk?.useTraditional ?? false;
  }

  override onInit(): void {
    super.onInit();
    unawaited(this.load());
  }

  /**
   * Reads the saved phrases, then folds them for the search ahead of the first keystroke. The
   * tables that make both Chinese scripts match load meanwhile; the search uses them from the
   * moment they are here.
   */
  async load(): Promise<void> {
    const desk = this.#desk;
    if (!desk) {
      this.#unavailable(new Error('The phrasebook has no home screen to work with'));
      return;
    }
    const phrases = desk.savedPhrases;
    phrases.listen(PhrasebookLogic, (change) => this.#changed(change));
    const folding = loadSearchFold().then(
      (fold) => {
        this.#refilter();
        return fold;
      },
      (error: unknown) => {
        debugPrint(error);
        return undefined;
      },
    );
    let listed: History[];
    try {
      listed = await phrases.list();
    } catch (error) {
      this.#unavailable(error);
      return;
    }
    replaceAll(this.phrases, listed);
    this.#rebuild();
    this.isLoaded.value = true;
    const fold = await folding;
    if (fold) await prepareSearch(this.phrases.value, fold);
    await this.#readSounds();
  }

  /** Reads the phrases not yet read for the search by sound; the list follows once they are. */
  async #readSounds(): Promise<void> {
    const desk = this.#desk;
    if (!desk) return;
    try {
      const readAny = await prepareSoundSearch(this.phrases.value, (text, code) =>
        desk.readingOf(text, code),
      );
      if (readAny && this.searchText.value.trim() !== '') this.#refilter();
    } catch (error) {
      debugPrint(error);
    }
  }

  onFilterSelected(key: string): void {
    if (!this.pairFilters.value.some((filter) => filter.key === key)) return;
    this.selectedFilter.value = key;
    this.#refilter();
  }

  onSearchChanged(text: string): void {
    this.searchText.value = text;
    this.#refilter();
  }

  /** Shows the phrase on the home screen as a history tap does; the screen then closes. */
  onPhraseClicked(phrase: History): void {
    this.#desk?.showPhrase(phrase);
  }

  /**
   * Removes a phrase (swiped away): gone from the list at once, back if the store refuses. Once
   * removed, an Undo offered for a few seconds puts it back in its place.
   */
  onDeletePhrase(id: number): void {
    const desk = this.#desk;
    const list = this.phrases.value;
    const phrase = list.find((candidate) => candidate.id === id);
    if (!desk || !phrase) return;
    this.#take(phrase);
    const phrases = desk.savedPhrases;
    phrases.remove(phrase).then(
      (removed) => {
        if (removed) showUndoNotice('msg_phrase_removed', () => this.#putBack(phrase));
      },
      (error: unknown) => {
        debugPrint(error);
        this.#put(phrase);
        showNotice('msg_phrasebook_not_updated');
      },
    );
  }

  #putBack(phrase: History): void {
    this.#desk?.savedPhrases.restore(phrase).catch(debugPrint);
  }

  /** Speaks the phrase's translation in its language, with the home screen's voice. */
  onPlay(phrase: History): void {
    this.#desk?.speak(phrase.trans, phrase.langTo);
  }

  /** Shares the visible phrases as text; without a share sheet the text is copied. */
  onShareAll(): void {
    const text = shareAllText(this.visiblePhrases.value, (code) => this.displayNameFromCode(code));
    if (text === '') return;
    unawaited(shareText(text, () => showNotice('msg_translation_copied')));
  }

  /**
   * Writes the visible phrases out for flashcards: a CSV (texts, readings, languages, date) and a
   * file Anki imports as notes, each downloaded in the browser or handed to the share sheet.
   */
  async onExport(): Promise<void> {
    const desk = this.#desk;
    const visible = [...this.visiblePhrases.value];
    if (!desk || visible.length === 0) return;
    try {
      const phrases = await exportedPhrases(visible, (text, code) => desk.readingOf(text, code));
      const day = new Date().toISOString().slice(0, 10);
      await shareFile(`quorvin-phrasebook-${day}.csv`, 'text/csv', phrasesToCsv(phrases));
      await shareFile(`quorvin-phrasebook-${day}-anki.txt`, 'text/plain', phrasesToAnki(phrases));
    } catch (error) {
      debugPrint(error);
    }
  }

  /**
   * Reads a CSV written by the export back in: the phrases the book lacks are added, each once;
   * a line that cannot be read is skipped and named by its number; nothing in the book changes.
   */
  async onImport(text: string): Promise<void> {
    const desk = this.#desk;
    if (!desk) return;
    const parsed = parsePhraseCsv(
      text,
      desk.languages.map((language) => language.code),
    );
    if (parsed.notAnExport) {
      showNotice('msg_import_not_phrases');
      return;
    }
    // Compared with the store itself: a file picked the moment the screen opens comes before the
    // list has been read, and the phrases already saved would otherwise be counted as added.
    let saved: readonly History[];
    try {
      saved = await desk.savedPhrases.list();
    } catch (error) {
      debugPrint(error);
      saved = this.phrases.value;
    }
    let added = 0;
    for (const phrase of missingPhrases(saved, parsed.phrases)) {
      const { query, trans, langFrom, langTo } = phrase;
      try {
        await desk.savedPhrases.save({ query, trans, langFrom, langTo });
        added++;
      } catch (error) {
        debugPrint(error);
      }
    }
    showNoticeWith('msg_import_added', String(added));
    if (parsed.skipped.length > 0) {
      showNoticeWith('msg_import_skipped_lines', parsed.skipped.map((s) => s.line).join(', '));
    }
  }

  /** The name of a language in the UI language; the code itself for one the app does not know. */
  displayNameFromCode(code: string): string {
    return displayNameFromCode(this.#desk?.languages ?? [], code);
  }

  /** The romanization line of a phrase's text, while the setting shows them. */
  romanizationOf(text: string, code: string): string | undefined {
    return this.#desk?.romanizationOf(text, code);
  }

  #changed(change: PhraseChange): void {
    if (change.kind === 'saved') this.#put(change.phrase);
    else this.#take(change.phrase);
  }

  /** Adds a phrase in its place, newest first, unless it is listed already. */
  #put(phrase: History): void {
    const list = this.phrases.value;
    if (list.some((listed) => listed.id === phrase.id)) return;
    const at = list.findIndex((listed) => newerFirst(phrase, listed) < 0);
    list.splice(at < 0 ? list.length : at, 0, phrase);
    refresh(this.phrases);
    this.#rebuild();
    unawaited(this.#readSounds());
  }

  #take(phrase: History): void {
    const list = this.phrases.value;
    const at = list.findIndex((listed) => listed.id === phrase.id);
    if (at < 0) return;
    list.splice(at, 1);
    refresh(this.phrases);
    this.#rebuild();
  }

  /** The filter row for the phrases now listed; a pair no longer present gives way to all. */
  #rebuild(): void {
    const codes = this.#desk?.languages.map((language) => language.code) ?? [];
    const name = (code: string) => this.displayNameFromCode(code);
    const filters: PairFilter[] = [
      {
        key: ALL_PAIRS,
        label: currentContext()?.messages.label_lang_picker_all ?? '',
        pair: undefined,
      },
      ...languagePairs(this.phrases.value, codes).map((pair) => ({
        key: pairKey(pair),
        label: `${name(pair.langFrom)} → ${name(pair.langTo)}`,
        pair,
      })),
    ];
    replaceAll(this.pairFilters, filters);
    if (!filters.some((filter) => filter.key === this.selectedFilter.value)) {
      this.selectedFilter.value = ALL_PAIRS;
    }
    this.#refilter();
  }

  #refilter(): void {
    const selected = this.pairFilters.value.find(
      (filter) => filter.key === this.selectedFilter.value,
    );
    const visible = filterPhrases(this.phrases.value, {
      pair: selected?.pair,
      search: this.searchText.value,
    });
    replaceAll(this.visiblePhrases, visible);
  }

  /** An empty phrasebook, and the user told once why. */
  #unavailable(error: unknown): void {
    debugPrint(error);
    this.isLoaded.value = true;
    if (this.#toldUnavailable) return;
    this.#toldUnavailable = true;
    showNotice('msg_phrasebook_unavailable');
  }
}

/** Replaces a list's items in place (a book can be longer than a call may take arguments). */
function replaceAll<T>(list: ObsList<T>, items: readonly T[]): void {
  const kept = list.value;
  kept.length = 0;
  for (const item of items) kept.push(item);
  refresh(list);
}

/** The order of the phrasebook: newest first; of two saved at the same time, the later row. */
function newerFirst(a: History, b: History): number {
  return b.created - a.created || b.id - a.id;
}
