import { debugPrint } from '../../kit/log.ts';
import { unawaited } from '../../kit/unawaited.ts';
import type {
  ListenOptions,
  RecognitionAlternative,
  RecognitionError,
  RecognitionResult,
  SpeechRecognitionService,
  SpeechRecognitionFacility,
} from './definitions.ts';

/** What the recogniser reports about one session. */
export interface EngineSession {
  /** The text heard so far, best alternative first. */
  partial(alternates: RecognitionAlternative[]): void;
  /** The recogniser's last word on the session. */
  final(alternates: RecognitionAlternative[]): void;
  /** The recogniser stopped listening without a final result. */
  ended(): void;
  error(error: RecognitionError): void;
}

export interface EngineRequest {
  localeId: string;
  partialResults: boolean;
  onDevice: boolean;
}

/** A device recogniser (browser or plugin) without any timing rules of its own. */
export interface SpeechEngine {
  /**
   * Whether recognition can run here; asks for microphone and speech permission when needed, and
   * rejects with an `initialisationFailure` when the user refuses it.
   */
  prepare(): Promise<boolean>;
  /** Starts a session; resolves once the recogniser has accepted it. */
  start(request: EngineRequest, session: EngineSession): Promise<void>;
  /** Ends listening; the recogniser may still report a final result. */
  stop(): Promise<void>;
  /** Abandons the session: it reports nothing more. */
  cancel(): Promise<void>;
}

type InitOptions = Parameters<SpeechRecognitionService['initialize']>[0];

/** A failure to initialise: an `Error` whose cause is the recognition error, with its kind. */
export function initialisationFailure(error: RecognitionError): Error {
  return new Error(error.errorMsg, { cause: error });
}

/**
 * The recognition service's rules, the same for every recogniser: initialise once, keep the
 * first listeners, refuse to listen before that, end listening after a time limit or a pause, and
 * make sure a stopped session ends with a final result when something was heard.
 */
export class SpeechRules implements SpeechRecognitionService {
  readonly #engine: SpeechEngine;
  #listeners: InitOptions | undefined;
  #preparing: Promise<boolean> | undefined;
  #session: Session | undefined;

  constructor(engine: SpeechEngine) {
    this.#engine = engine;
  }

