import { debugPrint } from '../kit/log.ts';
import { MARK_TRANSLATION_ANSWER, markTimeline } from '../kit/timeline.ts';
import type { BaiduTranslate, TranslationFailure } from '../service/baidu_translate.ts';
import type { ShownTranslation } from '../model/shown_translation.ts';
import { markWritten } from '../model/written_register.ts';
import { catalogueCodeOf, DETECT_CODE } from '../model/detect_code.ts';
import { isBlank, translationText } from './translation_text.ts';

/** What one translation sends: its answer is shown, recorded and spoken with these values. */
export interface SentText {
  query: string;
  from: string;
  to: string;
}

/** What a translation works with besides the text it sends. */
export interface TranslationParts {
  client: BaiduTranslate;
  /** The conversion to Traditional characters, on devices that show them; otherwise none. */
  convert: ((text: string) => Promise<string>) | undefined;
  /** Whether no newer translation has started since: the answer of an overtaken one is dropped. */
  isNewest: () => boolean;
  /**
   * Written Cantonese: the service is asked for Mandarin (`convert` then gives its characters),
   * and the record carries the written register's mark.
   */
  written?: boolean;
}

/** How one translation ended. */
export type TranslationOutcome =
  /**
   * `text` goes into the output box; `record`, when there is one, into the history. `from` is the
   * source it was translated from: the one sent, or the service's answer to "auto".
   */
  | { kind: 'shown'; text: string; record: ShownTranslation | undefined; from: string }
  /**
   * Nothing to show; `notify` when the user should hear that the translation failed, and
   * `failure` why, where the user can act on it.
   */
  | { kind: 'failed'; notify: boolean; failure: TranslationFailure }
  /** A newer translation has started since: this one changes nothing. */
  | { kind: 'overtaken' };

/**
 * Asks the service for the translation of `sent` and makes it the text to show, with the
 * translation the history is to record (none for an empty one).
 */
export async function translateSent(
  sent: SentText,
  parts: TranslationParts,
): Promise<TranslationOutcome> {
  const { client, convert, isNewest, written = false } = parts;
  try {
    const asked = written ? 'zh' : sent.to;
    const { result, failure } = await client.translateOutcome(sent.query, sent.from, asked);
    markTimeline(MARK_TRANSLATION_ANSWER);
    if (failure && result?.trans_result === undefined) {
      if (!isNewest()) return OVERTAKEN;
      return { kind: 'failed', notify: !isBlank(sent.query), failure };
    }
    if (!isNewest()) return OVERTAKEN;
    let text = translationText(result, isBlank(sent.query));
    if (convert) {
      text = await convert(text);
      if (!isNewest()) return OVERTAKEN;
    }
    if (text === '' && !isBlank(sent.query)) throw new Error('The translation is empty');
    const from = sourceOf(sent, result?.from);
    // An empty translation is never recorded.
    const record: ShownTranslation | undefined =
      text === ''
        ? undefined
        : {
            query: written ? markWritten(sent.query) : sent.query,
            trans: written ? markWritten(text) : text,
            langFrom: from,
            langTo: sent.to,
          };
    return { kind: 'shown', text, record, from };
  } catch (error) {
    if (!isNewest()) return OVERTAKEN;
    debugPrint(error);
    return { kind: 'failed', notify: !isBlank(sent.query), failure: 'other' };
  }
}

const OVERTAKEN: TranslationOutcome = { kind: 'overtaken' };

/**
 * The source of a translation: the one sent, or for "auto" the one the service detected. An
 * answer that names none is taken as written in the target's language ("auto" is never recorded).
 */
function sourceOf(sent: SentText, answered: string | undefined): string {
  if (sent.from !== DETECT_CODE) return sent.from;
  return answered === undefined || answered === DETECT_CODE ? sent.to : catalogueCodeOf(answered);
}
