import { nativeKeepAwake } from './keep_awake/keep_awake_native.ts';
import { nativeAudioPlayer } from './audio_player.ts';
import { nativeAudioSession } from './audio_session.ts';
import { nativeChineseConverter } from './chinese_converter.ts';
import { nativeClipboard } from './clipboard.ts';
import { nativeDevice } from './device.ts';
import { nativeHttp } from './http/native.ts';
import { nativeIncomingText } from './incoming_text/native.ts';
import type { PlatformSet } from './index.ts';
import { lazyAds, lazyRomanization, lazySpeech, lazyTts } from './lazy_facilities.ts';
import { nativeJournal, nativePreferences } from './preferences/native.ts';
import { nativeShare } from './share.ts';
import { nativeSqlite } from './sqlite/native.ts';

/** The facilities inside the iOS and Android apps (Capacitor plugins). */
export async function nativeSet(): Promise<PlatformSet> {
  const device = await nativeDevice();
  return {
    device,
    preferences: nativePreferences,
    journal: nativeJournal,
    sqlite: nativeSqlite,
    http: nativeHttp,
    audioPlayer: nativeAudioPlayer,
    audioSession: nativeAudioSession,
    tts: lazyTts(() => import('./tts.ts').then((module) => module.nativeTts)),
    speech: lazySpeech(() => import('./speech/native.ts').then((module) => module.nativeSpeech)),
    clipboard: nativeClipboard,
    share: nativeShare,
    incomingText: nativeIncomingText(device.isAndroid),
    keepAwake: nativeKeepAwake,
    ads: lazyAds(() => import('./ads.ts').then((module) => module.nativeAds)),
    chineseConverter: nativeChineseConverter,
    romanization: lazyRomanization(() =>
      import('./romanization/romanization_reader.ts').then((module) =>
        module.workerRomanizationReader(),
      ),
    ),
  };
}
