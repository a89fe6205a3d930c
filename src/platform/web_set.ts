import { webAds } from './ads.ts';
import { webAudioPlayer } from './audio_player.ts';
import { webAudioSession } from './audio_session.ts';
import { webChineseConverter } from './chinese_converter.ts';
import { webClipboard } from './clipboard.ts';
import { webDevice } from './device.ts';
import { webHttp } from './http.ts';
import type { PlatformSet } from './index.ts';
import { webPreferences } from './preferences.ts';
import { webShare } from './share.ts';
import { webSpeech } from './speech_recognition.ts';
import { webSqlite } from './sqlite.ts';
import { webTts } from './tts.ts';

/** The facilities of the mobile web app. */
export async function webSet(): Promise<PlatformSet> {
  return {
    device: await webDevice(),
    preferences: webPreferences,
    sqlite: webSqlite,
    http: webHttp,
    audioPlayer: webAudioPlayer,
    audioSession: webAudioSession,
    tts: webTts,
    speech: webSpeech,
    clipboard: webClipboard,
    share: webShare,
    ads: webAds,
    chineseConverter: webChineseConverter,
  };
}
