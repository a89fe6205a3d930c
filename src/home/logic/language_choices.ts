import { Late } from '../../kit/late.ts';
import type { UiContext } from '../../kit/navigation.ts';
import { obs, type Obs } from '../../kit/observable.ts';
import { unawaited } from '../../kit/unawaited.ts';
import { Language } from '../../model/language.ts';
import type { ShownTranslation } from '../../model/shown_translation.ts';
import { platform, type TraditionalTable } from '../../platform/index.ts';
import { LanguageService } from '../../service/language_service.ts';
import { displayNameFromCode } from '../../shared/language_names.ts';
import { storePair, storedPair, storedSettings } from '../../shared/stored_choices.ts';
import { CantoneseRegister } from './cantonese_register.ts';
import {
  DETECT_CODE,
  DetectedSource,
  targetBesides,
  uiLanguage,
  uiSpokenLanguage,
} from './detected_source.ts';
import {
  languageChange,
  type LanguageChange,
  type LanguageRequest,
  type ScreenTexts,
} from './language_change.ts';

/** The language picker of the screen: completes with the chosen code, or nothing. */
export type LangPicker = (code: string) => Promise<string | undefined>;

/** What the choices tell the rest of the screen. */
export interface ChoiceEvents {
  /** The source or the target language changed. */
  pairChanged(): void;
  /** The romanization setting was read. */
  romanizationSetting(shown: boolean, above: boolean): void;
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
  /**
   * The source choice "Detect language". While it is on, `langFrom` is the language of the text
   * as last read (none before the first), and the stored source is "auto".
   */
  readonly detect = new DetectedSource();
  /** Spoken or written Cantonese (restored with the settings). */
  readonly register = new CantoneseRegister();

  readonly #events: ChoiceEvents;
  readonly #languageService = new Late<LanguageService>('languageService');
  #languages: Language[] = [];
  #useTraditional = false;
  #traditionalTable: TraditionalTable = 't';
  #autoPlay = true;
  #offlineVoice = true;
  /** The stored pair shown before "Detect language" was turned on for one text only. */
  #beforeTextDetect: { from: Language | undefined; to: Language | undefined } | undefined;

  constructor(events: ChoiceEvents) {
    this.#events = events;
  }

  /** The language catalogue, in catalogue order; empty until `start` has built it. */
  get languages(): readonly Language[] {
    return this.#languages;
  }

  /** The source picker's entries: "Detect language" (named `detectName`), then the catalogue. */
  sourceLanguages(detectName: string): Language[] {
    return [new Language(DETECT_CODE, detectName, ''), ...this.#languages];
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
      [DETECT_CODE],
    );
    // The stored pair is what shows now, also after "Detect language" for one text.
    this.#keepShown();
    this.detect.on.value = pair.from === DETECT_CODE;
    if (this.detect.on.value) DetectedSource.preload();
    this.langFrom.value = this.detect.on.value ? undefined : this.getLanguageByCode(pair.from);
    this.langTo.value = this.getLanguageByCode(pair.to);
    this.#events.pairChanged();
  }

  async readSettings(): Promise<void> {
    const store = await platform.preferences.obtain();
    const settings = storedSettings(store);
    this.register.restore(store);
    this.#autoPlay = settings.autoPlay;
    this.#offlineVoice = settings.offlineVoice;
    this.#events.romanizationSetting(settings.showRomanization, settings.romanizationAbove);
  }

  getLanguageByCode(code: string): Language {
    const language = this.#languages.find((candidate) => candidate.code === code);
    if (!language) throw new Error(`No language with code "${code}" in the catalogue`);
    return language;
  }

