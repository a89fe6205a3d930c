import { Controller } from '../kit/controller.ts';
import { Late } from '../kit/late.ts';
import { currentContext } from '../kit/navigation.ts';
import { obs, type Obs, type ObsList } from '../kit/observable.ts';
import { enqueueSnackBar } from '../kit/snackbar.ts';
import type { FocusNode, TextEditingController } from '../kit/text_controller.ts';
import { unawaited } from '../kit/unawaited.ts';
import type { History } from '../model/history.ts';
import type { Language } from '../model/language.ts';
import { plainTranslation } from '../model/written_register.ts';
import {
  platform,
  type AudioPlayer,
  type ReceivedText,
  type RecognitionError,
  type RecognitionResult,
  type SpeechRecognitionService,
} from '../platform/index.ts';
import type { BaiduTranslate } from '../service/baidu_translate.ts';
import type { DatabaseHelper } from '../service/database_helper.ts';
import { LanguageService } from '../service/language_service.ts';
import { PhrasebookStore } from '../service/phrasebook_store.ts';
import { SavedPhrases } from '../shared/saved_phrases.ts';
import { openDesk } from '../shared/translator_desk.ts';
import { Banner } from './logic/banner.ts';
import { Dictation } from './logic/dictation.ts';
import { FullScreen } from './logic/full_screen.ts';
import { HistoryBook } from './logic/history_book.ts';
import { IncomingTexts } from './logic/incoming.ts';
import type { SelectionSheet } from './logic/incoming_text.ts';
import type { KeptSource } from './logic/kept_answer.ts';
import { LanguageChoices } from './logic/language_choices.ts';
import { RomanizationLines, type RomanizationParts } from './logic/romanization_lines.ts';
import { SpeechOutput } from './logic/speech_output.ts';
import type { TextSize } from './logic/text_limit.ts';
import { Translation, translationClient } from './logic/translation.ts';

export { AD_UNIT_ID } from './logic/banner.ts';

/** What the controller works with besides the platform; the app's own parts by default. */
export interface HomeLogicParts {
  romanization?: Partial<RomanizationParts>;
}

/**
 * The home screen's controller. Its work is done by the screen's units, each owning its state:
 * the languages and stored choices (`choices`), the two boxes and the translation
 * (`translation`), the history (`history`), the voice (`voice`), voice input (`dictation`), the
 * romanization lines (`romanization`) and the banner (`banner`). Each view part is given the
 * units it uses; the controller's own members hand over to them.
 */
export class HomeLogic extends Controller {
  /** The one translation client of the process, created by the first translation. */
  static get baiduTranslate(): BaiduTranslate {
    return translationClient();
  }

  readonly romanization: RomanizationLines;
  readonly choices: LanguageChoices;
  readonly history = new HistoryBook();
  readonly voice: SpeechOutput;
  readonly translation: Translation;
  readonly dictation: Dictation;
  readonly banner = new Banner();
  readonly incoming: IncomingTexts;
  readonly fullScreen: FullScreen;

  readonly #savedPhrases = new Late<SavedPhrases>('savedPhrases');

  constructor(parts: HomeLogicParts = {}) {
    super();
    this.romanization = new RomanizationLines(
      () => ({ text: this.inputController.text, code: this.langFrom.value?.code }),
      parts.romanization,
    );
    this.choices = new LanguageChoices({
      pairChanged: () => this.romanization.inputChanged(),
      romanizationSetting: (shown, above) => {
        this.romanization.setAbove(above);
        this.romanization.setShown(shown);
      },
      screenTexts: () => this.translation.screenTexts(),
      followChange: (then) => this.translation.followLanguageChange(then),
    });
    const busy = obs(false);
    this.voice = new SpeechOutput({ busy, offlineVoice: () => this.choices.offlineVoice });
    this.translation = new Translation({
      busy,
      choices: this.choices,
      history: this.history,
      voice: this.voice,
      romanization: this.romanization,
      phrases: () => this.savedPhrases,
    });
    this.dictation = new Dictation(this.choices, this.translation);
    this.incoming = new IncomingTexts({
      choices: this.choices,
      translation: this.translation,
      romanization: this.romanization,
    });
    this.fullScreen = new FullScreen(() => ({
      text: this.outputController.text,
      code: this.langTo.value?.code,
    }));
  }

