import type {
  ListenOptions,
  RecognitionError,
  RecognitionFailure,
  RecognitionResult,
} from '../platform/index.ts';
import type { NoticeKey } from './notices.ts';

/**
 * How dictation listens: partial results, at most 8 s, ending after a 3 s pause, cancelled by a
 * lasting error. Three options ask a recogniser for what dictation wants where it has a choice:
 * online recognition, not only the phone's own (`onDevice` off), its listen mode for short spoken
 * texts (`listenMode` confirmation) and its own sample rate (`sampleRate` 0). Of these, the
 * browser's and the phones' recognisers read only `onDevice`; the other two are passed all the
 * same, for a recogniser that accepts them.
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

/** Where a dictation's errors and status go, when its caller hears them itself. */
export type DictationListeners = Pick<ListenOptions, 'onError' | 'onStatus'>;

/** The request to listen in `localeId`, results going to `onResult`. */
export function dictationRequest(
  localeId: string,
  onResult: (result: RecognitionResult) => void,
  listeners: DictationListeners = {},
): ListenOptions {
  return { ...DICTATION, ...listeners, onResult, localeId };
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

/**
 * The notice for a failed dictation: the user can do something about a refused microphone and a
 * missing connection. Nothing heard, and every other failure, pass silently.
 */
export function dictationNotice(failure: RecognitionFailure): NoticeKey | undefined {
  if (failure === 'permission') return 'msg_mic_permission_denied';
  if (failure === 'connection') return 'msg_speech_needs_connection';
  return undefined;
}

/** The kind of a failed initialisation: told by the recognition error it carries, if any. */
export function initialisationFailureOf(error: unknown): RecognitionFailure {
  const cause = error instanceof Error ? error.cause : undefined;
  const failure = (cause as Partial<RecognitionError> | undefined)?.failure;
  return failure ?? 'other';
}

/**
 * The recognition sessions of dictation, numbered. Each tap on the microphone begins a session,
 * and the stop button follows the newest one only. The recognition service reports (results,
 * errors, status) about its own current session, which changes when it is asked to listen again:
 * it first abandons the session before, whose end it reports during that request. So the
 * service's reports belong to the session it was last asked to listen for; reports about any
 * session but the newest change nothing.
 */
export class DictationSessions {
  #newest = 0;
  #reporting = 0;

  /** Begins a session and returns its number. */
  begin(): number {
    this.#newest += 1;
    return this.#newest;
  }

  isNewest(session: number): boolean {
    return session === this.#newest;
  }

  /** The service has just been asked to listen for `session`: its reports are about it now. */
  listening(session: number): void {
    this.#reporting = session;
  }

  /** Whether what the service reports now is about the newest session. */
  get reportsNewest(): boolean {
    return this.#reporting === this.#newest;
  }
}
