import { config } from '../config.ts';
import { S } from '../generated/l10n.ts';
import { Late } from '../kit/late.ts';
import { deviceVoiceLocale } from './logic/speech_locales.ts';
import { restoreLanguages, restoreSettings, storeLanguages } from './logic/stored_choices.ts';
import { translateInput } from './logic/translation_flow.ts';
import { listenInSourceLanguage, takeResult } from './logic/voice_input.ts';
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
import { platform, single } from '../platform/index.ts';
import type {
  AudioPlayer,
  AudioSessionConfig,
  RecognitionError,
  RecognitionResult,
  SpeechRecognitionService,
} from '../platform/index.ts';
import { BaiduTranslate } from '../service/baidu_translate.ts';
import { DatabaseHelper } from '../service/database_helper.ts';
import { HistoryJournal } from '../service/history_journal.ts';
import { LanguageService } from '../service/language_service.ts';

/** The language picker of the screen: completes with the chosen code, or nothing. */
export type LangPicker = (code: string) => Promise<string | undefined>;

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
  useTraditional = false;
  readonly isLoading = obs(false);
  readonly isListening = obs(false);
  readonly inputMode = obs(true);
  readonly hasInputFocus = obs(false);
  languages: Language[] = [];
  private readonly lateLanguageService = new Late<LanguageService>('languageService');
  private readonly lateAudioPlayer = new Late<AudioPlayer>('audioPlayer');
  private readonly lateDbHelper = new Late<DatabaseHelper>('dbHelper');
  readonly speech: SpeechRecognitionService = platform.speech.instance();
  /** Shown translations whose history rows are still being written. */
  readonly historyJournal = new HistoryJournal({
    notSaved: () => {
      const context = currentContext();
      if (context) this.showSnackBar(S.of(context).msg_history_not_saved);
    },
    written: () => this.loadHistory(),
  });
  sttLocaleId = '';
  autoPlay = true;
  offlineVoice = true;

  /** Counts translation calls: only the newest one may change what the screen shows. */
  private translations = 0;

  get languageService(): LanguageService {
    return this.lateLanguageService.get();
  }
  set languageService(service: LanguageService) {
    this.lateLanguageService.set(service);
  }

  get audioPlayer(): AudioPlayer {
    return this.lateAudioPlayer.get();
  }
  set audioPlayer(player: AudioPlayer) {
    this.lateAudioPlayer.set(player);
  }

  get dbHelper(): DatabaseHelper {
    return this.lateDbHelper.get();
  }
  set dbHelper(helper: DatabaseHelper) {
    this.lateDbHelper.set(helper);
  }

  override onInit(): void {
    super.onInit();
    const context = currentContext();
    if (context) {
      this.languageService = new LanguageService(context);
      this.languages = this.languageService.all();
      unawaited(this.readLangPref());
    }
    this.dbHelper = new DatabaseHelper();
    unawaited(this.initAudio());
    this.audioPlayer = platform.audioPlayer.create();
    this.inputFocusNode.addListener(() => {
      this.hasInputFocus.value = this.inputFocusNode.hasFocus;
    });
    const localeName = platform.device.localeName();
    this.useTraditional = localeName === 'zh_TW' || localeName === 'zh_HK';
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
    });
    // Only devices that show Traditional characters fetch the converter, in the background.
    if (this.useTraditional) LanguageService.preloadTraditional();
  }

  /** Restores the stored pair; a code the catalogue does not know counts as none stored. */
  readLangPref(): Promise<void> {
    return restoreLanguages(this);
  }

  readSettingPref(): Promise<void> {
    return restoreSettings(this);
  }

  /**
   * Trims the store and reads the newest rows into `historyList`, notifying once. The first read
   * of a process waits until the translations an interrupted run left unwritten are written.
   */
  loadHistory(): void {
    const dbHelper = this.dbHelper;
    const recovered = this.historyJournal.recover(dbHelper);
    unawaited(recovered.then(() => dbHelper.clearOutOfDate()));
    this.historyList.value.length = 0;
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
        }),
    );
  }

  getLanguageByCode(code: string): Language {
    const language = this.languages.find((candidate) => candidate.code === code);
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
   * Translates the input box. The answer of a call that a newer call has overtaken changes
   * nothing; the newest call's answer is shown, recorded and spoken with the text and languages
   * it sent.
   */
  async onTranslate(): Promise<void> {
    const call = ++this.translations;
    await translateInput(this, HomeLogic.baiduTranslate, () => call === this.translations);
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
      if (this.offlineVoice) this.onPlayDevice(text, code);
      else unawaited(this.onPlayBaidu(text, code));
    } else if (device.isAndroid) {
      unawaited(this.onPlayBaidu(text, code));
    }
  }

  /** The service's speech audio; the busy flag shows until playback has begun or failed. */
  async onPlayBaidu(text: string, code: string): Promise<void> {
    this.isLoading.value = true;
    try {
      await this.audioPlayer.playUrl(BaiduTranslate.ttsURL(text, code), 1.0);
    } catch {
      // The user simply hears nothing.
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The device voice's code is fetched on its first use, which few sessions reach. */
  onPlayDevice(text: string, code: string): void {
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
    unawaited(
      this.initSpeechState().then((ready) => {
        if (ready) {
          this.startListening();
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
      return false;
    }
  }

  /** Listens in the source language; when that cannot start, the stop button goes away. */
  startListening(): void {
    listenInSourceLanguage(this);
  }

  resultListener(result: RecognitionResult): void {
    takeResult(this, result);
  }

  errorListener(_error: RecognitionError): void {
    this.isListening.value = false;
  }

  /**
   * A session that ends without a final result (nothing was heard) would leave the stop button
   * up although nothing listens any more; its end brings the microphone button back.
   */
  statusListener(status: string): void {
    if (status === 'done') this.isListening.value = false;
  }

  onMicStopClicked(): void {
    this.isListening.value = false;
    unawaited(this.speech.stop());
  }

  // Languages

  onBtnSwapClicked(): void {
    const from = this.langFrom.value;
    this.langFrom.value = this.langTo.value;
    this.langTo.value = from;
    unawaited(this.handleSaveLang());
  }

  /** Stores the selected pair (both keys), once both languages are selected. */
  handleSaveLang(): Promise<void> {
    return storeLanguages(this);
  }

  onChooseLangFrom(pick: LangPicker): Promise<void> {
    return this.chooseLang(this.langFrom, pick);
  }

  onChooseLangTo(pick: LangPicker): Promise<void> {
    return this.chooseLang(this.langTo, pick);
  }

  private async chooseLang(side: Obs<Language | undefined>, pick: LangPicker): Promise<void> {
    const current = side.value;
    if (!current) return;
    const code = await pick(current.code);
    if (code === undefined) return;
    side.value = this.getLanguageByCode(code);
    unawaited(this.handleSaveLang());
  }

  // History and the two boxes

  /** Shows a recorded translation again, without a request and without storing the pair. */
  onHistoryItemClicked(history: History): void {
    this.langFrom.value = this.getLanguageByCode(history.langFrom);
    this.langTo.value = this.getLanguageByCode(history.langTo);
    this.inputController.text = history.query;
    this.outputController.text = history.trans;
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
    if (text === '') return;
    unawaited(platform.clipboard.writeText(text));
    const context = currentContext();
    if (context) this.showSnackBar(S.of(context).msg_translation_copied);
  }

  onBtnShareClicked(): void {
    const text = this.outputController.text;
    if (text !== '') unawaited(platform.share.shareText(text));
  }

  onBtnClearClicked(): void {
    this.hideKeyboard();
    this.inputController.text = '';
    this.outputController.text = '';
    this.loadHistory();
  }
}
