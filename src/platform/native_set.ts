import { nativeAds } from './ads.ts';
import { nativeAudioPlayer } from './audio_player.ts';
import { nativeAudioSession } from './audio_session.ts';
import { nativeChineseConverter } from './chinese_converter.ts';
import { nativeClipboard } from './clipboard.ts';
import { nativeDevice } from './device.ts';
import { nativeHttp } from './http.ts';
import type { PlatformSet } from './index.ts';
import { nativePreferences } from './preferences.ts';
import { nativeShare } from './share.ts';
import { nativeSpeech } from './speech_recognition.ts';
import { nativeSqlite } from './sqlite.ts';
import { nativeTts } from './tts.ts';

/** The facilities inside the iOS and Android apps (Capacitor plugins). */
export async function nativeSet(): Promise<PlatformSet> {
  return {
    device: await nativeDevice(),
    preferences: nativePreferences,
    sqlite: nativeSqlite,
    http: nativeHttp,
    audioPlayer: nativeAudioPlayer,
    audioSession: nativeAudioSession,
    tts: nativeTts,
    speech: nativeSpeech,
    clipboard: nativeClipboard,
    share: nativeShare,
    ads: nativeAds,
    chineseConverter: nativeChineseConverter,
  };
}
