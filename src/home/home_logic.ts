import { config } from '../config.ts';
import { S } from '../generated/l10n.ts';
import { Late } from '../kit/late.ts';
import { deviceVoiceLocale, recognitionLocale } from './logic/speech_locales.ts';
import { storePair, storedPair, storedSettings } from './logic/stored_choices.ts';
import { copyText, shareText } from './logic/hand_over.ts';
import { showNotice, type NoticeKey } from './logic/notices.ts';
import { PhrasebookStar } from './logic/phrasebook_star.ts';
import { RomanizationLines, type RomanizationParts } from './logic/romanization_lines.ts';
import { SavedPhrases } from './logic/saved_phrases.ts';
import {
  recordShown,
  translateSent,
  type SentText,
  type TranslationOutcome,
} from './logic/translation_flow.ts';
import { isBlank } from './logic/translation_text.ts';
import { languageChange, type LanguageRequest } from './logic/language_change.ts';
import { speechFailureNotice } from './logic/speech_failure.ts';
import { textSize, type TextSize } from './logic/text_limit.ts';
import { keptAnswer, type KeptSource, type KeptTranslations } from './logic/kept_answer.ts';
import {
  DictationSessions,
  dictationNotice,
  dictationRequest,
  dictationStep,
  initialisationFailureOf,
} from './logic/voice_input.ts';
import { Controller } from '../kit/controller.ts';
import { debugPrint } from '../kit/log.ts';
import { currentContext } from '../kit/navigation.ts';
import { obs, obsList, refresh, type Obs } from '../kit/observable.ts';
import { enqueueSnackBar } from '../kit/snackbar.ts';
import { FocusNode, TextEditingController } from '../kit/text_controller.ts';
import { MARK_HISTORY_LISTED, markTimeline } from '../kit/timeline.ts';
import { unawaited } from '../kit/unawaited.ts';
import { History } from '../model/history.ts';
import type { Language } from '../model/language.ts';
import { platform } from '../platform/index.ts';
import { single } from '../kit/single.ts';
import type {
  AudioPlayer,
  AudioSessionConfig,
  RecognitionError,
  RecognitionFailure,
  RecognitionResult,
  SpeechRecognitionService,
} from '../platform/index.ts';
import { BaiduTranslate, type TranslationFailure } from '../service/baidu_translate.ts';
import { DatabaseHelper } from '../service/database_helper.ts';
import { HistoryJournal, type ShownTranslation } from '../service/history_journal.ts';
import { LanguageService } from '../service/language_service.ts';
import { PhrasebookStore } from '../service/phrasebook_store.ts';

/** The language picker of the screen: completes with the chosen code, or nothing. */
export type LangPicker = (code: string) => Promise<string | undefined>;

/** The romanization line under the input text, or the one under the translation. */
export type RomanizedSide = 'input' | 'output';

/** What the controller works with besides the platform; the app's own parts by default. */
export interface HomeLogicParts {
  romanization?: Partial<RomanizationParts>;
}

/** Speech audio plays as media. */
const MEDIA_PLAYBACK: AudioSessionConfig = {
  ios: { category: 'playback', mode: 'default' },
  android: { contentType: 'music', usage: 'media', flags: 'none', focusGainType: 'gain' },
};

const theTranslationClient = single(() => new BaiduTranslate());

let adUnitId: string | undefined;

/** The banner ad unit: the iOS one on iOS, the other one everywhere else; decided on first use. */
export function AD_UNIT_ID(): string {
  adUnitId ??= platform.device.isIOS ? config().adUnitIdIOS : config().adUnitIdAndroid;
  return adUnitId;
}

/** What a failed translation tells the user: whether to wait, move, or rephrase. */
const FAILURE_NOTICES = {
  connection: 'msg_no_connection',
  throttled: 'msg_too_many_requests',
  too_long: 'msg_text_too_long_for_service',
  unsupported_pair: 'msg_pair_not_supported',
  other: 'msg_translation_failed',
} as const satisfies Record<TranslationFailure, NoticeKey>;

/** The home screen's controller: the whole state of the translator and all its actions. */
export class HomeLogic extends Controller {
  /** The one translation client of the process, created by the first translation. */
  static get baiduTranslate(): BaiduTranslate {
    return theTranslationClient();
  }

