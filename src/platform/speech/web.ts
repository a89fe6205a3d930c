import type {
  RecognitionAlternative,
  RecognitionFailure,
  SpeechRecognitionFacility,
} from './definitions.ts';
import {
  sharedRecognition,
  type EngineRequest,
  type EngineSession,
  type SpeechEngine,
} from './speech_rules.ts';

/** The part of the browser's (webkit)SpeechRecognition that the engine uses. */
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { results: SpeechRecognitionResultList }) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => BrowserRecognition;

function recognitionConstructor(): RecognitionConstructor | undefined {
  const scope = globalThis as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/**
 * What the browser's error names mean. After "no-speech" (nothing heard) the browser may still go
 * on listening; every other error is permanent.
 */
const FAILURES: Readonly<Record<string, RecognitionFailure>> = {
  'not-allowed': 'permission',
  'service-not-allowed': 'permission',
  network: 'connection',
  'no-speech': 'noSpeech',
};

/** The whole text heard in a session: the best alternative of every segment, in order. */
function alternatesOf(results: SpeechRecognitionResultList): RecognitionAlternative[] {
  let words = '';
  let confidence = 0;
  for (let index = 0; index < results.length; index += 1) {
    const best = results.item(index).item(0);
    words += best.transcript;
    confidence = best.confidence;
  }
  return results.length === 0 ? [] : [{ recognizedWords: words, confidence }];
}

/**
 * Browser speech recognition. It listens continuously: ending a session after a pause or a time
 * limit is the rules' job. The browser asks for the microphone itself when a session starts; a
 * refusal arrives as a permanent error.
 */
export class WebSpeechEngine implements SpeechEngine {
  #current: BrowserRecognition | undefined;

  async prepare(): Promise<boolean> {
    return recognitionConstructor() !== undefined;
  }

  async start(request: EngineRequest, session: EngineSession): Promise<void> {
    const Recognition = recognitionConstructor();
    if (!Recognition) throw new Error('Speech recognition is not available in this browser');
    const recognition = new Recognition();
    recognition.lang = request.localeId;
    recognition.continuous = true;
    recognition.interimResults = request.partialResults;
    let heard: RecognitionAlternative[] = [];
    recognition.onresult = (event) => {
      heard = alternatesOf(event.results);
      session.partial(heard);
    };
    recognition.onerror = (event) => {
      if (event.error === 'aborted') return;
      const failure = FAILURES[event.error] ?? 'other';
      session.error({
        errorMsg: event.message ? `${event.error}: ${event.message}` : event.error,
        permanent: failure !== 'noSpeech',
        failure,
      });
    };
    recognition.onend = () => {
      if (this.#current !== recognition) return;
      this.#current = undefined;
      if (heard.length > 0) session.final(heard);
      else session.ended();
    };
    this.#current = recognition;
    recognition.start();
  }

  async stop(): Promise<void> {
    this.#current?.stop();
  }

  async cancel(): Promise<void> {
    const recognition = this.#current;
    this.#current = undefined;
    recognition?.abort();
  }
}

/** webkitSpeechRecognition where the browser has it; elsewhere initialisation answers false. */
export const webSpeech: SpeechRecognitionFacility = sharedRecognition(() => new WebSpeechEngine());
