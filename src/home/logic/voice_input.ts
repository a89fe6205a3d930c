import type { ListenOptions, RecognitionResult } from '../../platform/index.ts';

/**
 * How dictation listens: partial results, at most 8 s, ending after a 3 s pause, cancelled by a
 * lasting error. The recogniser is asked for its online recognition (not restricted to the
 * device), in the listen mode for a short spoken text and at its own sample rate (0). The
 * browser's and the phones' recognisers read only the locale, the partial results and the
 * on-device choice; the other options are still passed, so that a recogniser that accepts them
 * listens the way dictation means.
 */
const DICTATION: Omit<ListenOptions, 'onResult' | 'localeId'> = {
  partialResults: true,
  listenForMs: 8000,
  pauseForMs: 3000,
  cancelOnError: true,
  onDevice: false,
  listenMode: 'confirmation',
  sampleRate: 0,
};

/** The request to listen in `localeId`, results going to `onResult`. */
export function dictationRequest(
  localeId: string,
  onResult: (result: RecognitionResult) => void,
): ListenOptions {
  return { ...DICTATION, onResult, localeId };
}

/** What a recognition result changes. */
export interface DictationStep {
  /** The new text of the input box; none leaves the box as it is. */
  text: string | undefined;
  /** The final result: the text is translated and dictation is over. */
  final: boolean;
}

/**
 * Partial results fill the input box, except an empty one, which would blank it in between; the
 * final result fills it even when empty, and is translated.
 */
export function dictationStep(result: RecognitionResult): DictationStep {
  const words = result.alternates[0]?.recognizedWords ?? '';
  if (result.finalResult) return { text: words, final: true };
  return { text: words === '' ? undefined : words, final: false };
}
