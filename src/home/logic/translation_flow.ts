import { S } from '../../generated/l10n.ts';
import type { HomeLogic } from '../home_logic.ts';
import { debugPrint } from '../../kit/log.ts';
import { currentContext } from '../../kit/navigation.ts';
import { MARK_TRANSLATION_ANSWER, markTimeline } from '../../kit/timeline.ts';
import { unawaited } from '../../kit/unawaited.ts';
import type { BaiduTranslate } from '../../service/baidu_translate.ts';
import type { ShownTranslation } from '../../service/history_journal.ts';
import { isBlank, translationText } from './translation_text.ts';

/** What one translation sent: its answer is shown, recorded and spoken with these values. */
interface SentText {
  query: string;
  from: string;
  to: string;
}

/**
 * One run of the translation flow. `isNewest` tells whether a newer run has started since; the
 * answer of an overtaken run changes nothing at all.
 */
export async function translateInput(
  logic: HomeLogic,
  client: BaiduTranslate,
  isNewest: () => boolean,
): Promise<void> {
  logic.isLoading.value = true;
  logic.unsetInputMode();
  logic.outputController.text = '';
  const from = logic.langFrom.value;
  const to = logic.langTo.value;
  if (!from || !to) {
    logic.isLoading.value = false;
    return;
  }
  const sent: SentText = { query: logic.inputController.text, from: from.code, to: to.code };
  try {
    const result = await client.translate(sent.query, sent.from, sent.to);
    markTimeline(MARK_TRANSLATION_ANSWER);
    if (!isNewest()) return;
    let translation = translationText(result, isBlank(sent.query));
    if (logic.useTraditional) {
      translation = await logic.languageService.converToTraditional(translation);
      if (!isNewest()) return;
    }
    if (translation === '' && !isBlank(sent.query)) throw new Error('The translation is empty');
    // An empty translation is never recorded.
    const shown: ShownTranslation | undefined =
      translation === ''
        ? undefined
        : { query: sent.query, trans: translation, langFrom: sent.from, langTo: sent.to };
    if (shown) await noteShown(logic, shown);
    if (!isNewest()) {
      if (shown) unawaited(logic.historyJournal.settle(shown));
      return;
    }
    showTranslation(logic, sent, translation, shown);
  } catch (error) {
    if (!isNewest()) return;
    logic.isLoading.value = false;
    debugPrint(error);
    if (!isBlank(sent.query)) notifyFailure(logic);
  }
}

/** Notes a translation in the history journal; a journal that cannot keep it holds nothing up. */
async function noteShown(logic: HomeLogic, shown: ShownTranslation): Promise<void> {
  try {
    await logic.historyJournal.note(shown);
  } catch (error) {
    debugPrint(error);
  }
}

function showTranslation(
  logic: HomeLogic,
  sent: SentText,
  translation: string,
  shown: ShownTranslation | undefined,
): void {
  logic.outputController.text = translation;
  if (shown) {
    // The journal keeps the translation until its row is written; once tried, the list is read
    // again.
    unawaited(logic.historyJournal.write(shown, logic.dbHelper).then(() => logic.loadHistory()));
  }
  logic.isLoading.value = false;
  logic.inputMode.value = false;
  if (logic.autoPlay) logic.onPlay(translation, sent.to);
}

function notifyFailure(logic: HomeLogic): void {
  const context = currentContext();
  if (context) logic.showSnackBar(S.of(context).msg_translation_failed);
}
