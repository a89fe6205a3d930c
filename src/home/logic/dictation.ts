import { debugPrint } from '../../kit/log.ts';
import { obs } from '../../kit/observable.ts';
import { unawaited } from '../../kit/unawaited.ts';
import {
  platform,
  type RecognitionError,
  type RecognitionFailure,
  type RecognitionResult,
  type SpeechRecognitionService,
} from '../../platform/index.ts';
import { showNotice } from '../../shared/notices.ts';
import type { LanguageChoices } from './language_choices.ts';
import { recognitionLocale } from '../../shared/speech_locales.ts';
import type { Translation } from './translation.ts';
import {
  DictationSessions,
  dictationNotice,
  dictationRequest,
  dictationStep,
  initialisationFailureOf,
} from '../../shared/voice_input.ts';

/**
 * Voice input: the microphone and stop buttons, listening in the source language, the words
 * heard written into the input box, and the final result translated.
 */
export class Dictation {
  readonly isListening = obs(false);
  readonly speech: SpeechRecognitionService = platform.speech.instance();

  readonly #choices: LanguageChoices;
  readonly #translation: Translation;
  #sttLocaleId = '';
  /** Dictation sessions: only the newest one moves the stop button. */
  readonly #sessions = new DictationSessions();

  constructor(choices: LanguageChoices, translation: Translation) {
    this.#choices = choices;
    this.#translation = translation;
  }

  /**
   * The language listened in: the source language, or with "Detect language" on the one detected
   * last, else the UI language's.
   */
  get listeningLanguage(): string | undefined {
    return this.#choices.listeningCode();
  }

  /** The recognition locale of the last start of listening. */
  get sttLocaleId(): string {
    return this.#sttLocaleId;
  }

  /** The microphone button: the keyboard closes, and listening starts once the service is ready. */
  start(): void {
    this.#translation.hideKeyboard();
    this.isListening.value = true;
    const session = this.#sessions.begin();
    unawaited(
      this.initSpeechState().then((ready) => {
        // A later tap has begun a session of its own.
        if (!this.#sessions.isNewest(session)) return;
        if (ready) {
          this.#listen(session);
        } else {
          debugPrint('Speech recognition could not be initialised');
          this.isListening.value = false;
        }
      }),
    );
  }

  async initSpeechState(): Promise<boolean> {
    try {
      return await this.speech.initialize({
        onError: (error) => this.errorListener(error),
        onStatus: (status) => this.statusListener(status),
        debugLogging: false,
        finalTimeoutMs: 2000,
      });
    } catch (error) {
      debugPrint(error);
      this.#notice(initialisationFailureOf(error));
      return false;
    }
  }

  /** Listens in the source language, as a session of its own. */
  startListening(): void {
    this.#listen(this.#sessions.begin());
  }

  /** The stop button. */
  stop(): void {
    this.isListening.value = false;
    unawaited(this.speech.stop());
  }

  /** A final result is translated, also one of an earlier session; only the newest one's ends it. */
  resultListener(result: RecognitionResult): void {
    const step = dictationStep(result);
    if (step.text !== undefined) this.#translation.inputController.text = step.text;
    if (step.final) {
      unawaited(this.#translation.translate());
      if (this.#sessions.reportsNewest) this.isListening.value = false;
    }
  }

  /** A refused microphone or a missing connection is told; other failures pass silently. */
  errorListener(error: RecognitionError): void {
    if (!this.#sessions.reportsNewest) return;
    this.isListening.value = false;
    this.#notice(error.failure ?? 'other');
  }

  /**
   * A session that ends without a final result (nothing was heard) would leave the stop button
   * up although nothing listens any more; its end brings the microphone button back. The end of
   * an earlier session, abandoned for a new one, changes nothing.
   */
  statusListener(status: string): void {
    if (status === 'done' && this.#sessions.reportsNewest) this.isListening.value = false;
  }

  /** When listening cannot start, the stop button goes away (if the session is still the newest). */
  #listen(session: number): void {
    this.isListening.value = true;
    const code = this.listeningLanguage;
    const localeId =
      code === undefined ? undefined : recognitionLocale(code, platform.device, this.#sttLocaleId);
    if (localeId === undefined) {
      debugPrint(`No recognition locale for the source language ${code ?? '(none selected)'}`);
      this.#end(session);
      return;
    }
    this.#sttLocaleId = localeId;
    const listening = this.speech.listen(
      dictationRequest(localeId, (result) => this.resultListener(result), {
        onError: (error) => this.errorListener(error),
        onStatus: (status) => this.statusListener(status),
      }),
    );
    this.#sessions.listening(session);
    listening.catch((error: unknown) => {
      debugPrint(error);
      this.#end(session);
    });
  }

  #end(session: number): void {
    if (this.#sessions.isNewest(session)) this.isListening.value = false;
  }

  #notice(failure: RecognitionFailure): void {
    const key = dictationNotice(failure);
    if (key) showNotice(key);
  }
}
