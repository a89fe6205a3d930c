import { Late } from '../../kit/late.ts';
import type { UiContext } from '../../kit/navigation.ts';
import { obs, type Obs } from '../../kit/observable.ts';
import { unawaited } from '../../kit/unawaited.ts';
import type { Language } from '../../model/language.ts';
import type { ShownTranslation } from '../../model/shown_translation.ts';
import { platform } from '../../platform/index.ts';
import { LanguageService } from '../../service/language_service.ts';
import { displayNameFromCode } from '../../shared/language_names.ts';
import {
  languageChange,
  type LanguageChange,
  type LanguageRequest,
  type ScreenTexts,
} from './language_change.ts';
import { storePair, storedPair, storedSettings } from './stored_choices.ts';

/** The language picker of the screen: completes with the chosen code, or nothing. */
export type LangPicker = (code: string) => Promise<string | undefined>;

/** What the choices tell the rest of the screen. */
export interface ChoiceEvents {
  /** The source or the target language changed. */
  pairChanged(): void;
  /** The romanization setting was read. */
  romanizationSetting(shown: boolean): void;
  /** The texts on screen that a change of languages has to keep in their own language. */
  screenTexts(): ScreenTexts;
  /** What the texts on screen do after the user changed the languages. */
  followChange(then: LanguageChange['then']): void;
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
    this.#useTraditional = localeName === 'zh_TW' || localeName === 'zh_HK';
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

  /** Swaps the pair; a translation shown moves into the input box and is translated back. */
  swap(): void {
    this.#change({ kind: 'swap' });
  }

  /** Lets the user pick the source language. */
  chooseFrom(pick: LangPicker): Promise<void> {
    return this.#choose('from', pick);
  }

  /** Lets the user pick the target language. */
  chooseTo(pick: LangPicker): Promise<void> {
    return this.#choose('to', pick);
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

  async #choose(side: 'from' | 'to', pick: LangPicker): Promise<void> {
    const current = (side === 'from' ? this.langFrom : this.langTo).value;
    if (!current) return;
    const code = await pick(current.code);
    if (code === undefined) return;
    this.#change({ kind: 'pick', side, code: this.getLanguageByCode(code).code });
  }

  /** Applies a change of languages so that every text keeps the language it is written in. */
  #change(request: LanguageRequest): void {
    const from = this.langFrom.value;
    const to = this.langTo.value;
    if (!from || !to) return;
    const change = languageChange(
      { from: from.code, to: to.code, ...this.#events.screenTexts() },
      request,
    );
    this.langFrom.value = this.getLanguageByCode(change.from);
    this.langTo.value = this.getLanguageByCode(change.to);
    this.#events.pairChanged();
    unawaited(this.savePair());
    this.#events.followChange(change.then);
  }
}
