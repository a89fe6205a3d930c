import { nativeAudioPlayer } from './audio_player.ts';
import { nativeAudioSession } from './audio_session.ts';
import { nativeChineseConverter } from './chinese_converter.ts';
import { nativeClipboard } from './clipboard.ts';
import { nativeDevice } from './device.ts';
import { nativeHttp } from './http_native.ts';
import type { PlatformSet } from './index.ts';
import { lazyAds, lazyRomanization, lazySpeech, lazyTts } from './lazy_facilities.ts';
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
    ads: lazyAds(() => import('./ads.ts').then((module) => module.nativeAds)),
    chineseConverter: nativeChineseConverter,
    romanization: lazyRomanization(() =>
      import('./romanization/romanization_reader.ts').then((module) =>
        module.workerRomanizationReader(),
      ),
    ),
  };
}
