import { currentContext } from '../../kit/navigation.ts';
import { obs, type Obs } from '../../kit/observable.ts';
import { single } from '../../kit/single.ts';
import { FocusNode, TextEditingController } from '../../kit/text_controller.ts';
import { unawaited } from '../../kit/unawaited.ts';
import type { ShownTranslation } from '../../model/shown_translation.ts';
import { platform } from '../../platform/index.ts';
import { isWritten, plainTranslation } from '../../model/written_register.ts';
import { BaiduTranslate, type TranslationFailure } from '../../service/baidu_translate.ts';
import { copyText, shareText } from '../../shared/hand_over.ts';
import { showNotice, showUndoNotice, type NoticeKey } from '../../shared/notices.ts';
import type { SavedPhrases } from '../../shared/saved_phrases.ts';
import type { HistoryBook } from './history_book.ts';
import { keptAnswer, type KeptSource, type KeptTranslations } from './kept_answer.ts';
import type { LanguageChange, ScreenTexts } from './language_change.ts';
import type { LanguageChoices } from './language_choices.ts';
import { PhrasebookStar } from './phrasebook_star.ts';
import type { RomanizationLines } from './romanization_lines.ts';
import type { SpeechOutput } from './speech_output.ts';
import { SLOW_SPEECH_RATE } from '../../shared/speech_locales.ts';
import {
  translateSent,
  type SentText,
  type TranslationOutcome,
} from '../../shared/translation_flow.ts';
import { DETECT_CODE } from './detected_source.ts';
import { textSize, type TextSize } from './text_limit.ts';
import { isBlank } from '../../shared/translation_text.ts';

/** The romanization line under the input text, or the one under the translation. */
export type RomanizedSide = 'input' | 'output';

/** The one translation client of the process, created by the first translation. */
export const translationClient = single(() => new BaiduTranslate());

/** What a failed translation tells the user: whether to wait, move, or rephrase. */
const FAILURE_NOTICES = {
  connection: 'msg_no_connection',
  throttled: 'msg_too_many_requests',
  too_long: 'msg_text_too_long_for_service',
  unsupported_pair: 'msg_pair_not_supported',
  other: 'msg_translation_failed',
} as const satisfies Record<TranslationFailure, NoticeKey>;

/** The units the translation works with. */
export interface TranslationParts {
  /** The screen's busy flag. */
  busy: Obs<boolean>;
  choices: LanguageChoices;
  history: HistoryBook;
  voice: SpeechOutput;
  romanization: RomanizationLines;
  phrases: () => SavedPhrases;
}

/**
 * The two boxes of the home screen and what is done with them: the input text and its focus,
 * the translation shown (with its star), translating, showing a recorded translation again, and
 * copying, sharing and speaking the boxes' texts.
 */
export class Translation {
  readonly inputController = new TextEditingController();
  readonly outputController = new TextEditingController();
  readonly inputFocusNode = new FocusNode();
  /** Busy: a translation or the online speech audio is under way. */
  readonly isLoading: Obs<boolean>;
  /** The history shows below the input (no translation shown). */
  readonly inputMode = obs(true);
  readonly hasInputFocus = obs(false);
  /** The translation shown is in the phrasebook (the star of the result card is filled). */
  readonly isInPhrasebook: Obs<boolean>;
  /** The text's size against the service's limit, while it is near the limit or over it. */
  readonly textCount = obs<TextSize | undefined>(undefined);
  /** Where the translation shown was found while the service could not be reached; none if it came from the service. */
  readonly resultSource = obs<KeptSource | undefined>(undefined);

  readonly #parts: TranslationParts;
  readonly #star: PhrasebookStar;
  /** Counts translation calls: only the newest one may change what the screen shows. */
  #calls = 0;
  /** The translation the result card shows, which "Copy link" carries. */
  #shown: ShownTranslation | undefined;
  /** The translations already made, which answer a text again while the service cannot. */
  readonly #kept: KeptTranslations;

