import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecognitionError } from '../src/platform/index.ts';
import type { EngineSession } from '../src/platform/speech/speech_rules.ts';

type Listener = (event: Record<string, unknown>) => void;

/** The phone's recogniser behind the plugin, which cannot run here: only its answers and events. */
const device = vi.hoisted(() => ({
  available: true,
  permission: 'granted' as string,
  answerToRequest: 'granted' as string,
  listeners: new Map<string, Listener>(),
}));

vi.mock('@capgo/capacitor-speech-recognition', () => ({
  SpeechRecognition: {
    available: async () => ({ available: device.available }),
    checkPermissions: async () => ({ speechRecognition: device.permission }),
    requestPermissions: async () => ({ speechRecognition: device.answerToRequest }),
    addListener: async (name: string, listener: Listener) => {
      device.listeners.set(name, listener);
      return { remove: async () => undefined };
    },
    start: async () => undefined,
    stop: async () => undefined,
    forceStop: async () => undefined,
  },
}));

const { NativeSpeechEngine } = await import('../src/platform/speech/native.ts');

beforeEach(() => {
  Object.assign(device, { available: true, permission: 'granted', answerToRequest: 'granted' });
  device.listeners.clear();
});

describe('the phone recogniser', () => {
  it.each([
    ['allowed already', 'granted', 'granted', true],
    ['allowed when asked', 'prompt', 'granted', true],
  ])('is ready when speech recognition is %s', async (_name, permission, answer, ready) => {
    Object.assign(device, { permission, answerToRequest: answer });
    await expect(new NativeSpeechEngine().prepare()).resolves.toBe(ready);
  });

  it('is not ready where the phone has no recogniser', async () => {
    device.available = false;
    await expect(new NativeSpeechEngine().prepare()).resolves.toBe(false);
  });

  it('is refused with a permission failure when the user does not allow it', async () => {
    Object.assign(device, { permission: 'prompt', answerToRequest: 'denied' });
    const refusal = await new NativeSpeechEngine().prepare().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Error);
    expect((refusal as Error).cause).toMatchObject({ failure: 'permission', permanent: true });
  });

  it.each([
    ['INSUFFICIENT_PERMISSIONS', 'permission', true],
    ['MICROPHONE_PERMISSION_DENIED', 'permission', true],
    ['NETWORK', 'connection', true],
    ['NETWORK_TIMEOUT', 'connection', true],
    ['NSURLERRORDOMAIN_-1009', 'connection', true],
    ['NO_MATCH', 'noSpeech', false],
    ['SPEECH_TIMEOUT', 'noSpeech', false],
    ['RECOGNIZER_BUSY', 'other', true],
    ['KAFASSISTANTERRORDOMAIN_1700', 'other', true],
  ])('reports the error %s as a %s failure, permanent %s', async (code, failure, permanent) => {
    const errors: RecognitionError[] = [];
    const session: EngineSession = {
      partial: () => undefined,
      final: () => undefined,
      ended: () => undefined,
      error: (error) => errors.push(error),
    };
    await new NativeSpeechEngine().start(
      { localeId: 'yue-HK', partialResults: true, onDevice: false },
      session,
    );
    device.listeners.get('error')?.({ code, message: 'from the recogniser', sessionId: 1 });
    expect(errors).toEqual([{ errorMsg: `${code}: from the recogniser`, permanent, failure }]);
  });
});
