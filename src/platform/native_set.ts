import { nativeKeepAwake } from './keep_awake/keep_awake_native.ts';
import { nativeAudioPlayer } from './audio_player.ts';
import { nativeAudioSession } from './audio_session.ts';
import { nativeChineseConverter } from './chinese_converter.ts';
import { nativeClipboard } from './clipboard.ts';
import { nativeDevice } from './device.ts';
import { nativeHttp } from './http_native.ts';
import type { PlatformSet } from './index.ts';
import { lazyAds, lazySpeech, lazyTts } from './lazy_facilities.ts';
import { nativeJournal, nativePreferences } from './preferences_native.ts';
import { nativeShare } from './share.ts';
import { nativeSqlite } from './sqlite/sqlite_native.ts';

/** The facilities inside the iOS and Android apps (Capacitor plugins). */
export async function nativeSet(): Promise<PlatformSet> {
  return {
    device: await nativeDevice(),
    preferences: nativePreferences,
    journal: nativeJournal,
    sqlite: nativeSqlite,
    http: nativeHttp,
    audioPlayer: nativeAudioPlayer,
    audioSession: nativeAudioSession,
    tts: lazyTts(() => import('./tts.ts').then((module) => module.nativeTts)),
    speech: lazySpeech(() =>
      import('./speech/speech_recognition.ts').then((module) => module.nativeSpeech),
    ),
    clipboard: nativeClipboard,
    share: nativeShare,
    keepAwake: nativeKeepAwake,
    ads: lazyAds(() => import('./ads.ts').then((module) => module.nativeAds)),
    chineseConverter: nativeChineseConverter,
  };
}
