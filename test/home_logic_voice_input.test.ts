import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../src/generated/l10n.ts';
import { Language } from '../src/model/language.ts';
import type { RecognitionFailure } from '../src/platform/index.ts';
import type { DeviceKind } from './fakes/device.ts';
import { settle, startedHome, until, useHomeHarness, type Home } from './support/home_harness.ts';

const emulator = useHomeHarness();

// Only the recogniser's clock is fake; real I/O (database, HTTP) keeps its own.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function translationsRequested(): number {
  return emulator().requests.filter((request) => request.url.startsWith('/api/')).length;
}

/** Taps the microphone and waits until the recogniser listens. */
async function dictate(home: Home): Promise<void> {
  home.logic.onMicStartClicked();
  await settle();
}

async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('dictation', () => {
  it('fills the box with each non-empty partial result', async () => {
    const home = await startedHome({ kind: 'ios' });
    const { logic, fakes } = home;
    await dictate(home);
    expect(home.unfocused.count).toBe(1);
    expect(logic.isListening.value).toBe(true);

    fakes.recognizer.hears('再');
    expect(logic.inputController.text).toBe('再');
    fakes.recognizer.hears('再见');
    expect(logic.inputController.text).toBe('再见');
    fakes.recognizer.hears('');
    expect(logic.inputController.text).toBe('再见');
    expect(logic.isListening.value).toBe(true);
  });

  it('translates the final result once and clears the flag', async () => {
    const home = await startedHome({ kind: 'ios' });
    const { logic, fakes } = home;
    await dictate(home);
    const before = translationsRequested();
    fakes.recognizer.hears('再');
    fakes.recognizer.concludes('再见');

    expect(logic.inputController.text).toBe('再见');
    expect(logic.isListening.value).toBe(false);
    await until(() => logic.outputController.text === '再見', 'the translation');
    await elapse(10_000);
    expect(translationsRequested()).toBe(before + 1);
  });

  it.each<[DeviceKind, string, string]>([
    ['ios', 'yue', 'yue-CN'],
    ['ios', 'en', 'en'],
    ['ios', 'zh', 'zh-CN'],
    ['android', 'yue', 'yue-HK'],
    ['android', 'en', 'en-US'],
    ['other', 'yue', ''],
  ])('on %s listens to %s in the locale "%s"', async (kind, code, locale) => {
    const home = await startedHome({ kind });
    home.logic.langFrom.value = home.logic.getLanguageByCode(code);
    await dictate(home);
    expect(home.fakes.recognizer.starts).toEqual([
      { localeId: locale, partialResults: true, onDevice: false },
    ]);
    expect(home.logic.sttLocaleId).toBe(locale);
  });

  it('initialises the recogniser only on the first dictation', async () => {
    const home = await startedHome({ kind: 'android' });
    const { fakes } = home;
    await dictate(home);
    fakes.recognizer.concludes('你好');
    await dictate(home);
    expect(fakes.recognizer.prepareCalls).toBe(1);
    expect(fakes.recognizer.starts).toHaveLength(2);
    expect(home.logic.isListening.value).toBe(true);
  });
});

describe('when listening ends', () => {
  it('stops 3 s after the start when nothing is heard, and then brings the microphone back', async () => {
    const home = await startedHome({ kind: 'ios' });
    await dictate(home);
    await elapse(2999);
    expect(home.fakes.recognizer.stops).toBe(0);
    await elapse(1);
    expect(home.fakes.recognizer.stops).toBe(1);
    expect(home.logic.isListening.value).toBe(true);
    await elapse(5000);
    expect(home.logic.inputController.text).toBe('');
    expect(home.logic.isListening.value).toBe(false);
  });

  it('counts the pause from the last changed result', async () => {
    const home = await startedHome({ kind: 'ios' });
    const { recognizer } = home.fakes;
    await dictate(home);
    await elapse(2000);
    recognizer.hears('早');
    await elapse(1000);
    recognizer.hears('早'); // the same words: no change
    await elapse(1999);
    expect(recognizer.stops).toBe(0);
    await elapse(1);
    expect(recognizer.stops).toBe(1);
  });

  it('stops after 8 s however long the speaker goes on', async () => {
    const home = await startedHome({ kind: 'ios' });
    const { recognizer } = home.fakes;
    await dictate(home);
    for (let second = 1; second <= 7; second += 1) {
      await elapse(1000);
      recognizer.hears('早'.repeat(second));
    }
    await elapse(999);
    expect(recognizer.stops).toBe(0);
    await elapse(1);
    expect(recognizer.stops).toBe(1);
  });

  it('translates a final result that comes after the stop button', async () => {
    const home = await startedHome({ kind: 'ios' });
    const { logic, fakes } = home;
    await dictate(home);
    fakes.recognizer.hears('再');
    logic.onMicStopClicked();
    expect(logic.isListening.value).toBe(false);
    await settle();
    expect(fakes.recognizer.stops).toBe(1);

    fakes.recognizer.concludes('再见');
    expect(logic.inputController.text).toBe('再见');
    await until(() => logic.outputController.text === '再見', 'the translation');
  });

  it('re-delivers the last partial result as final 2 s after a stop, once', async () => {
    const home = await startedHome({ kind: 'ios' });
    const { logic, fakes } = home;
    await dictate(home);
    fakes.recognizer.hears('再见');
    logic.onMicStopClicked();
    const before = translationsRequested();
    await elapse(1999);
    expect(translationsRequested()).toBe(before);

    await elapse(1);
    await until(() => logic.outputController.text === '再見', 'the translation');
    fakes.recognizer.concludes('再见');
    await elapse(5000);
    expect(translationsRequested()).toBe(before + 1);
  });
});

