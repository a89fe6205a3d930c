import { currentContext } from '../../kit/navigation.ts';
import { obs, type Obs } from '../../kit/observable.ts';
import { single } from '../../kit/single.ts';
import { FocusNode, TextEditingController } from '../../kit/text_controller.ts';
import { unawaited } from '../../kit/unawaited.ts';
import type { ShownTranslation } from '../../model/shown_translation.ts';
import { BaiduTranslate, type TranslationFailure } from '../../service/baidu_translate.ts';
import { copyText, shareText } from '../../shared/hand_over.ts';
import { showNotice, showUndoNotice, type NoticeKey } from '../../shared/notices.ts';
import type { SavedPhrases } from '../../shared/saved_phrases.ts';
import type { HistoryBook } from './history_book.ts';
import type { LanguageChoices } from './language_choices.ts';
import { PhrasebookStar } from './phrasebook_star.ts';
import type { RomanizationLines } from './romanization_lines.ts';
import type { SpeechOutput } from './speech_output.ts';
import { translateSent, type SentText, type TranslationOutcome } from './translation_flow.ts';

/** The romanization line under the input text, or the one under the translation. */
export type RomanizedSide = 'input' | 'output';

/** The one translation client of the process, created by the first translation. */
export const translationClient = single(() => new BaiduTranslate());

/** What a failed translation tells the user: whether to wait, move, or rephrase. */
const FAILURE_NOTICES = {
  connection: 'msg_no_connection',
  throttled: 'msg_too_many_requests',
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

  readonly #parts: TranslationParts;
  readonly #star: PhrasebookStar;
  /** Counts translation calls: only the newest one may change what the screen shows. */
  #calls = 0;
  /** The translation in the output box, if any. */
  #shown: ShownTranslation | undefined;

  constructor(parts: TranslationParts) {
    this.#parts = parts;
    this.isLoading = parts.busy;
    this.#star = new PhrasebookStar(parts.phrases);
    this.isInPhrasebook = this.#star.saved;
  }

  /** Follows the focus and the input text, and the phrasebook changes the star shows. */
  start(): void {
    const { romanization, phrases } = this.#parts;
    phrases().listen(Translation, (change) => this.#star.changed(change));
    this.inputFocusNode.addListener(() => {
      this.hasInputFocus.value = this.inputFocusNode.hasFocus;
    });
    this.outputController.text = '';
    this.inputController.addListener(() => {
      if (this.inputController.text.length === 0) this.inputMode.value = true;
      romanization.inputChanged();
    });
  }

  /**
   * Translates the input box. The answer of a call that a newer call has overtaken changes
   * nothing; the newest call's answer is shown, recorded and spoken with the text and languages
   * it sent.
   */
  async translate(): Promise<void> {
    const call = ++this.#calls;
    const isNewest = () => call === this.#calls;
    this.isLoading.value = true;
    this.unsetInputMode();
    this.#show(undefined);
    const { choices, history } = this.#parts;
    const from = choices.langFrom.value;
    const to = choices.langTo.value;
    if (!from || !to) {
      this.isLoading.value = false;
      return;
    }
    const sent = { query: this.inputController.text, from: from.code, to: to.code };
    const outcome = await translateSent(sent, {
      client: translationClient(),
      convert: choices.useTraditional
        ? (text) => choices.languageService.converToTraditional(text)
        : undefined,
      isNewest,
    });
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
    this.#showOutcome(outcome, sent);
  }

  #showOutcome(outcome: TranslationOutcome, sent: SentText): void {
    if (outcome.kind === 'overtaken') return;
    if (outcome.kind === 'failed') {
      this.isLoading.value = false;
      if (outcome.notify) showNotice(FAILURE_NOTICES[outcome.failure]);
      return;
    }
    this.#show({ query: sent.query, trans: outcome.text, langFrom: sent.from, langTo: sent.to });
    if (outcome.record) this.#parts.history.record(outcome.record);
    this.isLoading.value = false;
    this.inputMode.value = false;
    if (this.#parts.choices.autoPlay) this.#parts.voice.play(outcome.text, sent.to);
  }

  /** Shows a recorded translation again, without a request and without storing the pair. */
  showRecorded(shown: ShownTranslation): void {
    this.#parts.choices.showPair(shown);
    this.inputController.text = shown.query;
    const { query, trans, langFrom, langTo } = shown;
    this.#show({ query, trans, langFrom, langTo });
    this.#parts.romanization.inputChanged();
    this.inputMode.value = false;
  }

  /**
   * Empties both boxes and shows the history again, then offers to undo it for a few seconds:
   * Undo puts back the text, and the translation that showed with it.
   */
  clear(): void {
    const text = this.inputController.text;
    const shown = this.inputMode.value ? undefined : this.#shown;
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

  copyOutput(): void {
    const text = this.outputController.text;
    if (text !== '') unawaited(copied(text));
  }

  /** Where the device has no share sheet (some browsers), the translation is copied instead. */
  shareOutput(): void {
    const text = this.outputController.text;
    if (text !== '') unawaited(shareText(text, () => showNotice('msg_translation_copied')));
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

  /** Puts a translation into the output box (none empties it), with its romanization and star. */
  #show(shown: ShownTranslation | undefined): void {
    this.#shown = shown;
    this.outputController.text = shown?.trans ?? '';
    this.#parts.romanization.translationShown(shown && { text: shown.trans, code: shown.langTo });
    this.#star.show(shown);
  }
}

/** "Copied" once the clipboard holds the text; a refusal is only logged. */
function copied(text: string): Promise<void> {
  return copyText(text, () => showNotice('msg_translation_copied'));
}
