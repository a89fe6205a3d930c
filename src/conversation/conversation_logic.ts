import { Controller } from '../kit/controller.ts';
import { afterPaint, type FrameScheduler } from '../kit/frame.ts';
import { debugPrint } from '../kit/log.ts';
import { obsList, refresh, type ObsList } from '../kit/observable.ts';
import { currentContext } from '../kit/navigation.ts';
import { single } from '../kit/single.ts';
import { unawaited } from '../kit/unawaited.ts';
import type { NoticeKey } from '../shared/notices.ts';
import { recognitionLocale, SLOW_SPEECH_RATE } from '../shared/speech_locales.ts';
import { storePair, storedPair, storedSettings } from '../shared/stored_choices.ts';
import { translateSent } from '../shared/translation_flow.ts';
import { isBlank } from '../shared/translation_text.ts';
import {
  dictationNotice,
  dictationRequest,
  dictationStep,
  initialisationFailureOf,
} from '../shared/voice_input.ts';
import { Language } from '../model/language.ts';
import {
  platform,
  type RecognitionError,
  type RecognitionResult,
  type SpeechRecognitionService,
} from '../platform/index.ts';
import { BaiduTranslate, type TranslationFailure } from '../service/baidu_translate.ts';
import { DatabaseHelper } from '../service/database_helper.ts';
import { HistoryJournal } from '../service/history_journal.ts';
import type { ShownTranslation } from '../model/shown_translation.ts';
import { LanguageService } from '../service/language_service.ts';
import {
  characterReadings,
  withPicks,
  type CharacterReading,
} from '../service/character_readings.ts';
import { ReadingCorrectionStore } from '../service/reading_correction_store.ts';
import { romanizationLine, Romanizer } from '../service/romanization.ts';
import { ConversationHalf, type Side, type Turn } from './logic/conversation_half.ts';
import type { ConversationTable } from './logic/conversation_table.ts';
import { TurnVoice } from './logic/turn_voice.ts';

export { ConversationHalf, type Side, type Turn } from './logic/conversation_half.ts';

/** The phrasebook's saves and removals, as the home screen's star makes them. */
export interface PhraseSaver {
  save(phrase: ShownTranslation): Promise<unknown>;
  remove(phrase: ShownTranslation): Promise<unknown>;
}

/** What the conversation shares with the rest of the app. */
export interface ConversationParts {
  /** The phrasebook, shared with the home screen so that its star and list agree. */
  phrases?: PhraseSaver;
  /** Mandarin translations are shown in Traditional characters (the device's choice). */
  useTraditional?: boolean;
  /**
   * The home screen's voice, as its speakers use it (with the settings' choice of voice), at
   * `rate` (1 is the normal speed); without one, the conversation's own voice speaks.
   */
  speak?: (text: string, code: string, rate: number) => void;
  romanizer?: Romanizer;
  /** When a translation's romanization line is read: once the translation itself is painted. */
  afterPaint?: FrameScheduler;
}

/** What a failed translation tells the person who spoke: whether to wait, move, or rephrase. */
const FAILURE_NOTICES = {
  connection: 'msg_no_connection',
  throttled: 'msg_too_many_requests',
  other: 'msg_translation_failed',
  too_long: 'msg_text_too_long_for_service',
  unsupported_pair: 'msg_pair_not_supported',
} as const satisfies Record<TranslationFailure, NoticeKey>;

/** The languages the page starts with until the stored pair is read. */
const CATALOGUE_ORDER = ['yue', 'zh', 'en'];

const theTranslationClient = single(() => new BaiduTranslate());

/**
 * The conversation page's controller: two people, one phone, each in their own language. Each
 * half dictates (or types) a turn in its language; the words are translated into the other
 * half's language, shown large there and spoken aloud. Only one half listens at a time. Every
 * turn goes into the transcript both halves list, and into the history as a translation typed on
 * the home screen does. The pair is the home screen's: a swap here swaps it there too.
 */
