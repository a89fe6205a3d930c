import { debugPrint } from '../../kit/log.ts';
import { MARK_TRANSLATION_ANSWER, markTimeline } from '../../kit/timeline.ts';
import { unawaited } from '../../kit/unawaited.ts';
import type { BaiduTranslate, TranslationFailure } from '../../service/baidu_translate.ts';
import type { DatabaseHelper } from '../../service/database_helper.ts';
import type { HistoryJournal, ShownTranslation } from '../../service/history_journal.ts';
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
  journal: HistoryJournal;
  /** Whether no newer translation has started since: the answer of an overtaken one is dropped. */
  isNewest: () => boolean;
}

/** How one translation ended. */
export type TranslationOutcome =
  /** `text` goes into the output box; `record`, when there is one, into the history. */
  | { kind: 'shown'; text: string; record: ShownTranslation | undefined }
  /**
   * Nothing to show; `notify` when the user should hear that the translation failed, and
   * `failure` why, where the user can act on it.
   */
  | { kind: 'failed'; notify: boolean; failure: TranslationFailure }
  /** A newer translation has started since: this one changes nothing. */
  | { kind: 'overtaken' };

/**
 * Asks the service for the translation of `sent` and makes it the text to show. A translation to
 * be shown is first noted in the history journal, so that it reaches the history even when the
 * app ends before its row is written.
 */
export async function translateSent(
  sent: SentText,
  parts: TranslationParts,
): Promise<TranslationOutcome> {
  const { client, convert, journal, isNewest } = parts;
  try {
    const { result, failure } = await client.translateOutcome(sent.query, sent.from, sent.to);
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
    // An empty translation is never recorded.
    const record: ShownTranslation | undefined =
      text === ''
        ? undefined
        : { query: sent.query, trans: text, langFrom: sent.from, langTo: sent.to };
    if (record) await noteShown(journal, record);
    if (!isNewest()) {
      if (record) unawaited(journal.settle(record));
      return OVERTAKEN;
    }
    return { kind: 'shown', text, record };
  } catch (error) {
    if (!isNewest()) return OVERTAKEN;
    debugPrint(error);
    return { kind: 'failed', notify: !isBlank(sent.query), failure: 'other' };
  }
}

/**
 * Writes the history row of a shown translation. Resolves once the write has been tried; the
 * journal keeps the translation until its row is really written (and writes it again later when
 * this try fails).
 */
export async function recordShown(
  record: ShownTranslation,
  store: DatabaseHelper,
  journal: HistoryJournal,
): Promise<void> {
  await journal.write(record, store);
}

const OVERTAKEN: TranslationOutcome = { kind: 'overtaken' };

/** Notes a translation in the history journal; a journal that cannot keep it holds nothing up. */
async function noteShown(journal: HistoryJournal, record: ShownTranslation): Promise<void> {
  try {
    await journal.note(record);
  } catch (error) {
    debugPrint(error);
  }
}
