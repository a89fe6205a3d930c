/*
 * Checks which voice speaks a text and how the busy flag and notices behave meanwhile. A test
 * starts a home on fakes, calls a play method or a speaker button on its logic, waits with settle,
 * then reads what the fakes recorded: plays on the audio player for the online voice, requests and
 * utterances on the speech engine for the device voice. Online plays are compared by address, so
 * the signing code has to be loaded before ttsURL is called here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { connectionError } from '../src/platform/lib/connection_error.ts';
import { BaiduTranslate } from '../src/service/baidu_translate.ts';
import type { DeviceKind } from './fakes/device.ts';
import { FakePreferences } from './fakes/preferences.ts';
import { settle, startedHome, useHomeHarness } from './support/home_harness.ts';

useHomeHarness();

// The app loads the sign's code at start; speech addresses carry the client sign from then on.
beforeAll(async () => {
  await BaiduTranslate.preloadSigning();
});

/**
 * Sets the name as well as the message, since browsers tell interrupted and refused playback apart
 * by the error's name. A plain Error keeps the name "Error", the case that does get a notice
 * below.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * The setting must be in the store before the home starts, because it is read during start-up.
 */
function offlineVoice(on: boolean): FakePreferences {
  return new FakePreferences(new Map([['SP_ENABLE_OFFLINE_VOICE', on]]));
}

describe('choosing the voice', () => {
  // The offline setting makes a difference on iOS alone: Android plays online with it on, and
  // "other" stays silent with it on or off. On iOS a code without a voice of its own, such as fr,
  // is spoken with en-US. An undefined locale means the device voice must stay unused.
  it.each<[DeviceKind, boolean, string, string | undefined, boolean]>([
    // platform, offline voice, code, device voice locale, online audio
    ['ios', true, 'yue', 'zh-HK', false],
    ['ios', true, 'zh', 'zh-CN', false],
    ['ios', true, 'en', 'en-US', false],
    ['ios', true, 'fr', 'en-US', false],
    ['ios', false, 'yue', undefined, true],
    ['android', true, 'yue', undefined, true],
    ['android', false, 'en', undefined, true],
    ['other', true, 'zh', undefined, false],
    ['other', false, 'zh', undefined, false],
  ])('%s with offline voice %s speaks %s', async (kind, offline, code, locale, online) => {
    const home = await startedHome({ kind, preferences: offlineVoice(offline) });
    home.logic.onPlay('早晨', code);
    await settle();

    // Both outputs are checked in each case, so a text spoken by the two voices at once would
    // fail.
    expect(home.fakes.tts.utterances).toEqual(locale ? [{ text: '早晨', locale }] : []);
    expect(home.fakes.audioPlayer.plays).toEqual(
      online ? [{ url: BaiduTranslate.ttsURL('早晨', code), volume: 1.0 }] : [],
    );
  });

  it('sets up the device voice once, rate then volume, and gives the language before each text', async () => {
    const home = await startedHome({ kind: 'ios' });
    home.logic.onPlayDevice('Hello', 'en');
    home.logic.onPlayDevice('早晨', 'yue');
    await settle();
    expect(home.fakes.tts.created).toBe(1);
    // The order matters: a language request after its speak request would leave the text to the
    // previous voice. Rate and volume come ahead of the first text and are not repeated for the
    // second.
    expect(home.fakes.tts.requests).toEqual([
      'rate 1',
      'volume 1',
      'language en-US',
      'speak Hello',
      'language zh-HK',
      'speak 早晨',
    ]);
  });
});

describe('online voice', () => {
  it('shows the busy flag until playback has begun, not until it ends', async () => {
    const home = await startedHome();
    const { logic, fakes } = home;
    // Holding keeps playback from beginning until startPlayback is called, so the flag can be read
    // in between.
    fakes.audioPlayer.holding = true;
    const playing = logic.onPlayBaidu('Hello', 'en');
    expect(logic.isLoading.value).toBe(true);
    fakes.audioPlayer.startPlayback();
    await playing;
    expect(logic.isLoading.value).toBe(false);
  });

  it.each<[string, Error, string[]]>([
    ['the audio cannot be fetched', new Error('Playback failed'), ["The audio couldn't be played"]],
    ['no connection', connectionError(new Error('offline')), ['No connection']],
    ['replaced by a newer request', domError('AbortError'), []],
    ['refused without a tap', domError('NotAllowedError'), []],
  ])('tells a playback failure (%s), and the flag clears', async (_case, failure, notices) => {
    const home = await startedHome();
    home.fakes.audioPlayer.failing = true;
    home.fakes.audioPlayer.failure = failure;
    // The call resolves even when playback fails, so a button handler can drop the promise without
    // an unhandled rejection. The user learns of a failure through the notices instead.
    await expect(home.logic.onPlayBaidu('Hello', 'en')).resolves.toBeUndefined();
    expect(home.logic.isLoading.value).toBe(false);
    expect(home.notices).toEqual(notices);
  });
});

