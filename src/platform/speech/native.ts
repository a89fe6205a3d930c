import type {
  SpeechRecognitionErrorEvent,
  SpeechRecognitionListeningEvent,
  SpeechRecognitionPartialResultEvent,
} from '@capgo/capacitor-speech-recognition';
import type {
  RecognitionAlternative,
  RecognitionFailure,
  SpeechRecognitionFacility,
} from './definitions.ts';
import {
  initialisationFailure,
  sharedRecognition,
  type EngineRequest,
  type EngineSession,
  type SpeechEngine,
} from './speech_rules.ts';

type Recognizer = (typeof import('@capgo/capacitor-speech-recognition'))['SpeechRecognition'];

let plugin: Promise<Recognizer> | undefined;

function recognizer(): Promise<Recognizer> {
  plugin ??= import('@capgo/capacitor-speech-recognition').then(
    (module) => module.SpeechRecognition,
  );
  return plugin;
}

/**
 * What the plugin's error codes mean (Android's SpeechRecognizer codes, and the plugin's own codes
 * on iOS, where errors of the URL loading system mean a missing connection). After "no speech
 * heard" the session just ends in silence; every other error is permanent.
 */
const FAILURES: Readonly<Record<string, RecognitionFailure>> = {
  INSUFFICIENT_PERMISSIONS: 'permission',
  MICROPHONE_PERMISSION_DENIED: 'permission',
  NETWORK: 'connection',
  NETWORK_TIMEOUT: 'connection',
  NO_MATCH: 'noSpeech',
  SPEECH_TIMEOUT: 'noSpeech',
};

/** The kind of failure a plugin error code stands for. */
export function nativeFailure(code: string): RecognitionFailure {
  return FAILURES[code] ?? (code.startsWith('NSURLERRORDOMAIN_') ? 'connection' : 'other');
}

/** The plugin reports no confidence for its matches. */
const NO_CONFIDENCE = -1;

/**
 * The phone's recogniser (SFSpeechRecognizer, Android SpeechRecognizer) through the Capgo plugin.
 * The plugin streams every recognised text through its partial-result event; when a session stops
 * (by itself or when asked), the last text heard is the session's final result.
 */
export class NativeSpeechEngine implements SpeechEngine {
  #listenersAdded: Promise<unknown> | undefined;
  #session: EngineSession | undefined;
  #sessionId: number | undefined;
  #heard: RecognitionAlternative[] = [];

  async prepare(): Promise<boolean> {
    const plugin = await recognizer();
    if (!(await plugin.available()).available) return false;
    await this.#addListeners(plugin);
    if ((await plugin.checkPermissions()).speechRecognition === 'granted') return true;
    if ((await plugin.requestPermissions()).speechRecognition === 'granted') return true;
    throw initialisationFailure({
      errorMsg: 'The user did not allow speech recognition',
      permanent: true,
      failure: 'permission',
    });
  }

  async start(request: EngineRequest, session: EngineSession): Promise<void> {
    const plugin = await recognizer();
    await this.#addListeners(plugin);
    this.#session = session;
    this.#sessionId = undefined;
    this.#heard = [];
    try {
      // Partial results are always streamed, so that start() answers at once; the rules decide
      // which of them reach the listener.
      await plugin.start({
        language: request.localeId === '' ? undefined : request.localeId,
        partialResults: true,
        popup: false,
        useOnDeviceRecognition: request.onDevice,
      });
    } catch (error) {
      if (this.#session === session) this.#session = undefined;
      throw error;
    }
  }

  async stop(): Promise<void> {
    const plugin = await recognizer();
    await plugin.stop();
  }

  async cancel(): Promise<void> {
    this.#session = undefined;
    const plugin = await recognizer();
    await plugin.forceStop();
  }

  /** The plugin's listeners are added once and serve every session. */
  #addListeners(plugin: Recognizer): Promise<unknown> {
    this.#listenersAdded ??= Promise.all([
      plugin.addListener('partialResults', (event) => this.#onPartial(event)),
      plugin.addListener('listeningState', (event) => this.#onState(event)),
      plugin.addListener('error', (event) => this.#onError(event)),
    ]);
    return this.#listenersAdded;
  }

  #onPartial(event: SpeechRecognitionPartialResultEvent): void {
    const session = this.#session;
    if (!session || event.forced === true) return;
    this.#heard = (event.matches ?? []).map((words) => ({
      recognizedWords: words,
      confidence: NO_CONFIDENCE,
    }));
    session.partial(this.#heard);
  }

  #onState(event: SpeechRecognitionListeningEvent): void {
    if (!this.#ownsEvent(event.sessionId)) return;
    if (event.state === 'startingListening' || event.state === 'started') {
      this.#sessionId ??= event.sessionId;
      return;
    }
    if (event.state !== 'stopped' && event.status !== 'stopped') return;
    const session = this.#session;
    this.#session = undefined;
    if (!session) return;
    if (this.#heard.length > 0) session.final(this.#heard);
    else session.ended();
  }

  #onError(event: SpeechRecognitionErrorEvent): void {
    const session = this.#session;
    if (!session || !this.#ownsEvent(event.sessionId)) return;
    const failure = nativeFailure(event.code);
    session.error({
      errorMsg: `${event.code}: ${event.message}`,
      permanent: failure !== 'noSpeech',
      failure,
    });
  }

  /** Events of an earlier session (another id) are not the current session's. */
  #ownsEvent(sessionId: number | undefined): boolean {
    return (
      this.#sessionId === undefined || sessionId === undefined || sessionId === this.#sessionId
    );
  }
}

export const nativeSpeech: SpeechRecognitionFacility = sharedRecognition(
  () => new NativeSpeechEngine(),
);
