import type { HomeLogic } from '../home_logic.ts';
import { debugPrint } from '../../kit/log.ts';
import { unawaited } from '../../kit/unawaited.ts';
import { platform } from '../../platform/index.ts';
import type { ListenOptions, RecognitionResult } from '../../platform/index.ts';
import { recognitionLocale } from './speech_locales.ts';

/** How dictation listens: partial results, at most 8 s, ending after a 3 s pause. */
const DICTATION: Omit<ListenOptions, 'onResult' | 'localeId'> = {
  partialResults: true,
  listenForMs: 8000,
  pauseForMs: 3000,
  cancelOnError: true,
  onDevice: false,
  listenMode: 'confirmation',
  sampleRate: 0,
};

/** Starts listening in the source language; when that cannot start, the stop button goes. */
export function listenInSourceLanguage(logic: HomeLogic): void {
  logic.isListening.value = true;
  const code = logic.langFrom.value?.code;
  const localeId =
    code === undefined ? undefined : recognitionLocale(code, platform.device, logic.sttLocaleId);
  if (localeId === undefined) {
    debugPrint(`No recognition locale for the source language ${code ?? '(none selected)'}`);
    logic.isListening.value = false;
    return;
  }
  logic.sttLocaleId = localeId;
  logic.speech
    .listen({ ...DICTATION, onResult: (result) => logic.resultListener(result), localeId })
    .catch((error: unknown) => {
      debugPrint(error);
      logic.isListening.value = false;
    });
}

/** Partial results fill the input box; the final one fills it and is translated. */
export function takeResult(logic: HomeLogic, result: RecognitionResult): void {
  const words = result.alternates[0]?.recognizedWords ?? '';
  if (result.finalResult) {
    logic.inputController.text = words;
    unawaited(logic.onTranslate());
    logic.isListening.value = false;
  } else if (words !== '') {
    logic.inputController.text = words;
  }
}