export class ConversationLogic extends Controller implements ConversationTable {
  /** The half nearest the phone's owner (the home screen's source language). */
  readonly near: ConversationHalf;
  /** The half across the table, turned for the person there (the target language). */
  readonly far: ConversationHalf;
  /** The turns so far, oldest first. */
  readonly turns: ObsList<Turn> = obsList<Turn>();

  readonly speech: SpeechRecognitionService = platform.speech.instance();
  readonly #parts: ConversationParts;
  readonly #romanizer: Romanizer;
  readonly #dbHelper = new DatabaseHelper();
  readonly #journal = new HistoryJournal({
    notSaved: () => this.#tell(this.#lastSpeaker, 'msg_history_not_saved'),
    written: () => undefined,
  });
  #voice: TurnVoice | undefined;
  #codes: readonly string[] = CATALOGUE_ORDER;
  #offlineVoice = true;
  #showRomanization = true;
  /** The readings stand above the characters of the translation shown (the setting). */
  #romanizationAbove = false;
  /** Counts the starts of listening: only the newest one's reports count. */
  #session = 0;
  #lastLocale = '';
  #nextTurn = 1;
  #lastSpeaker: Side = 'near';
  #closed = false;
  /** Read once the stored pair and settings are here. */
  readonly ready: Promise<void>;
  #markReady: () => void = () => undefined;

  constructor(parts: ConversationParts = {}) {
    super();
    this.#parts = parts;
    this.#romanizer = parts.romanizer ?? new Romanizer();
    this.near = new ConversationHalf('near', 'zh');
    this.far = new ConversationHalf('far', 'yue');
    this.ready = new Promise((resolve) => (this.#markReady = resolve));
  }

  /** Mandarin texts are in Traditional characters on the devices that want them. */
  get useTraditional(): boolean {
    return this.#parts.useTraditional ?? false;
  }

  override onInit(): void {
    super.onInit();
    const context = currentContext();
    if (context) this.#codes = new LanguageService(context).langCodes;
    if (!this.#parts.speak) {
      this.#voice = new TurnVoice(platform.audioPlayer.create(), () => this.#offlineVoice);
    }
    unawaited(this.#readChoices());
  }

  async #readChoices(): Promise<void> {
    try {
      const store = await platform.preferences.obtain();
      const pair = storedPair(store, this.#codes);
      this.near.code.value = pair.from;
      this.far.code.value = pair.to;
      const settings = storedSettings(store);
      this.#offlineVoice = settings.offlineVoice;
      this.#showRomanization = settings.showRomanization;
      this.#romanizationAbove = settings.romanizationAbove;
    } catch (error) {
      debugPrint(error);
    } finally {
      this.#markReady();
    }
  }

  half(side: Side): ConversationHalf {
    return side === 'near' ? this.near : this.far;
  }

  other(side: Side): ConversationHalf {
    return side === 'near' ? this.far : this.near;
  }

  // Speaking a turn

  /**
   * A tap on a half's microphone: starts dictation in its language; a second tap ends it (the
   * words so far are translated). While the other half listens, its turn is ended first.
   */
  onMicClicked(side: Side): void {
    const half = this.half(side);
    if (half.listening.value) {
      this.#stopListening(half);
      return;
    }
    // A turn still listening, or stopped and waiting for its final result, ends with what it heard.
    for (const each of [this.other(side), half]) {
      if (each.listening.value || !isBlank(each.heard.value)) this.#endTurnNow(each);
    }
    half.typing.value = false;
    currentContext()?.unfocusAll();
    this.#clearNotices();
    half.listening.value = true;
    half.heard.value = '';
    const session = ++this.#session;
    unawaited(this.#startListening(half, session));
  }

  async #startListening(half: ConversationHalf, session: number): Promise<void> {
    let ready: boolean;
    try {
      ready = await this.speech.initialize({
        // Each session below brings listeners of its own; these hear nothing of them.
        onError: () => undefined,
        onStatus: () => undefined,
        debugLogging: false,
        finalTimeoutMs: 2000,
      });
    } catch (error) {
      debugPrint(error);
      if (this.#isCurrent(session)) {
        this.#endListening(half);
        this.#tell(
          half.side,
          dictationNotice(initialisationFailureOf(error)) ?? 'msg_heard_nothing',
        );
      }
      return;
    }
    if (!this.#isCurrent(session)) return;
    const code = half.code.value;
    const localeId =
      recognitionLocale(code, platform.device, this.#lastLocale) ??
      LanguageService.langDeviceTTSGoogle[code];
    if (!ready || localeId === undefined || localeId === '') {
      debugPrint(`Speech recognition cannot listen in ${code}`);
      this.#endListening(half);
      this.#tell(half.side, 'msg_heard_nothing');
      return;
    }
    this.#lastLocale = localeId;
    const request = dictationRequest(localeId, (result) => this.#result(half, session, result), {
      onError: (error) => this.#error(half, session, error),
      onStatus: (status) => this.#status(half, session, status),
    });
    this.speech.listen(request).catch((error: unknown) => {
      debugPrint(error);
      if (this.#isCurrent(session)) this.#endListening(half);
    });
  }

  #isCurrent(session: number): boolean {
    return session === this.#session && !this.#closed;
  }

  /** The words so far while listening; the final result ends the turn and is translated. */
  #result(half: ConversationHalf, session: number, result: RecognitionResult): void {
    if (!this.#isCurrent(session)) return;
    const step = dictationStep(result);
    if (!step.final) {
      if (step.text !== undefined) half.heard.value = step.text;
      return;
    }
    // Stopped by hand, the half was let go already; the final words still make the turn.
    const words = step.text ?? '';
    this.#endListening(half);
    // The turn is over: the next tap starts afresh.
    this.#session += 1;
    this.#finishTurn(half.side, words);
  }

  /** A refused microphone, a missing connection, or nothing heard: told in the half. */
  #error(half: ConversationHalf, session: number, error: RecognitionError): void {
    if (!this.#isCurrent(session)) return;
    const failure = error.failure ?? 'other';
    // The recogniser goes on listening after a pause it does not count as the end.
    if (failure === 'noSpeech' && !error.permanent) return;
    this.#session += 1;
    this.#endListening(half);
    this.#tell(half.side, dictationNotice(failure) ?? 'msg_heard_nothing');
  }

  /** A session that ends without a final result heard nothing. */
  #status(half: ConversationHalf, session: number, status: string): void {
    if (status !== 'done' || !this.#isCurrent(session)) return;
    this.#session += 1;
    const words = half.heard.value;
    this.#endListening(half);
    // A stop by hand that brought no final result still has the words seen so far.
    if (isBlank(words)) this.#tell(half.side, 'msg_heard_nothing');
    else this.#finishTurn(half.side, words);
  }

  #stopListening(half: ConversationHalf): void {
    half.listening.value = false;
    unawaited(this.speech.stop().catch((error: unknown) => debugPrint(error)));
  }

  /** Ends a half's listening at once, translating what it heard so far. */
  #endTurnNow(half: ConversationHalf): void {
    const words = half.heard.value;
    this.#session += 1;
    this.#endListening(half);
    if (!isBlank(words)) this.#finishTurn(half.side, words);
  }

  #endListening(half: ConversationHalf): void {
    half.listening.value = false;
    half.heard.value = '';
  }

  // Typing a turn

  /** The keyboard button: typing instead of speaking (or back). Listening there ends first. */
  onKeyboardClicked(side: Side): void {
    const half = this.half(side);
    if (half.listening.value) this.#endTurnNow(half);
    half.typing.value = !half.typing.value;
  }

  onDraftChanged(side: Side, text: string): void {
    this.half(side).draft.value = text;
  }

  /** Sends the typed text as the half's turn; a blank one sends nothing. */
  onTypedSent(side: Side): void {
    const half = this.half(side);
    const words = half.draft.value;
    if (isBlank(words)) return;
    half.draft.value = '';
    half.typing.value = false;
    this.#clearNotices();
    this.#finishTurn(side, words);
  }

  // The turn's translation

  /** Adds the turn to the transcript and translates it into the other half's language. */
  #finishTurn(side: Side, words: string): void {
    if (isBlank(words)) {
      this.#tell(side, 'msg_heard_nothing');
      return;
    }
    const from = this.half(side).code.value;
    const other = this.other(side);
    const to = other.code.value;
    const turn: Turn = {
      id: this.#nextTurn++,
      speaker: side,
      from,
      to,
      said: words,
      translation: undefined,
      failed: false,
      saved: false,
    };
    this.#lastSpeaker = side;
    this.turns.value.push(turn);
    refresh(this.turns);
    other.shown.value = { turn: turn.id, text: undefined, line: undefined };
    unawaited(this.#translate(turn));
  }

  async #translate(turn: Turn): Promise<void> {
    const convert = this.useTraditional
      ? (text: string) => platform.chineseConverter.toTraditional(text)
      : undefined;
    const outcome = await translateSent(
      { query: turn.said, from: turn.from, to: turn.to },
      { client: theTranslationClient(), convert, isNewest: () => true },
    );
    const listener = this.other(turn.speaker);
    if (outcome.kind !== 'shown' || outcome.text === '') {
      this.#update(turn.id, { failed: true });
      if (listener.shown.value?.turn === turn.id) listener.shown.value = undefined;
      const failure = outcome.kind === 'failed' ? outcome.failure : 'other';
      this.#tell(turn.speaker, FAILURE_NOTICES[failure]);
      return;
    }
    const text = outcome.text;
    // Noted in the journal before it is shown, so that it reaches the history even when the app
    // ends before its row is written.
    if (outcome.record) await this.#note(outcome.record);
    this.#update(turn.id, { translation: text });
    if (outcome.record) unawaited(this.#record(outcome.record));
    if (this.#closed) return;
    if (listener.shown.value?.turn === turn.id) {
      listener.shown.value = { turn: turn.id, text, line: undefined };
    }
    // Spoken aloud for the listener, whatever the auto-speak setting.
    this.#say(text, turn.to, 1);
    // Read once the translation is painted, so that the frame showing it never waits for it.
    if (this.#showRomanization) {
      (this.#parts.afterPaint ?? afterPaint)(() => {
        unawaited(this.#romanize(listener, turn.id, text, turn.to));
        if (this.#romanizationAbove) unawaited(this.#readBubbles(turn, text));
      });
    }
  }

  /** The readings above the characters of a turn's two bubbles: the words said, their translation. */
  async #readBubbles(turn: Turn, translation: string): Promise<void> {
    const [saidAbove, translationAbove] = await Promise.all([
      this.#readings(turn.said, turn.from),
      this.#readings(translation, turn.to),
    ]);
    if (this.#closed) return;
    this.#update(turn.id, { saidAbove, translationAbove });
  }

  /**
   * A text's characters with their readings, the readings the user picked for it on the home
   * screen read here as well; none where the text cannot be read.
   */
  async #readings(text: string, code: string): Promise<CharacterReading[] | undefined> {
    const pieces = await this.#romanizer.readPieces(text, code).catch((error: unknown) => {
      debugPrint(error);
      return undefined;
    });
    if (!pieces) return undefined;
    const picks = await new ReadingCorrectionStore(this.#dbHelper)
      .picked(text, code)
      .catch((error: unknown) => {
        debugPrint(error);
        return [];
      });
    return withPicks(characterReadings(pieces), picks);
  }

  async #note(record: ShownTranslation): Promise<void> {
    try {
      await this.#journal.note(record);
    } catch (error) {
      // A journal that cannot keep it holds nothing up: its row is still written.
      debugPrint(error);
    }
  }

  async #record(record: ShownTranslation): Promise<void> {
    await this.#journal.write(record, this.#dbHelper);
    // The history keeps its newest rows only, as after a translation on the home screen.
    await this.#dbHelper.clearOutOfDate().catch((error: unknown) => debugPrint(error));
  }

  async #romanize(half: ConversationHalf, turn: number, text: string, code: string): Promise<void> {
    const read = await this.#readings(text, code);
    if (!read) return;
    const shown = half.shown.value;
    if (shown?.turn !== turn || shown.text !== text) return;
    half.shown.value = {
      ...shown,
      line: romanizationLine(read),
      above: this.#romanizationAbove ? read : undefined,
    };
  }

  #update(id: number, change: Partial<Turn>): void {
    const list = this.turns.value;
    const at = list.findIndex((turn) => turn.id === id);
    const turn = list[at];
    if (!turn) return;
    list[at] = { ...turn, ...change };
    refresh(this.turns);
  }

  // The transcript

  /** A tap on a bubble says its text again in the half's language. */
  onBubbleClicked(side: Side, turn: Turn): void {
    this.#sayAgain(side, turn, 1);
  }

  /** A long press says it slowly. */
  onBubbleLongPressed(side: Side, turn: Turn): void {
    this.#sayAgain(side, turn, SLOW_SPEECH_RATE);
  }

  #sayAgain(side: Side, turn: Turn, rate: number): void {
    const half = this.half(side);
    const text = half.textOf(turn);
    if (text !== undefined) this.#say(text, half.codeOf(turn), rate);
  }

  #say(text: string, code: string, rate: number): void {
    const speak = this.#parts.speak;
    if (speak) speak(text, code, rate);
    else this.#voice?.speak(text, code, rate);
  }

  /** Saves a translated turn to the phrasebook, or removes it; the star moves at once. */
  onStarClicked(id: number): void {
    const turn = this.turns.value.find((candidate) => candidate.id === id);
    const phrases = this.#parts.phrases;
    if (!turn || turn.translation === undefined || !phrases) return;
    const phrase: ShownTranslation = {
      query: turn.said,
      trans: turn.translation,
      langFrom: turn.from,
      langTo: turn.to,
    };
    const before = turn.saved;
    this.#update(id, { saved: !before });
    const write = before ? phrases.remove(phrase) : phrases.save(phrase);
    write.catch((error: unknown) => {
      debugPrint(error);
      this.#update(id, { saved: before });
    });
  }

  /** Empties the transcript and what the halves show. */
  onClearClicked(): void {
    this.turns.value.length = 0;
    refresh(this.turns);
    for (const half of [this.near, this.far]) {
      half.shown.value = undefined;
      half.notice.value = undefined;
    }
  }

  // The pair

  /**
   * Swaps the halves' languages, and so the home screen's pair. Each turn stays with the half
   * that now holds its language.
   */
  onSwapClicked(): void {
    for (const half of [this.near, this.far]) {
      if (half.listening.value) this.#endTurnNow(half);
    }
    const near = this.near.code.value;
    this.near.code.value = this.far.code.value;
    this.far.code.value = near;
    const shown = this.near.shown.value;
    this.near.shown.value = this.far.shown.value;
    this.far.shown.value = shown;
    const list = this.turns.value;
    for (let at = 0; at < list.length; at += 1) {
      const turn = list[at];
      if (turn) list[at] = { ...turn, speaker: turn.speaker === 'near' ? 'far' : 'near' };
    }
    refresh(this.turns);
    this.#clearNotices();
    unawaited(this.#storePair());
  }

  async #storePair(): Promise<void> {
    const store = await platform.preferences.obtain();
    const language = (code: string) => new Language(code, '', '');
    storePair(store, language(this.near.code.value), language(this.far.code.value));
  }

  /** The page goes: nothing listens for it any more. */
  onClose(): void {
    this.#closed = true;
    for (const half of [this.near, this.far]) {
      if (half.listening.value) {
        this.#endListening(half);
        unawaited(this.speech.stop().catch((error: unknown) => debugPrint(error)));
      }
    }
  }

  #tell(side: Side, key: NoticeKey): void {
    if (this.#closed) return;
    this.half(side).notice.value = key;
  }

  #clearNotices(): void {
    this.near.notice.value = undefined;
    this.far.notice.value = undefined;
  }
}