  readonly inputController = new TextEditingController();
  readonly outputController = new TextEditingController();
  readonly inputFocusNode = new FocusNode();
  readonly langFrom = obs<Language | undefined>(undefined);
  readonly langTo = obs<Language | undefined>(undefined);
  readonly historyList = obsList<History>();
  readonly isAdLoaded = obs(false);
  #useTraditional = false;
  readonly isLoading = obs(false);
  readonly isListening = obs(false);
  readonly inputMode = obs(true);
  readonly hasInputFocus = obs(false);
  /** The text's size against the service's limit, while it is near the limit or over it. */
  readonly textCount = obs<TextSize | undefined>(undefined);
  #languages: Language[] = [];
  readonly #languageService = new Late<LanguageService>('languageService');
  readonly #audioPlayer = new Late<AudioPlayer>('audioPlayer');
  readonly #dbHelper = new Late<DatabaseHelper>('dbHelper');
  readonly speech: SpeechRecognitionService = platform.speech.instance();
  #sttLocaleId = '';
  #autoPlay = true;
  #offlineVoice = true;

  /** Shown translations whose history rows are still being written. */
  readonly #historyJournal = new HistoryJournal({
    notSaved: () => this.#notice('msg_history_not_saved'),
    written: () => this.loadHistory(),
  });
  /** Counts translation calls: only the newest one may change what the screen shows. */
  #translations = 0;
  /** Dictation sessions: only the newest one moves the stop button. */
  readonly #sessions = new DictationSessions();

  readonly #romanization: RomanizationLines;
  /** Jyutping or Pinyin of the input text, while the source language has one and the setting is on. */
  readonly inputRomanization: Obs<string | undefined>;
  /** Jyutping or Pinyin of the translation shown, when its language has one and the setting is on. */
  readonly outputRomanization: Obs<string | undefined>;
  /** Changes when the lines of history and phrasebook rows may read differently. */
  readonly romanizationRevision: Obs<number>;
  readonly #savedPhrases = new Late<SavedPhrases>('savedPhrases');
  readonly #star = new PhrasebookStar(() => this.savedPhrases);
  /** Where the translation shown was found while the service could not be reached; none if it came from the service. */
  readonly resultSource = obs<KeptSource | undefined>(undefined);
  /** The translations already made, which answer a text again while the service cannot. */
  readonly #kept: KeptTranslations = {
    fromHistory: async ({ query, from, to }) =>
      (await this.dbHelper.findHisByQuery(query, from, to))?.trans,
    fromPhrasebook: async ({ query, from, to }) =>
      (await this.savedPhrases.list()).find(
        (phrase) => phrase.query === query && phrase.langFrom === from && phrase.langTo === to,
      )?.trans,
  };
  /** The translation shown is in the phrasebook (the star of the result card is filled). */
  readonly isInPhrasebook: Obs<boolean> = this.#star.saved;

  constructor(parts: HomeLogicParts = {}) {
    super();
    this.#romanization = new RomanizationLines(
      () => ({ text: this.inputController.text, code: this.langFrom.value?.code }),
      parts.romanization,
    );
    this.inputRomanization = this.#romanization.input;
    this.outputRomanization = this.#romanization.output;
    this.romanizationRevision = this.#romanization.revision;
  }

  /** Translations are shown in Traditional characters (decided once, at start-up). */
  get useTraditional(): boolean {
    return this.#useTraditional;
  }

  /** The language catalogue, in catalogue order; empty until start-up has built it. */
  get languages(): readonly Language[] {
    return this.#languages;
  }

  get languageService(): LanguageService {
    return this.#languageService.get();
  }

  get audioPlayer(): AudioPlayer {
    return this.#audioPlayer.get();
  }

  get dbHelper(): DatabaseHelper {
    return this.#dbHelper.get();
  }

  /** The recognition locale of the last start of listening. */
  get sttLocaleId(): string {
    return this.#sttLocaleId;
  }

  /** Speak each translation automatically (a setting). */
  get autoPlay(): boolean {
    return this.#autoPlay;
  }

  /** On iOS, speak with the device's own voice instead of the online audio (a setting). */
  get offlineVoice(): boolean {
    return this.#offlineVoice;
  }

  /** Show Jyutping under Cantonese and Pinyin under Mandarin (a setting). */
  get showRomanization(): boolean {
    return this.#romanization.shown;
  }

  /** The phrasebook's saves and removals, shared with the phrasebook screen; set in `onInit`. */
  get savedPhrases(): SavedPhrases {
    return this.#savedPhrases.get();
  }

  override onInit(): void {
    super.onInit();
    const context = currentContext();
    if (context) {
      const languageService = new LanguageService(context);
      this.#languageService.set(languageService);
      this.#languages = languageService.all();
      unawaited(this.readLangPref());
    }
    const dbHelper = new DatabaseHelper();
    this.#dbHelper.set(dbHelper);
    const savedPhrases = new SavedPhrases(new PhrasebookStore(dbHelper));
    savedPhrases.listen(HomeLogic, (change) => this.#star.changed(change));
    this.#savedPhrases.set(savedPhrases);
    unawaited(this.initAudio());
    this.#audioPlayer.set(platform.audioPlayer.create());
    this.inputFocusNode.addListener(() => {
      this.hasInputFocus.value = this.inputFocusNode.hasFocus;
    });
    const localeName = platform.device.localeName();
    this.#useTraditional = localeName === 'zh_TW' || localeName === 'zh_HK';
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
    this.outputController.text = '';
    this.inputController.addListener(() => {
      if (this.inputController.text.length === 0) this.inputMode.value = true;
      const size = textSize(this.inputController.text);
      this.textCount.value = size.near ? size : undefined;
      this.#romanization.inputChanged();
    });
    // Only devices that show Traditional characters fetch the converter, in the background.
    if (this.#useTraditional) LanguageService.preloadTraditional();
  }

  /** Restores the stored pair; a code the catalogue does not know counts as none stored. */
  async readLangPref(): Promise<void> {
    const store = await platform.preferences.obtain();
    const pair = storedPair(
      store,
      this.#languages.map((language) => language.code),
    );
    this.langFrom.value = this.getLanguageByCode(pair.from);
    this.langTo.value = this.getLanguageByCode(pair.to);
    this.#romanization.inputChanged();
  }

  async readSettingPref(): Promise<void> {
    const store = await platform.preferences.obtain();
    const settings = storedSettings(store);
    this.#autoPlay = settings.autoPlay;
    this.#offlineVoice = settings.offlineVoice;
    this.#romanization.setShown(settings.showRomanization);
  }

  /**
   * Trims the store and reads the newest rows into `historyList`, notifying once. The first read
   * of a process waits until the translations an interrupted run left unwritten are written.
   * The rows on screen stay until the new ones are read: a list emptied ahead of the read would
   * show an empty history for a moment each time the text is cleared.
   */
  loadHistory(): void {
    const dbHelper = this.dbHelper;
    const recovered = this.#historyJournal.recover(dbHelper);
    unawaited(recovered.then(() => dbHelper.clearOutOfDate()));
    unawaited(
      recovered
        .then(() => dbHelper.listHis())
        .then((rows) => {
          const records = rows.map((row) => History.map(row));
          const list = this.historyList.value;
          list.length = 0;
          list.push(...records);
          refresh(this.historyList);
          markTimeline(MARK_HISTORY_LISTED);
          // An unreadable history file was set aside and a new one begun: say so, once.
          const context = currentContext();
          if (context && dbHelper.takeResetNotice()) {
            this.showSnackBar(S.of(context).msg_history_reset);
          }
        }),
    );
  }

  getLanguageByCode(code: string): Language {
    const language = this.#languages.find((candidate) => candidate.code === code);
    if (!language) throw new Error(`No language with code "${code}" in the catalogue`);
    return language;
  }

  displayNameFromCode(code: string): string {
    return this.getLanguageByCode(code).name;
  }

  unsetInputMode(): void {
    this.inputMode.value = false;
    this.inputFocusNode.unfocus();
  }

  hideKeyboard(): void {
    currentContext()?.unfocusAll();
  }

  showSnackBar(message: string): void {
    enqueueSnackBar(message);
  }

  async initAudio(): Promise<void> {
    await platform.audioSession.configure(MEDIA_PLAYBACK);
  }

  // Translation

  /**
   * Translates the input box, unless it is blank. The answer of a call that a newer call has overtaken changes
   * nothing; the newest call's answer is shown, recorded and spoken with the text and languages
   * it sent.
   */
  async onTranslate(): Promise<void> {
    // A blank text has nothing to translate: nothing is sent and the screen stays as it is.
    if (isBlank(this.inputController.text)) return;
    // A text over the service's limit is told before it is sent, with what fits.
    const size = textSize(this.inputController.text);
    if (size.over) {
      this.#notice('msg_text_too_long', { count: size.limit });
      return;
    }
    const call = ++this.#translations;
    this.isLoading.value = true;
    this.unsetInputMode();
    this.#showTranslation(undefined);
    const from = this.langFrom.value;
    const to = this.langTo.value;
    if (!from || !to) {
      this.isLoading.value = false;
      return;
    }
    const sent = { query: this.inputController.text, from: from.code, to: to.code };
    const outcome = await translateSent(sent, {
      client: HomeLogic.baiduTranslate,
      convert: this.#useTraditional
        ? (text) => this.languageService.converToTraditional(text)
        : undefined,
      journal: this.#historyJournal,
      isNewest: () => call === this.#translations,
    });
    // Without a connection, a text already translated is shown from where it was kept.
    if (outcome.kind === 'failed' && outcome.failure === 'connection') {
      const kept = await keptAnswer(sent, this.#kept);
      if (call !== this.#translations) return;
      if (kept) {
        this.isLoading.value = false;
        this.#showTranslation(
          { query: sent.query, trans: kept.text, langFrom: sent.from, langTo: sent.to },
          kept.source,
        );
        return;
      }
    }
    this.#showOutcome(outcome, sent);
  }

  #showOutcome(outcome: TranslationOutcome, sent: SentText): void {
    if (outcome.kind === 'overtaken') return;
    if (outcome.kind === 'failed') {
      this.isLoading.value = false;
      // No empty result card is left up: the history comes back under the text.
      this.inputMode.value = true;
      if (outcome.notify) this.#notice(FAILURE_NOTICES[outcome.failure]);
      return;
    }
    this.#showTranslation({
      query: sent.query,
      trans: outcome.text,
      langFrom: sent.from,
      langTo: sent.to,
    });
    const { record } = outcome;
    if (record) {
      unawaited(
        recordShown(record, this.dbHelper, this.#historyJournal).then(() => this.loadHistory()),
      );
    }
    this.isLoading.value = false;
    this.inputMode.value = false;
    if (this.#autoPlay) this.onPlay(outcome.text, sent.to);
  }

  /**
   * Puts a translation into the output box (none empties it), with its romanization and star,
   * and where it was found when it did not come from the service.
   */
  #showTranslation(shown: ShownTranslation | undefined, source?: KeptSource): void {
    this.outputController.text = shown?.trans ?? '';
    this.resultSource.value = shown && source;
    this.#romanization.translationShown(shown && { text: shown.trans, code: shown.langTo });
    this.#star.show(shown);
  }

  // Speech output

  onBtnLangFromClicked(): void {
    const language = this.langFrom.value;
    if (language) this.onPlay(this.inputController.text, language.code);
  }

  onBtnLangToClicked(): void {
    const language = this.langTo.value;
    if (language) this.onPlay(this.outputController.text, language.code);
  }

  /** The device voice on iOS when the setting asks for it, the online voice otherwise. */
  onPlay(text: string, code: string): void {
    const { device } = platform;
    if (device.isIOS) {
      if (this.#offlineVoice) this.onPlayDevice(text, code);
      else unawaited(this.onPlayBaidu(text, code));
    } else if (device.isAndroid) {
      unawaited(this.onPlayBaidu(text, code));
    }
  }

  /**
   * The service's speech audio; the busy flag shows until playback has begun or failed, and a
   * failure is told. A blank text has nothing to say: no audio is asked for.
   */
  async onPlayBaidu(text: string, code: string): Promise<void> {
    if (isBlank(text)) return;
    this.isLoading.value = true;
    try {
      await this.audioPlayer.playUrl(BaiduTranslate.ttsURL(text, code), 1.0);
    } catch (error) {
      debugPrint(error);
      const notice = speechFailureNotice(error);
      if (notice) this.#notice(notice);
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * The device voice, given nothing blank to say. Its code is fetched on its first use, which few
   * sessions reach.
   */
  onPlayDevice(text: string, code: string): void {
    if (isBlank(text)) return;
    const locale = deviceVoiceLocale(code, platform.device);
    unawaited(
      import('../service/speak_service.ts').then(({ SpeakService }) =>
        SpeakService.instance.speak(text, locale),
      ),
    );
  }

  // Voice input

  onMicStartClicked(): void {
    this.hideKeyboard();
    this.isListening.value = true;
    const session = this.#sessions.begin();
    unawaited(
      this.initSpeechState().then((ready) => {
        // A later tap has begun a session of its own.
        if (!this.#sessions.isNewest(session)) return;
        if (ready) {
          this.#listen(session);
        } else {
          debugPrint('Speech recognition could not be initialised');
          this.isListening.value = false;
        }
      }),
    );
  }

  async initSpeechState(): Promise<boolean> {
    try {
      return await this.speech.initialize({
        onError: (error) => this.errorListener(error),
        onStatus: (status) => this.statusListener(status),
        debugLogging: false,
        finalTimeoutMs: 2000,
      });
    } catch (error) {
      debugPrint(error);
      this.#dictationNotice(initialisationFailureOf(error));
      return false;
    }
  }

  /** Listens in the source language, as a session of its own. */
  startListening(): void {
    this.#listen(this.#sessions.begin());
  }

  /** When listening cannot start, the stop button goes away (if the session is still the newest). */
  #listen(session: number): void {
    this.isListening.value = true;
    const code = this.langFrom.value?.code;
    const localeId =
      code === undefined ? undefined : recognitionLocale(code, platform.device, this.#sttLocaleId);
    if (localeId === undefined) {
      debugPrint(`No recognition locale for the source language ${code ?? '(none selected)'}`);
      this.#endListening(session);
      return;
    }
    this.#sttLocaleId = localeId;
    const listening = this.speech.listen(
      dictationRequest(localeId, (result) => this.resultListener(result)),
    );
    this.#sessions.listening(session);
    listening.catch((error: unknown) => {
      debugPrint(error);
      this.#endListening(session);
    });
  }

  #endListening(session: number): void {
    if (this.#sessions.isNewest(session)) this.isListening.value = false;
  }

  /** A final result is translated, also one of an earlier session; only the newest one's ends it. */
  resultListener(result: RecognitionResult): void {
    const step = dictationStep(result);
    if (step.text !== undefined) this.inputController.text = step.text;
    if (step.final) {
      unawaited(this.onTranslate());
      if (this.#sessions.reportsNewest) this.isListening.value = false;
    }
  }

  /** A refused microphone or a missing connection is told; other failures pass silently. */
  errorListener(error: RecognitionError): void {
    if (!this.#sessions.reportsNewest) return;
    this.isListening.value = false;
    this.#dictationNotice(error.failure ?? 'other');
  }

  #dictationNotice(failure: RecognitionFailure): void {
    const key = dictationNotice(failure);
    if (key) this.#notice(key);
  }

  /**
   * A session that ends without a final result (nothing was heard) would leave the stop button
   * up although nothing listens any more; its end brings the microphone button back. The end of
   * an earlier session, abandoned for a new one, changes nothing.
   */
  statusListener(status: string): void {
    if (status === 'done' && this.#sessions.reportsNewest) this.isListening.value = false;
  }

  onMicStopClicked(): void {
    this.isListening.value = false;
    unawaited(this.speech.stop());
  }

  // Languages

  /** Swaps the pair; a translation shown moves into the input box and is translated back. */
  onBtnSwapClicked(): void {
    this.#changeLanguages({ kind: 'swap' });
  }

  /** Applies a change of languages so that every text keeps the language it is written in. */
  #changeLanguages(request: LanguageRequest): void {
    const from = this.langFrom.value;
    const to = this.langTo.value;
    if (!from || !to) return;
    const change = languageChange(
      {
        from: from.code,
        to: to.code,
        shownTranslation: this.outputController.text,
        resultUp: !this.inputMode.value,
      },
      request,
    );
    this.langFrom.value = this.getLanguageByCode(change.from);
    this.langTo.value = this.getLanguageByCode(change.to);
    if (change.then === 'translateShown') this.inputController.text = this.outputController.text;
    this.#romanization.inputChanged();
    unawaited(this.handleSaveLang());
    if (change.then === 'dropPending') this.#dropPendingTranslation();
    else if (change.then !== 'nothing') unawaited(this.onTranslate());
  }

  /** The translation on its way changes nothing when it comes; the result card goes. */
  #dropPendingTranslation(): void {
    this.#translations += 1;
    this.isLoading.value = false;
    this.#showTranslation(undefined);
    this.inputMode.value = true;
  }

  /** Stores the selected pair (both keys), once both languages are selected. */
  async handleSaveLang(): Promise<void> {
    const store = await platform.preferences.obtain();
    storePair(store, this.langFrom.value, this.langTo.value);
  }

  onChooseLangFrom(pick: LangPicker): Promise<void> {
    return this.#chooseLang('from', pick);
  }

  onChooseLangTo(pick: LangPicker): Promise<void> {
    return this.#chooseLang('to', pick);
  }

  async #chooseLang(side: 'from' | 'to', pick: LangPicker): Promise<void> {
    const current = (side === 'from' ? this.langFrom : this.langTo).value;
    if (!current) return;
    const code = await pick(current.code);
    if (code === undefined) return;
    this.#changeLanguages({ kind: 'pick', side, code: this.getLanguageByCode(code).code });
  }

  // History and the two boxes

  /** Shows a recorded translation again, without a request and without storing the pair. */
  onHistoryItemClicked(history: History): void {
    this.langFrom.value = this.getLanguageByCode(history.langFrom);
    this.langTo.value = this.getLanguageByCode(history.langTo);
    this.inputController.text = history.query;
    this.#showTranslation({
      query: history.query,
      trans: history.trans,
      langFrom: history.langFrom,
      langTo: history.langTo,
    });
    this.#romanization.inputChanged();
    this.inputMode.value = false;
  }

  onDeleteHistory(id: number): void {
    unawaited(this.dbHelper.deleteHis(id).then(() => this.loadHistory()));
  }

  onClearHistory(): void {
    unawaited(this.dbHelper.clearHis().then(() => this.loadHistory()));
  }

  onBtnCopyToClicked(): void {
    const text = this.outputController.text;
    if (text !== '') unawaited(this.#copy(text));
  }

  /** Where the device has no share sheet (some browsers), the translation is copied instead. */
  onBtnShareClicked(): void {
    const text = this.outputController.text;
    if (text !== '') unawaited(shareText(text, () => this.#notice('msg_translation_copied')));
  }

  /** "Copied" once the clipboard holds the text; a refusal is only logged. */
  #copy(text: string): Promise<void> {
    return copyText(text, () => this.#notice('msg_translation_copied'));
  }

  onBtnClearClicked(): void {
    this.hideKeyboard();
    this.inputController.text = '';
    this.#showTranslation(undefined);
    this.loadHistory();
  }

  // Phrasebook and romanization

  /** Saves the translation shown to the phrasebook, or removes it; the star moves at once. */
  onBtnStarClicked(): void {
    this.#star.toggle();
  }

  /** A long press on a romanization line copies the line (copy and share keep the translation). */
  onRomanizationLongPressed(which: RomanizedSide): void {
    const line = (which === 'input' ? this.inputRomanization : this.outputRomanization).value;
    if (line !== undefined && line !== '') unawaited(this.#copy(line));
  }

  /**
   * The romanization line of a history or phrasebook row's text in `code`, from the libraries
   * already loaded (a missing one is fetched, and `romanizationRevision` changes when it is here);
   * nothing for English, while the setting is off, or while the library is missing.
   */
  romanizationOf(text: string, code: string): string | undefined {
    return this.#romanization.lineOf(text, code);
  }

  /** Shows a notice in the UI language, a failure in the error style. */
  #notice(key: NoticeKey, values?: Readonly<Record<string, number>>): void {
    showNotice(key, values);
  }
}