  get inputController(): TextEditingController {
    return this.translation.inputController;
  }
  get outputController(): TextEditingController {
    return this.translation.outputController;
  }
  get inputFocusNode(): FocusNode {
    return this.translation.inputFocusNode;
  }
  get langFrom(): Obs<Language | undefined> {
    return this.choices.langFrom;
  }
  get langTo(): Obs<Language | undefined> {
    return this.choices.langTo;
  }
  get historyList(): ObsList<History> {
    return this.history.historyList;
  }
  get isAdLoaded(): Obs<boolean> {
    return this.banner.isAdLoaded;
  }
  get isLoading(): Obs<boolean> {
    return this.translation.isLoading;
  }
  get isListening(): Obs<boolean> {
    return this.dictation.isListening;
  }
  /** The text's size against the service's limit, while it is near the limit or over it. */
  get textCount(): Obs<TextSize | undefined> {
    return this.translation.textCount;
  }
  /** Where the translation shown was found while the service could not be reached. */
  get resultSource(): Obs<KeptSource | undefined> {
    return this.translation.resultSource;
  }
  get inputMode(): Obs<boolean> {
    return this.translation.inputMode;
  }
  get hasInputFocus(): Obs<boolean> {
    return this.translation.hasInputFocus;
  }
  /** The screen is the sheet over a text selected in another app (Android), and what it offers. */
  get selectionSheet(): Obs<SelectionSheet | undefined> {
    return this.incoming.selectionSheet;
  }
  get speech(): SpeechRecognitionService {
    return this.dictation.speech;
  }
  /** Translations are shown in Traditional characters (decided once, at start-up). */
  get useTraditional(): boolean {
    return this.choices.useTraditional;
  }
  /** The language catalogue, in catalogue order; empty until start-up has built it. */
  get languages(): readonly Language[] {
    return this.choices.languages;
  }
  get languageService(): LanguageService {
    return this.choices.languageService;
  }
  get audioPlayer(): AudioPlayer {
    return this.voice.audioPlayer;
  }
  get dbHelper(): DatabaseHelper {
    return this.history.dbHelper;
  }
  /** The recognition locale of the last start of listening. */
  get sttLocaleId(): string {
    return this.dictation.sttLocaleId;
  }
  /** Speak each translation automatically (a setting). */
  get autoPlay(): boolean {
    return this.choices.autoPlay;
  }
  /** On iOS, speak with the device's own voice instead of the online audio (a setting). */
  get offlineVoice(): boolean {
    return this.choices.offlineVoice;
  }
  /** The phrasebook's saves and removals, shared with the phrasebook screen; set in `onInit`. */
  get savedPhrases(): SavedPhrases {
    return this.#savedPhrases.get();
  }

  override onInit(): void {
    super.onInit();
    const context = currentContext();
    this.choices.start(context);
    const pairRestored = context ? this.readLangPref() : Promise.resolve();
    unawaited(pairRestored);
    const dbHelper = this.history.start();
    this.#savedPhrases.set(new SavedPhrases(new PhrasebookStore(dbHelper)));
    this.voice.start();
    this.translation.start();
    this.#openDesk();
    this.loadHistory();
    unawaited(this.readSettingPref());
    // Stored choices found newer after start (the browser had lost its last writes) apply then.
    unawaited(
      platform.preferences.obtain().then((store) =>
        store.onRestore(() => {
          if (context) unawaited(this.readLangPref());
          unawaited(this.readSettingPref());
        }),
      ),
    );
    // Only devices that show Traditional characters fetch the converter, in the background.
    if (this.useTraditional) LanguageService.preloadTraditional();
    this.incoming.start(pairRestored);
  }