  async initialize(options: InitOptions): Promise<boolean> {
    if (this.#listeners) return true;
    if (!this.#preparing) {
      const preparing = this.#engine.prepare();
      this.#preparing = preparing;
      const forget = (): void => {
        if (this.#preparing === preparing) this.#preparing = undefined;
      };
      preparing.then(forget, forget);
    }
    const ready = await this.#preparing;
    if (ready) this.#listeners ??= options;
    return ready;
  }

  async listen(options: ListenOptions): Promise<void> {
    const listeners = this.#listeners;
    if (!listeners) throw new Error('Speech recognition is not initialised');
    await this.#session?.abandon();
    const session = new Session(this.#engine, options, listeners);
    this.#session = session;
    await session.start();
  }

  async stop(): Promise<void> {
    await this.#session?.stopByHand();
  }
}

/** listening → stopping (waiting for the final result) → done (reports nothing more). */
type Phase = 'listening' | 'stopping' | 'done';

class Session implements EngineSession {
  readonly #engine: SpeechEngine;
  readonly #options: ListenOptions;
  readonly #listeners: InitOptions;
  #phase: Phase = 'listening';
  #stoppedByHand = false;
  #last: RecognitionResult | undefined;
  #listenTimer: ReturnType<typeof setTimeout> | undefined;
  #pauseTimer: ReturnType<typeof setTimeout> | undefined;
  #finalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(engine: SpeechEngine, options: ListenOptions, listeners: InitOptions) {
    this.#engine = engine;
    this.#options = options;
    this.#listeners = listeners;
  }

  async start(): Promise<void> {
    const { localeId, partialResults, onDevice } = this.#options;
    try {
      await this.#engine.start({ localeId, partialResults, onDevice }, this);
    } catch (error) {
      this.#settle();
      throw error;
    }
    if (this.#phase !== 'listening') return;
    this.#listenTimer = setTimeout(() => this.#stopListening(), this.#options.listenForMs);
    this.#restartPause();
    this.#status('listening');
  }

  partial(alternates: RecognitionAlternative[]): void {
    if (this.#phase === 'done') return;
    const result: RecognitionResult = { alternates, finalResult: false };
    // Until the first result the pause counts from the start; after it, from the last change.
    if (this.#phase === 'listening' && wordsOf(result) !== wordsOf(this.#last)) {
      this.#restartPause();
    }
    this.#last = result;
    if (this.#options.partialResults) this.#options.onResult(result);
  }

  final(alternates: RecognitionAlternative[]): void {
    if (this.#phase === 'done') return;
    this.#settle(() => this.#options.onResult({ alternates, finalResult: true }));
  }

  ended(): void {
    if (this.#phase === 'listening') this.#toStopping();
  }

  error(error: RecognitionError): void {
    // After a stop by hand nobody waits for this session any more.
    if (this.#phase === 'done' || this.#stoppedByHand) return;
    if (this.#listeners.debugLogging) debugPrint(`speech recognition error: ${error.errorMsg}`);
    (this.#options.onError ?? this.#listeners.onError)(error);
    if (error.permanent && this.#options.cancelOnError) {
      this.#settle();
      unawaited(this.#engine.cancel());
    }
  }

  async stopByHand(): Promise<void> {
    if (this.#phase === 'done') return;
    this.#stoppedByHand = true;
    if (this.#phase !== 'listening') return;
    this.#toStopping();
    await this.#engine.stop();
  }

  /** Ends the session silently, before another one starts. */
  async abandon(): Promise<void> {
    if (this.#phase === 'done') return;
    this.#settle();
    await this.#engine.cancel();
  }

  /** The time limit or the pause has run out. */
  #stopListening(): void {
    if (this.#phase !== 'listening') return;
    this.#toStopping();
    unawaited(this.#engine.stop());
  }

  #toStopping(): void {
    this.#phase = 'stopping';
    this.#clearListeningTimers();
    this.#status('notListening');
    this.#finalTimer = setTimeout(() => this.#redeliver(), this.#listeners.finalTimeoutMs);
  }

  /** No final result came after the stop: the last partial result stands in for it, once. */
  #redeliver(): void {
    if (this.#phase !== 'stopping') return;
    const last = this.#last;
    this.#settle(
      last
        ? () => this.#options.onResult({ alternates: last.alternates, finalResult: true })
        : undefined,
    );
  }

  /** Marks the session done, reports the end of listening and, between the two, the outcome. */
  #settle(deliver?: () => void): void {
    const wasListening = this.#phase === 'listening';
    this.#phase = 'done';
    this.#clearListeningTimers();
    clearTimeout(this.#finalTimer);
    if (wasListening) this.#status('notListening');
    deliver?.();
    this.#status('done');
  }

  #restartPause(): void {
    clearTimeout(this.#pauseTimer);
    this.#pauseTimer = setTimeout(() => this.#stopListening(), this.#options.pauseForMs);
  }

  #clearListeningTimers(): void {
    clearTimeout(this.#listenTimer);
    clearTimeout(this.#pauseTimer);
  }

  #status(status: string): void {
    if (this.#listeners.debugLogging) debugPrint(`speech recognition status: ${status}`);
    (this.#options.onStatus ?? this.#listeners.onStatus)(status);
  }
}

function wordsOf(result: RecognitionResult | undefined): string {
  return result?.alternates[0]?.recognizedWords ?? '';
}

/** A facility whose one service runs the shared rules over the engine, both made on first use. */
export function sharedRecognition(createEngine: () => SpeechEngine): SpeechRecognitionFacility {
  let service: SpeechRules | undefined;
  return {
    instance() {
      service ??= new SpeechRules(createEngine());
      return service;
    },
  };
}
