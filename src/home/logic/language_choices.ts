import { Late } from '../../kit/late.ts';
import type { UiContext } from '../../kit/navigation.ts';
import { obs, type Obs } from '../../kit/observable.ts';
import { unawaited } from '../../kit/unawaited.ts';
import type { Language } from '../../model/language.ts';
import type { ShownTranslation } from '../../model/shown_translation.ts';
import { platform, type TraditionalTable } from '../../platform/index.ts';
import { LanguageService } from '../../service/language_service.ts';
import { displayNameFromCode } from '../../shared/language_names.ts';
import { storePair, storedPair, storedSettings } from './stored_choices.ts';

/** The language picker of the screen: completes with the chosen code, or nothing. */
export type LangPicker = (code: string) => Promise<string | undefined>;

/** What the choices tell the rest of the screen. */
export interface ChoiceEvents {
  /** The source or the target language changed. */
  pairChanged(): void;
  /** The romanization setting was read. */
  romanizationSetting(shown: boolean): void;
}

/**
 * The languages of the home screen and the user's stored choices: the catalogue, the selected
 * pair (restored at start, stored on every change), the script of Chinese translations, and the
 * switches of the settings screen.
 */
export class LanguageChoices {
  readonly langFrom: Obs<Language | undefined> = obs<Language | undefined>(undefined);
  readonly langTo: Obs<Language | undefined> = obs<Language | undefined>(undefined);

  readonly #events: ChoiceEvents;
  readonly #languageService = new Late<LanguageService>('languageService');
  #languages: Language[] = [];
  #useTraditional = false;
  #traditionalTable: TraditionalTable = 't';
  #autoPlay = true;
  #offlineVoice = true;

  constructor(events: ChoiceEvents) {
    this.#events = events;
  }

  /** The language catalogue, in catalogue order; empty until `start` has built it. */
  get languages(): readonly Language[] {
    return this.#languages;
  }

  get languageService(): LanguageService {
    return this.#languageService.get();
  }

  /** Translations are shown in Traditional characters (decided once, at start-up). */
  get useTraditional(): boolean {
    return this.#useTraditional;
  }

  /** Which Traditional characters: Hong Kong's in Hong Kong and Macau, Taiwan's in Taiwan. */
  get traditionalTable(): TraditionalTable {
    return this.#traditionalTable;
  }

  /** Speak each translation automatically (a setting). */
  get autoPlay(): boolean {
    return this.#autoPlay;
  }

  /** On iOS, speak with the device's own voice instead of the online audio (a setting). */
  get offlineVoice(): boolean {
    return this.#offlineVoice;
  }

  /**
   * Builds the catalogue with names in the UI language of `context` (without one there is no
   * catalogue), and decides the script from the device locale.
   */
  start(context: UiContext | undefined): void {
    if (context) {
      const languageService = new LanguageService(context);
      this.#languageService.set(languageService);
      this.#languages = languageService.all();
    }
    const localeName = platform.device.localeName();
    this.#traditionalTable = traditionalTableOf(localeName);
    this.#useTraditional = this.#traditionalTable !== 't';
  }

  /** Restores the stored pair; a code the catalogue does not know counts as none stored. */
  async readPair(): Promise<void> {
    const store = await platform.preferences.obtain();
    const pair = storedPair(
      store,
      this.#languages.map((language) => language.code),
    );
    this.langFrom.value = this.getLanguageByCode(pair.from);
    this.langTo.value = this.getLanguageByCode(pair.to);
    this.#events.pairChanged();
  }

  async readSettings(): Promise<void> {
    const store = await platform.preferences.obtain();
    const settings = storedSettings(store);
    this.#autoPlay = settings.autoPlay;
    this.#offlineVoice = settings.offlineVoice;
    this.#events.romanizationSetting(settings.showRomanization);
  }

  getLanguageByCode(code: string): Language {
    const language = this.#languages.find((candidate) => candidate.code === code);
    if (!language) throw new Error(`No language with code "${code}" in the catalogue`);
    return language;
  }

  displayNameFromCode(code: string): string {
    return displayNameFromCode(this.#languages, code);
  }

  swap(): void {
    const from = this.langFrom.value;
    this.langFrom.value = this.langTo.value;
    this.langTo.value = from;
    this.#changedByUser();
  }

  /** Lets the user pick the source language. */
  chooseFrom(pick: LangPicker): Promise<void> {
    return this.#choose(this.langFrom, pick);
  }

  /** Lets the user pick the target language. */
  chooseTo(pick: LangPicker): Promise<void> {
    return this.#choose(this.langTo, pick);
  }

  /** Selects the pair of a recorded translation, without storing it. */
  showPair(shown: ShownTranslation): void {
    this.langFrom.value = this.getLanguageByCode(shown.langFrom);
    this.langTo.value = this.getLanguageByCode(shown.langTo);
  }

  /** Stores the selected pair (both keys), once both languages are selected. */
  async savePair(): Promise<void> {
    const store = await platform.preferences.obtain();
    storePair(store, this.langFrom.value, this.langTo.value);
  }

  async #choose(side: Obs<Language | undefined>, pick: LangPicker): Promise<void> {
    const current = side.value;
    if (!current) return;
    const code = await pick(current.code);
    if (code === undefined) return;
    side.value = this.getLanguageByCode(code);
    this.#changedByUser();
  }

  #changedByUser(): void {
    this.#events.pairChanged();
    unawaited(this.savePair());
  }
}

/** The Traditional table of a device locale; the general one where the device shows Simplified. */
function traditionalTableOf(localeName: string): TraditionalTable {
  if (localeName === 'zh_HK' || localeName === 'zh_MO') return 'hk';
  if (localeName === 'zh_TW') return 'tw';
  return 't';
}