  /** Restores the stored pair; a code the catalogue does not know counts as none stored. */
  readLangPref(): Promise<void> {
    return this.choices.readPair();
  }
  readSettingPref(): Promise<void> {
    return this.choices.readSettings();
  }
  loadHistory(): void {
    this.history.load();
  }
  getLanguageByCode(code: string): Language {
    return this.choices.getLanguageByCode(code);
  }
  displayNameFromCode(code: string): string {
    return this.choices.displayNameFromCode(code);
  }
  unsetInputMode(): void {
    this.translation.unsetInputMode();
  }
  hideKeyboard(): void {
    this.translation.hideKeyboard();
  }
  showSnackBar(message: string): void {
    enqueueSnackBar(message);
  }
  initAudio(): Promise<void> {
    return this.voice.initAudio();
  }

  // Translation
  onTranslate(): Promise<void> {
    return this.translation.translate();
  }

  /** A text handed over by another app or a link: shown in the input and translated at once. */
  onTextReceived(received: ReceivedText): Promise<void> {
    return this.incoming.receive(received);
  }

  // Speech output
  onBtnLangFromClicked(): void {
    this.translation.speakInput();
  }
  onBtnLangToClicked(): void {
    this.translation.speakOutput();
  }
  onBtnLangToLongPressed(): void {
    this.translation.speakOutputSlowly();
  }
  onPlay(text: string, code: string, rate = 1): void {
    this.voice.play(text, code, rate);
  }
  onPlayBaidu(text: string, code: string, rate = 1): Promise<void> {
    return this.voice.playOnline(text, code, rate);
  }
  onPlayDevice(text: string, code: string, rate = 1): void {
    this.voice.playDevice(text, code, rate);
  }

  // Voice input
  onMicStartClicked(): void {
    this.dictation.start();
  }
  initSpeechState(): Promise<boolean> {
    return this.dictation.initSpeechState();
  }
  startListening(): void {
    this.dictation.startListening();
  }
  resultListener(result: RecognitionResult): void {
    this.dictation.resultListener(result);
  }
  errorListener(error: RecognitionError): void {
    this.dictation.errorListener(error);
  }
  statusListener(status: string): void {
    this.dictation.statusListener(status);
  }
  onMicStopClicked(): void {
    this.dictation.stop();
  }

  // Languages
  onBtnSwapClicked(): void {
    this.choices.swap();
  }
  handleSaveLang(): Promise<void> {
    return this.choices.savePair();
  }

  // History and the two boxes
  onHistoryItemClicked(history: History): void {
    this.translation.showRecorded(history);
  }
  onDeleteHistory(id: number): void {
    this.history.delete(id);
  }
  onClearHistory(): void {
    this.history.clear();
  }
  onBtnCopyLinkClicked(): void {
    this.translation.copyLink();
  }
  onBtnCopyToClicked(): void {
    this.translation.copyOutput();
  }
  onBtnShareClicked(): void {
    this.translation.shareOutput();
  }
  onBtnClearClicked(): void {
    this.translation.clear();
  }

  /** Lends the other screens the phrasebook, the catalogue, the voice and the home screen. */
  #openDesk(): void {
    const { choices, translation, voice, romanization, savedPhrases } = this;
    openDesk({
      savedPhrases,
      get languages() {
        return choices.languages;
      },
      get useTraditional() {
        return choices.useTraditional;
      },
      showPhrase: (phrase) => translation.showRecorded(phrase),
      translateText: (text) => void translation.translateText(text),
      speak: (text, code, rate) => voice.play(plainTranslation(text), code, rate),
      romanizationOf: (text, code) => romanization.lineOf(text, code),
      readingOf: (text, code) => romanization.readingOf(text, code),
    });
  }
}
