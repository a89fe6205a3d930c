import { S } from '../generated/l10n.ts';
import type { HomeLogic } from '../home_logic.ts';
import { debugPrint } from '../kit/log.ts';
import { currentContext } from '../kit/navigation.ts';
import { MARK_TRANSLATION_ANSWER, markTimeline } from '../kit/timeline.ts';
import { unawaited } from '../kit/unawaited.ts';
import type { BaiduTranslate } from '../service/baidu_translate.ts';
import { isBlank, translationText } from './translation_text.ts';

/** What one translation sent: its answer is shown, recorded and spoken with these values. */
interface SentText {
  query: string;
  from: string;
  to: string;
}

/**
 * One run of the translation flow. `isNewest` tells whether a newer run has started since: a run
 * overtaken before its translation is ready changes nothing at all; one overtaken while its row is
 * being stored keeps that row but shows nothing.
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
    await recordTranslation(logic, sent, translation);
    if (!isNewest()) return;
    showTranslation(logic, sent, translation);
  } catch (error) {
    if (!isNewest()) return;
    logic.isLoading.value = false;
    debugPrint(error);
    if (!isBlank(sent.query)) notifyFailure(logic);
  }
}

/**
 * How long an answer waits for its history row to be stored. A store that opens or writes slower
 * than this no longer holds the answer back; its write goes on by itself.
 */
export const RECORD_WAIT_MS = 5000;

/**
 * Records a translation before it is shown: the page or the app may end at any moment after the
 * user has seen an answer, and a translation once seen must stay in the history. An empty
 * translation is never recorded. Waits until the write is over, whatever its outcome, but at most
 * `RECORD_WAIT_MS`; the list is read again once the write is over.
 */
async function recordTranslation(
  logic: HomeLogic,
  sent: SentText,
  translation: string,
): Promise<void> {
  if (translation === '') return;
  const saving = logic.dbHelper.saveHistory(sent.query, translation, sent.from, sent.to);
  unawaited(saving.finally(() => logic.loadHistory()));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, RECORD_WAIT_MS)));
  try {
    await Promise.race([saving.then(ignore, ignore), waited]);
  } finally {
    clearTimeout(timer);
  }
}

function ignore(): void {
  // The outcome of the write only matters to the history list, which is read again after it.
}

function showTranslation(logic: HomeLogic, sent: SentText, translation: string): void {
  logic.outputController.text = translation;
  logic.isLoading.value = false;
  logic.inputMode.value = false;
  if (logic.autoPlay) logic.onPlay(translation, sent.to);
}

function notifyFailure(logic: HomeLogic): void {
  const context = currentContext();
  if (context) logic.showSnackBar(S.of(context).msg_translation_failed);
}
