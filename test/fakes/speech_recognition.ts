import type { RecognitionFailure, SpeechRecognitionFacility } from '../../src/platform/index.ts';
import {
  SpeechRules,
  type EngineRequest,
  type EngineSession,
  type SpeechEngine,
} from '../../src/platform/speech/speech_rules.ts';

/**
 * A recogniser without a microphone, under the real recognition rules: a test says what it
 * hears (partial and final results, errors) and the rules do the rest.
 */
export class FakeSpeechEngine implements SpeechEngine {
  /** The answer of `prepare`: recognition exists and the user allows it. */
  ready = true;
  /** `prepare` fails (like a plugin that is missing). */
  prepareError: Error | undefined;
  /** `start` is refused (like a locale the recogniser does not know). */
  startError: Error | undefined;
  prepareCalls = 0;
  readonly starts: EngineRequest[] = [];
  stops = 0;
  cancels = 0;
  private session: EngineSession | undefined;

  async prepare(): Promise<boolean> {
    this.prepareCalls += 1;
    if (this.prepareError) throw this.prepareError;
    return this.ready;
  }

  async start(request: EngineRequest, session: EngineSession): Promise<void> {
    if (this.startError) throw this.startError;
    this.starts.push(request);
    this.session = session;
  }

  async stop(): Promise<void> {
    this.stops += 1;
  }

  async cancel(): Promise<void> {
    this.cancels += 1;
    this.session = undefined;
  }

  /** The recogniser has heard `words` so far. */
  hears(words: string): void {
    this.current().partial(words === '' ? [] : [{ recognizedWords: words, confidence: 0.9 }]);
  }

  /** The recogniser's final result. */
  concludes(words: string): void {
    this.current().final([{ recognizedWords: words, confidence: 0.9 }]);
  }

  /** The recogniser stopped without a final result. */
  ends(): void {
    this.current().ended();
  }

  /** An error of the recogniser; `failure` when it tells what went wrong. */
  fails(errorMsg: string, permanent: boolean, failure?: RecognitionFailure): void {
    this.current().error(failure ? { errorMsg, permanent, failure } : { errorMsg, permanent });
  }

  private current(): EngineSession {
    if (!this.session) throw new Error('The fake recogniser has no session');
    return this.session;
  }
}

/** The facility: one shared service, the real rules over the fake recogniser. */
export function fakeSpeech(engine: FakeSpeechEngine): SpeechRecognitionFacility {
  const service = new SpeechRules(engine);
  return { instance: () => service };
}