  constructor(parts: TranslationParts) {
    this.#parts = parts;
    this.isLoading = parts.busy;
    this.#star = new PhrasebookStar(parts.phrases);
    this.isInPhrasebook = this.#star.saved;
    this.#kept = {
      fromHistory: async ({ query, from, to }) =>
        (await parts.history.dbHelper.findHisByQuery(query, from, to))?.trans,
      fromPhrasebook: async ({ query, from, to }) =>
        (await parts.phrases().list()).find(
          (phrase) => phrase.query === query && phrase.langFrom === from && phrase.langTo === to,
        )?.trans,
    };
  }

  /** Follows the focus and the input text, and the phrasebook changes the star shows. */
  start(): void {
    const { romanization, phrases } = this.#parts;
    phrases().listen(Translation, (change) => this.#star.changed(change));
    this.inputFocusNode.addListener(() => {
      this.hasInputFocus.value = this.inputFocusNode.hasFocus;
    });
    this.outputController.text = '';
    let lastText = this.inputController.text;
    this.inputController.addListener(() => {
      if (this.inputController.text !== lastText) this.#parts.choices.detect.textChanged();
      lastText = this.inputController.text;
      if (this.inputController.text.length === 0) {
        this.inputMode.value = true;
        this.#parts.choices.endTextDetect();
      }
      const size = textSize(this.inputController.text);
      this.textCount.value = size.near ? size : undefined;
      romanization.inputChanged();
    });
  }

  /**
   * Translates the input box, unless it is blank. The answer of a call that a newer call (or a
   * clear, or a swap that drops it) has overtaken changes nothing; the newest call's answer is
   * shown, recorded and spoken with the text and languages it sent. Without a connection, a text
   * already translated is shown from where it was kept.
   */
  async translate(): Promise<void> {
    // A blank text has nothing to translate: nothing is sent and the screen stays as it is.
    if (isBlank(this.inputController.text)) return;
    // A text over the service's limit is told before it is sent, with what fits.
    const size = textSize(this.inputController.text);
    if (size.over) {
      showNotice('msg_text_too_long', { count: size.limit });
      return;
    }
    const call = ++this.#calls;
    const isNewest = () => call === this.#calls;
    this.isLoading.value = true;
    this.unsetInputMode();
    this.#show(undefined);
    const { choices, history } = this.#parts;
    const query = this.inputController.text;
    const pair = choices.detect.on.value ? await choices.detectedPair(query) : choices.chosenPair();
    if (!isNewest()) return;
    if (!pair) {
      this.isLoading.value = false;
      return;
    }
    let sent: SentText = { query, ...pair };
    const flow = (to: string) => {
      const register = choices.register.request(to);
      const convert = register.hongKongCharacters
        ? (text: string) => choices.languageService.converToTraditional(text, 'hk')
        : choices.useTraditional
          ? (text: string) =>
              choices.languageService.converToTraditional(text, choices.traditionalTable)
          : undefined;
      return { client: translationClient(), convert, isNewest, written: register.written };
    };
    let outcome = await translateSent(sent, flow(sent.to));
    if (outcome.kind === 'shown' && sent.from === DETECT_CODE) {
      // The device could not tell; the service's answer names the language.
      if (isNewest() && choices.detected(outcome.from)) {
        sent = { query, from: outcome.from, to: choices.langTo.value?.code ?? sent.to };
        outcome = await translateSent(sent, flow(sent.to));
      } else {
        sent = { ...sent, from: outcome.from };
      }
    }
    // A translation to be shown is noted first, so that it reaches the history even when the app
    // ends before its row is written.
    const record = outcome.kind === 'shown' ? outcome.record : undefined;
    if (record) {
      await history.note(record);
      if (!isNewest()) {
        history.drop(record);
        return;
      }
    }
    if (outcome.kind === 'failed' && outcome.failure === 'connection') {
      const kept = await keptAnswer(sent, this.#kept);
      if (!isNewest()) return;
      if (kept) {
        this.isLoading.value = false;
        this.#show(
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
      if (outcome.notify) showNotice(FAILURE_NOTICES[outcome.failure]);
      return;
    }
    this.#show(
      outcome.record ?? {
        query: sent.query,
        trans: outcome.text,
        langFrom: sent.from,
        langTo: sent.to,
      },
    );
    if (outcome.record) this.#parts.history.record(outcome.record);
    this.isLoading.value = false;
    this.inputMode.value = false;
    if (this.#parts.choices.autoPlay) this.#parts.voice.play(outcome.text, sent.to);
  }

  /**
   * The chip's correction: translates the text again from `code`, for this text only (the source
   * choice stays "Detect language").
   */
  async translateFrom(code: string): Promise<void> {
    this.#parts.choices.detect.correct(code);
    await this.translate();
  }

  /**
   * Spoken or written Cantonese, stored; a translation shown is asked for again in the register
   * chosen.
   */
  async chooseRegister(written: boolean): Promise<void> {
    const { register } = this.#parts.choices;
    if (register.written.value === written) return;
    register.choose(written);
    if (!this.inputMode.value && this.inputController.text !== '') await this.translate();
  }

  /**
   * Puts a text read from a photo into the input box and translates it at once from the language
   * detected in it, for this text only (the stored source stays as it is).
   */
  translateText(text: string): Promise<void> {
    this.inputController.text = text;
    this.#parts.choices.detectThisText();
    return this.translate();
  }

  /**
   * Shows a recorded translation again, without a request and without storing the pair; a
   * Cantonese one shows the register it was made in.
   */
  showRecorded(shown: ShownTranslation): void {
    this.#parts.choices.showPair(shown);
    if (shown.langTo === 'yue') this.#parts.choices.register.written.value = isWritten(shown.trans);
    this.inputController.text = plainTranslation(shown.query);
    const { query, trans, langFrom, langTo } = shown;
    this.#show({ query, trans, langFrom, langTo });
    this.#parts.romanization.inputChanged();
    this.inputMode.value = false;
  }

  /**
   * Empties both boxes and shows the history again, then offers to undo it for a few seconds:
   * Undo puts back the text, and the translation that showed with it. A translation on its way is
   * overtaken: its answer is neither shown nor recorded, and the screen is no longer busy.
   */
  clear(): void {
    const text = this.inputController.text;
    const shown = this.inputMode.value ? undefined : this.#shown;
    this.#overtakePending();
    this.hideKeyboard();
    this.inputController.text = '';
    this.#show(undefined);
    this.#parts.history.load();
    if (text !== '') showUndoNotice('msg_input_cleared', () => this.#putBack(text, shown));
  }

  /** Puts a cleared text back, unless something new has been typed since (that is kept). */
  #putBack(text: string, shown: ShownTranslation | undefined): void {
    if (this.inputController.text !== '') return;
    if (shown && shown.query === text) {
      this.showRecorded(shown);
      return;
    }
    this.inputController.text = text;
    this.#parts.romanization.inputChanged();
  }

  /** The texts on screen, which a change of languages keeps in their own language. */
  screenTexts(): ScreenTexts {
    return { shownTranslation: this.outputController.text, resultUp: !this.inputMode.value };
  }

  /** Follows a change of languages: translates again, or drops the translation on its way. */
  followLanguageChange(then: LanguageChange['then']): void {
    if (then === 'translateShown') this.inputController.text = this.outputController.text;
    if (then === 'dropPending') {
      this.#overtakePending();
      this.#show(undefined);
      this.inputMode.value = true;
    } else if (then !== 'nothing') {
      unawaited(this.translate());
    }
  }

  /** The translation on its way changes nothing when it comes, and the screen is not busy. */
  #overtakePending(): void {
    this.#calls += 1;
    this.isLoading.value = false;
  }

  unsetInputMode(): void {
    this.inputMode.value = false;
    this.inputFocusNode.unfocus();
  }

  hideKeyboard(): void {
    currentContext()?.unfocusAll();
  }

  speakInput(): void {
    this.#parts.voice.speakIn(this.#parts.choices.langFrom.value, this.inputController.text);
  }

  speakOutput(): void {
    this.#parts.voice.speakIn(this.#parts.choices.langTo.value, this.outputController.text);
  }

  /** Says the translation slowly (a long press on its speaker). */
  speakOutputSlowly(): void {
    this.#parts.voice.speakIn(
      this.#parts.choices.langTo.value,
      this.outputController.text,
      SLOW_SPEECH_RATE,
    );
  }

  copyOutput(): void {
    const text = this.outputController.text;
    if (text !== '') unawaited(copied(text));
  }

  /** Where the device has no share sheet (some browsers), the translation is copied instead. */
  shareOutput(): void {
    const text = this.outputController.text;
    if (text !== '') unawaited(shareText(text, () => showNotice('msg_translation_copied')));
  }

  /** Copies a link that opens the app with the shown translation's text and languages. */
  copyLink(): void {
    const shown = this.#shown;
    if (!shown) return;
    const link = platform.incomingText.linkTo({
      text: shown.query,
      from: shown.langFrom,
      to: shown.langTo,
    });
    unawaited(copyText(link, () => showNotice('msg_link_copied')));
  }

  /** Saves the translation shown to the phrasebook, or removes it; the star moves at once. */
  toggleStar(): void {
    this.#star.toggle();
  }

  /** Copies a romanization line (copy and share keep the translation). */
  copyRomanization(which: RomanizedSide): void {
    const { romanization } = this.#parts;
    const line = (which === 'input' ? romanization.input : romanization.output).value;
    if (line !== undefined && line !== '') unawaited(copied(line));
  }

  /**
   * Puts a translation into the output box (none empties it), with its romanization and star,
   * and where it was found when it did not come from the service.
   */
  #show(shown: ShownTranslation | undefined, source?: KeptSource): void {
    this.#shown = shown;
    this.resultSource.value = shown && source;
    const text = plainTranslation(shown?.trans ?? '');
    this.outputController.text = text;
    this.#parts.romanization.translationShown(shown && { text, code: shown.langTo });
    this.#star.show(shown);
  }
}

/** "Copied" once the clipboard holds the text; a refusal is only logged. */
function copied(text: string): Promise<void> {
  return copyText(text, () => showNotice('msg_translation_copied'));
}