describe('speaker buttons', () => {
  it('speak the input in the source language and the translation in the target language', async () => {
    const home = await startedHome();
    const { logic } = home;
    // The two spellings differ, so swapped texts would give other addresses. The codes zh and yue
    // are the pair a fresh install starts with.
    logic.inputController.text = '再见';
    logic.outputController.text = '再見';
    logic.onBtnLangFromClicked();
    logic.onBtnLangToClicked();
    await settle();
    expect(home.fakes.audioPlayer.plays.map((play) => play.url)).toEqual([
      BaiduTranslate.ttsURL('再见', 'zh'),
      BaiduTranslate.ttsURL('再見', 'yue'),
    ]);
  });

  it.each<[string, DeviceKind, boolean, string]>([
    ['online voice', 'android', true, ''],
    ['online voice', 'android', true, ' \n\t\u3000 '],
    ['online voice', 'ios', false, ''],
    ['device voice', 'ios', true, ''],
    ['device voice', 'ios', true, ' \n '],
  ])(
    'say nothing for a blank text: the %s on %s (offline voice %s), text %j',
    async (_voice, kind, offline, text) => {
      const home = await startedHome({ kind, preferences: offlineVoice(offline) });
      const { logic, fakes } = home;
      logic.outputController.text = text;
      logic.inputController.text = text;
      logic.onBtnLangToClicked();
      logic.onBtnLangFromClicked();
      // Read before settle, so a flag raised at once and lowered later would be caught.
      expect(logic.isLoading.value).toBe(false);
      await settle();
      expect(fakes.audioPlayer.plays).toEqual([]);
      expect(fakes.tts.requests.filter((request) => request.startsWith('speak'))).toEqual([]);
      expect(fakes.tts.utterances).toEqual([]);
    },
  );

  it('do nothing while the language is not selected yet', async () => {
    const home = await startedHome();
    home.logic.langFrom.value = undefined;
    home.logic.inputController.text = 'Hello';
    home.logic.onBtnLangFromClicked();
    await settle();
    expect(home.fakes.audioPlayer.plays).toEqual([]);
  });
});

describe('slow replay of the translation', () => {
  it('asks the online voice on Android for 0.7× and the next replay for the normal speed', async () => {
    const home = await startedHome({ kind: 'android' });
    home.logic.outputController.text = '早晨';
    // The normal replay follows without a settle, so the slow rate must belong to its own play: a
    // leftover 0.7 on the second one would fail.
    home.logic.onBtnLangToLongPressed();
    home.logic.onBtnLangToClicked();
    await settle();
    const code = home.logic.langTo.value?.code ?? '';
    const url = BaiduTranslate.ttsURL('早晨', code);
    expect(home.fakes.audioPlayer.plays).toEqual([
      { url, volume: 1.0, rate: 0.7 },
      { url, volume: 1.0 },
    ]);
  });

  it('sets the device voice’s rate on iOS for the slow text only', async () => {
    const home = await startedHome({ kind: 'ios' });
    home.logic.outputController.text = '早晨';
    home.logic.onBtnLangToLongPressed();
    await settle();
    home.logic.onBtnLangToClicked();
    await settle();
    // slice(2) drops the set-up pair, rate 1 and volume 1. The rate then goes to 0.7 before the
    // slow text and back to 1 before the next; without that reset the second text would be slow
    // too.
    expect(home.fakes.tts.requests.slice(2)).toEqual([
      'rate 0.7',
      'language zh-HK',
      'speak 早晨',
      'rate 1',
      'language zh-HK',
      'speak 早晨',
    ]);
  });
});