  displayNameFromCode(code: string): string {
    return displayNameFromCode(this.#languages, code);
  }

  /**
   * Swaps the pair; a translation shown moves into the input box and is translated back. With
   * "Detect language" on, the detected language goes to the target side and the target becomes
   * the source; with nothing detected yet there is nothing to swap.
   */
  swap(): void {
    if (this.detect.on.value) {
      if (!this.langFrom.value) return;
      this.detect.on.value = false;
    }
    this.#keepShown();
    this.#change({ kind: 'swap' });
  }

  /** Lets the user pick the source language, or "Detect language". */
  async chooseFrom(pick: LangPicker): Promise<void> {
    const detecting = this.detect.on.value;
    const current = detecting ? DETECT_CODE : this.langFrom.value?.code;
    if (current === undefined) return;
    const code = await pick(current);
    if (code === undefined) return;
    if (code === current) {
      // "Detect language" picked while it holds for one text: it becomes the stored choice.
      if (this.#beforeTextDetect) {
        this.#keepShown();
        this.#changedByUser();
      }
      return;
    }
    if (code === DETECT_CODE) {
      this.chooseDetect();
      return;
    }
    this.detect.on.value = false;
    this.#keepShown();
    this.#pick('from', code);
  }

  /** Turns "Detect language" on: nothing is detected until a text is read. */
  chooseDetect(): void {
    this.#keepShown();
    DetectedSource.preload();
    this.detect.on.value = true;
    this.detect.textChanged();
    this.langFrom.value = undefined;
    this.#changedByUser();
  }

  /** Lets the user pick the target language. */
  chooseTo(pick: LangPicker): Promise<void> {
    return this.#choose('to', pick);
  }

  /**
   * "Detect language" for the text now in the box only (a text read from a photo): the source
   * shows the language detected in it, the target moves off it as usual, and nothing is stored.
   * The stored pair comes back when the box is emptied or a recorded translation is shown
   * (`endTextDetect`); a language the user picks meanwhile makes what is shown their choice.
   * With "Detect language" already chosen nothing changes.
   */
  detectThisText(): void {
    if (this.detect.on.value) return;
    DetectedSource.preload();
    this.#beforeTextDetect = { from: this.langFrom.value, to: this.langTo.value };
    this.detect.on.value = true;
    this.detect.textChanged();
    this.langFrom.value = undefined;
    this.#events.pairChanged();
  }

  /** The stored pair again after `detectThisText`; nothing otherwise. */
  endTextDetect(): void {
    const before = this.#beforeTextDetect;
    if (!before) return;
    this.#beforeTextDetect = undefined;
    this.detect.on.value = false;
    this.langFrom.value = before.from;
    this.langTo.value = before.to;
    this.#events.pairChanged();
  }

  /** A choice of the user's while `detectThisText` holds: what is shown is theirs from now on. */
  #keepShown(): void {
    this.#beforeTextDetect = undefined;
  }

  /** The codes of the chosen pair, as sent; nothing without a pair (or with "Detect language"). */
  chosenPair(): { from: string; to: string } | undefined {
    const from = this.langFrom.value;
    const to = this.langTo.value;
    return from && to && !this.detect.on.value ? { from: from.code, to: to.code } : undefined;
  }

  /**
   * With "Detect language" on, the source `text` is sent from and its target: the text's language
   * becomes the source shown, and where it is the target's own, the target moves by
   * `targetBesides` (stored, as the user sees it change). Nothing without a target.
   */
  async detectedPair(text: string): Promise<{ from: string; to: string } | undefined> {
    const from = await this.detect.sourceOf(text);
    if (from !== DETECT_CODE) this.detected(from);
    const to = this.langTo.value;
    return to ? { from, to: to.code } : undefined;
  }

  /**
   * A text has been read as `code` (by the device, the chip or the service): it becomes the source
   * shown, and the target moves off it. Tells whether the target moved.
   */
  detected(code: string): boolean {
    const known = this.#languages.find((language) => language.code === code);
    this.langFrom.value = known;
    const to = this.langTo.value;
    if (!known || !to || to.code !== code) {
      this.#events.pairChanged();
      return false;
    }
    this.langTo.value = this.getLanguageByCode(targetBesides(code, uiLanguage()));
    this.#changedByUser();
    return true;
  }

  /** What the chip offers besides the detected language: the other two. */
  detectedAlternatives(): Language[] {
    const detected = this.langFrom.value;
    return detected ? DetectedSource.others(this.#languages, detected) : [];
  }

  /**
   * The language dictation listens in: the source, or with "Detect language" on the one detected
   * last, else the UI language's.
   */
  listeningCode(): string | undefined {
    if (!this.detect.on.value) return this.langFrom.value?.code;
    return this.langFrom.value?.code ?? uiSpokenLanguage(uiLanguage());
  }

  /** Selects the pair of a recorded translation, without storing it. */
  showPair(shown: ShownTranslation): void {
    if (this.#beforeTextDetect) {
      this.#keepShown();
      this.detect.on.value = false;
    }
    this.langFrom.value = this.getLanguageByCode(shown.langFrom);
    this.langTo.value = this.getLanguageByCode(shown.langTo);
  }

  /** Stores the selected pair (both keys), once both languages are selected. */
  async savePair(): Promise<void> {
    // "Detect language" for one text leaves the stored pair as it was.
    if (this.#beforeTextDetect) return;
    const store = await platform.preferences.obtain();
    const from = this.detect.on.value ? { code: DETECT_CODE } : this.langFrom.value;
    storePair(store, from, this.langTo.value);
  }

  async #choose(side: 'from' | 'to', pick: LangPicker): Promise<void> {
    const current = (side === 'from' ? this.langFrom : this.langTo).value;
    if (!current) return;
    const code = await pick(current.code);
    if (code === undefined) return;
    this.#keepShown();
    this.#pick(side, code);
  }

  /**
   * A language picked for one side. With a pair shown it is a change of languages; with "Detect
   * language" on and nothing detected yet there is no pair, and the side just takes it.
   */
  #pick(side: 'from' | 'to', code: string): void {
    const language = this.getLanguageByCode(code);
    if (!this.langFrom.value || !this.langTo.value) {
      (side === 'from' ? this.langFrom : this.langTo).value = language;
      this.#changedByUser();
      return;
    }
    this.#change({ kind: 'pick', side, code: language.code });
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