describe('a new dictation while the earlier one is still ending', () => {
  it.each<[string, (home: Home) => void]>([
    [
      'within the final-result window after the stop button',
      (home) => {
        home.fakes.recognizer.hears('再见');
        home.logic.onMicStopClicked();
      },
    ],
    ['right after a passing error', (home) => home.fakes.recognizer.fails('no-speech', false)],
  ])('keeps the stop button up while the new session listens: %s', async (_name, endEarlier) => {
    const home = await startedHome({ kind: 'ios' });
    const { logic, fakes } = home;
    await dictate(home);
    endEarlier(home);
    await dictate(home);
    expect(fakes.recognizer.starts).toHaveLength(2);
    expect(logic.isListening.value).toBe(true);

    fakes.recognizer.hears('早晨');
    await elapse(2999);
    expect(logic.inputController.text).toBe('早晨');
    expect(logic.isListening.value).toBe(true);
    // The new session's own end brings the microphone button back.
    fakes.recognizer.concludes('早晨');
    expect(logic.isListening.value).toBe(false);
  });
});

describe('recognition errors', () => {
  it.each([
    ['a permanent error cancels recognition', true, 1],
    ['a passing error leaves it running', false, 0],
  ])('%s and clears the flag', async (_name, permanent, cancels) => {
    const home = await startedHome({ kind: 'android' });
    await dictate(home);
    home.fakes.recognizer.fails('network', permanent);
    await settle();
    expect(home.logic.isListening.value).toBe(false);
    expect(home.fakes.recognizer.cancels).toBe(cancels);
  });

  it('reports no error after the stop button', async () => {
    const home = await startedHome({ kind: 'android' });
    const errors = vi.spyOn(home.logic, 'errorListener');
    await dictate(home);
    home.logic.onMicStopClicked();
    home.fakes.recognizer.fails('client', true);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('dictation failures the user hears about', () => {
  it.each<[string, RecognitionFailure, boolean, string[]]>([
    ['the microphone is refused', 'permission', true, ['Allow microphone access to use dictation']],
    ['a connection is missing', 'connection', true, ['Dictation needs an internet connection']],
    ['no speech was heard', 'noSpeech', false, []],
    ['anything else', 'other', true, []],
  ])('%s', async (_name, failure, permanent, notices) => {
    const home = await startedHome({ kind: 'android' });
    await dictate(home);
    home.fakes.recognizer.fails('recogniser error', permanent, failure);
    await settle();
    expect(home.logic.isListening.value).toBe(false);
    expect(home.notices).toEqual(notices);
  });

  it('a refused permission while the recogniser is readied', async () => {
    const home = await startedHome({ kind: 'android' });
    home.fakes.recognizer.prepareError = new Error('The user did not allow speech recognition', {
      cause: { errorMsg: 'denied', permanent: true, failure: 'permission' },
    });
    await dictate(home);
    expect(home.logic.isListening.value).toBe(false);
    expect(home.notices).toEqual(['Allow microphone access to use dictation']);
  });

  it.each<[string, (home: Home) => void]>([
    ['initialisation refused', (home) => (home.fakes.recognizer.ready = false)],
    ['initialisation throws', (home) => (home.fakes.recognizer.prepareError = new Error('none'))],
  ])('nothing is shown for other failures to start: %s', async (_name, arrange) => {
    const home = await startedHome({ kind: 'android' });
    arrange(home);
    await dictate(home);
    expect(home.notices).toEqual([]);
  });

  it.each([
    ['Hans', '语音输入需要网络连接'],
    ['Hant', '語音輸入需要網絡連線'],
  ])('in the UI language: zh_%s', async (scriptCode, notice) => {
    await S.load({ languageCode: 'zh', scriptCode });
    try {
      const home = await startedHome({ kind: 'android' });
      await dictate(home);
      home.fakes.recognizer.fails('network', true, 'connection');
      await settle();
      expect(home.notices).toEqual([notice]);
    } finally {
      await S.load({ languageCode: 'en' });
    }
  });
});

describe('a dictation that cannot start', () => {
  it.each<[string, (home: Home) => void]>([
    ['initialisation refused (no permission)', (home) => (home.fakes.recognizer.ready = false)],
    [
      'initialisation throws',
      (home) => (home.fakes.recognizer.prepareError = new Error('no recogniser')),
    ],
    [
      'listening refused',
      (home) => (home.fakes.recognizer.startError = new Error('locale unsupported')),
    ],
    ['no source language yet', (home) => (home.logic.langFrom.value = undefined)],
    [
      'no locale for the source language',
      (home) => (home.logic.langFrom.value = new Language('fr', 'French', 'assets/fr.svg')),
    ],
  ])('takes the stop button down at once: %s', async (_name, arrange) => {
    const home = await startedHome({ kind: 'ios' });
    arrange(home);
    await dictate(home);
    expect(home.logic.isListening.value).toBe(false);
    expect(home.fakes.recognizer.starts).toEqual([]);
  });

  it('tries to initialise again on the next tap', async () => {
    const home = await startedHome({ kind: 'ios' });
    home.fakes.recognizer.ready = false;
    await dictate(home);
    home.fakes.recognizer.ready = true;
    await dictate(home);
    expect(home.fakes.recognizer.prepareCalls).toBe(2);
    expect(home.logic.isListening.value).toBe(true);
  });
});
