import { afterEach, describe, expect, it } from 'vitest';
import type { RecognitionAlternative, RecognitionError } from '../src/platform/index.ts';
import type { EngineSession } from '../src/platform/speech/speech_rules.ts';
import { WebSpeechEngine } from '../src/platform/speech/web.ts';
import { FakeBrowserRecognition } from './fakes/browser_recognition.ts';

const scope = globalThis as { webkitSpeechRecognition?: unknown };

afterEach(() => {
  delete scope.webkitSpeechRecognition;
  FakeBrowserRecognition.instances = [];
});

function recordingSession() {
  const events: string[] = [];
  const words = (alternates: RecognitionAlternative[]) =>
    alternates.map((alternate) => alternate.recognizedWords).join('|');
  const session: EngineSession = {
    partial: (alternates) => events.push(`partial ${words(alternates)}`),
    final: (alternates) => events.push(`final ${words(alternates)}`),
    ended: () => events.push('ended'),
    error: (error: RecognitionError) => events.push(`error ${error.errorMsg} ${error.permanent}`),
  };
  return { events, session };
}

async function started(localeId = 'yue-HK') {
  scope.webkitSpeechRecognition = FakeBrowserRecognition;
  const engine = new WebSpeechEngine();
  const { events, session } = recordingSession();
  await engine.start({ localeId, partialResults: true, onDevice: false }, session);
  const recognition = FakeBrowserRecognition.instances[0];
  if (!recognition) throw new Error('No recognition was created');
  return { engine, events, recognition };
}

describe('browser speech recognition', () => {
  it('is unavailable where the browser has none', async () => {
    await expect(new WebSpeechEngine().prepare()).resolves.toBe(false);
    scope.webkitSpeechRecognition = FakeBrowserRecognition;
    await expect(new WebSpeechEngine().prepare()).resolves.toBe(true);
  });

  it('listens continuously in the locale with interim results', async () => {
    const { recognition } = await started('zh-CN');
    expect([recognition.lang, recognition.continuous, recognition.interimResults]).toEqual([
      'zh-CN',
      true,
      true,
    ]);
    expect(recognition.calls).toEqual(['start']);
  });

  it('reports the segments heard as one text and the last of it as final at the end', async () => {
    const { events, recognition } = await started();
    recognition.results('早晨');
    recognition.results('早晨', '你好');
    recognition.end();
    expect(events).toEqual(['partial 早晨', 'partial 早晨你好', 'final 早晨你好']);
  });

  it('ends without a final result when nothing was heard', async () => {
    const { events, recognition } = await started();
    recognition.error('no-speech');
    recognition.end();
    expect(events).toEqual(['error no-speech false', 'ended']);
  });

  it.each(['not-allowed', 'network', 'audio-capture'])('reports %s as permanent', async (code) => {
    const { events, recognition } = await started();
    recognition.error(code);
    expect(events).toEqual([`error ${code} true`]);
  });

  it.each([
    ['not-allowed', 'permission'],
    ['service-not-allowed', 'permission'],
    ['network', 'connection'],
    ['no-speech', 'noSpeech'],
    ['audio-capture', 'other'],
    ['language-not-supported', 'other'],
  ])('tells what went wrong: %s is a %s failure', async (code, failure) => {
    scope.webkitSpeechRecognition = FakeBrowserRecognition;
    const failures: (string | undefined)[] = [];
    const session: EngineSession = {
      ...recordingSession().session,
      error: (error) => failures.push(error.failure),
    };
    await new WebSpeechEngine().start(
      { localeId: 'en', partialResults: true, onDevice: false },
      session,
    );
    FakeBrowserRecognition.instances[0]?.error(code);
    expect(failures).toEqual([failure]);
  });

  it('stops gracefully, and cancels without reporting anything more', async () => {
    const { engine, events, recognition } = await started();
    await engine.stop();
    expect(recognition.calls).toEqual(['start', 'stop']);
    await engine.cancel();
    recognition.error('aborted');
    recognition.end();
    expect(recognition.calls).toEqual(['start', 'stop', 'abort']);
    expect(events).toEqual([]);
  });
});
