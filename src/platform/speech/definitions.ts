/* The speech-recognition facility: what the app asks of the recogniser. Types only. */

export interface RecognitionAlternative {
  recognizedWords: string;
  confidence: number;
}
export interface RecognitionResult {
  alternates: RecognitionAlternative[];
  finalResult: boolean;
}
/**
 * What went wrong: the user did not allow the microphone (or speech recognition), recognition
 * needs a network connection that is missing, nothing was heard, or anything else.
 */
export type RecognitionFailure = 'permission' | 'connection' | 'noSpeech' | 'other';

export interface RecognitionError {
  errorMsg: string;
  permanent: boolean;
  /** What went wrong, where the recogniser tells; none counts as `other`. */
  failure?: RecognitionFailure;
}

export interface ListenOptions {
  onResult: (result: RecognitionResult) => void;
  localeId: string;
  partialResults: boolean;
  listenForMs: number;
  pauseForMs: number;
  cancelOnError: boolean;
  onDevice: boolean;
  listenMode: 'confirmation';
  sampleRate: number;
  /**
   * Where this session's errors and status go, in place of the listeners of the first
   * initialisation: two screens that dictate each hear about their own sessions only.
   */
  onError?: (error: RecognitionError) => void;
  onStatus?: (status: string) => void;
}

/** The shared speech-recognition service. */
export interface SpeechRecognitionService {
  /**
   * Initialises once; later calls answer true at once and keep the first listeners. Rejects with
   * an error whose `cause` is a `RecognitionError` when the user does not allow recognition.
   */
  initialize(options: {
    onError: (error: RecognitionError) => void;
    onStatus: (status: string) => void;
    debugLogging: boolean;
    finalTimeoutMs: number;
  }): Promise<boolean>;
  /** Refused (rejects) before a successful initialisation. */
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
}

export interface SpeechRecognitionFacility {
  /** The one process-wide instance. */
  instance(): SpeechRecognitionService;
}
