import { obs } from '../../kit/observable.ts';
import { DETECT_CODE } from '../../model/detect_code.ts';
import { unawaited } from '../../kit/unawaited.ts';
import { platform, type ReceivedText } from '../../platform/index.ts';
import { showNotice } from '../../shared/notices.ts';
import type { SelectionSheet } from './incoming_text.ts';
import type { LanguageChoices } from './language_choices.ts';
import type { RomanizationLines } from './romanization_lines.ts';
import type { Translation } from './translation.ts';

/** The units a received text goes through. */
export interface IncomingParts {
  choices: LanguageChoices;
  translation: Translation;
  romanization: RomanizationLines;
}

/**
 * Texts handed over by another app or a link (a share, a selection, `?text=…`): each replaces the
 * input and is translated at once, and a selection of another app makes the screen the compact
 * selection sheet with what it offers.
 */
export class IncomingTexts {
  /** The screen is the sheet over a text selected in another app (Android), and what it offers. */
  readonly selectionSheet = obs<SelectionSheet | undefined>(undefined);

  readonly #parts: IncomingParts;
  /** Settles once the stored pair is restored; a text received at start waits for it. */
  #pairRestored: Promise<void> = Promise.resolve();

  constructor(parts: IncomingParts) {
    this.#parts = parts;
  }

  /** Takes each text the app is handed, the first once the stored pair is back. */
  start(pairRestored: Promise<void>): void {
    this.#pairRestored = pairRestored;
    platform.incomingText.listen((received) => unawaited(this.receive(received)));
  }

  /**
   * A received text replaces the input and is translated at once, from and to the languages it
   * names (the stored ones where it names none the catalogue knows), and recorded as a typed one
   * is. A text with nothing to translate changes nothing.
   */
  async receive(received: ReceivedText): Promise<void> {
    // Its code comes with the first text: most starts receive none.
    const [{ takeReceived }] = await Promise.all([
      import('./incoming_text.ts'),
      this.#pairRestored,
    ]);
    const { choices, translation, romanization } = this.#parts;
    // A received text comes with its own languages, or the stored ones.
    choices.endTextDetect();
    // With "Detect language" chosen, a text that names no language of its own is read for it.
    const detecting = choices.detect.on.value;
    const from = detecting ? DETECT_CODE : choices.langFrom.value?.code;
    const to = choices.langTo.value?.code;
    if (from === undefined || to === undefined) return;
    const codes = choices.languages.map((language) => language.code);
    const taken = takeReceived(received, { codes, from, to });
    if (!taken) return;
    if (taken.from === DETECT_CODE) {
      choices.detect.textChanged();
    } else {
      choices.detect.on.value = false;
      choices.langFrom.value = choices.getLanguageByCode(taken.from);
    }
    choices.langTo.value = choices.getLanguageByCode(taken.to);
    translation.inputController.text = taken.text;
    this.selectionSheet.value = taken.selection;
    romanization.inputChanged();
    if (taken.from !== from || taken.to !== to) unawaited(choices.savePair());
    if (taken.cut) showNotice('msg_shared_text_cut');
    await translation.translate();
  }

  /** Replace: the calling app gets the translation shown in place of its selection. */
  replaceSelection(): void {
    const text = this.#parts.translation.outputController.text;
    if (text !== '') unawaited(platform.incomingText.replaceSelection(text));
  }

  /** "Open in Quorvin": the app opens with the selected text (the sheet's input) translated. */
  openInApp(): void {
    unawaited(platform.incomingText.openInApp(this.#parts.translation.inputController.text));
  }
}
