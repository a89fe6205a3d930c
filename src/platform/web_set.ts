/*
 * Gathers the browser implementations of the platform facilities into one `PlatformSet`. Most are
 * ready-made objects imported statically, while speech output, speech input, ads and romanization
 * are passed as functions around a dynamic `import()`, so their modules load from here only when a
 * lazy wrapper calls its function.
 */
import { webKeepAwake } from './keep_awake/keep_awake.ts';
import { webAudioPlayer } from './audio_player.ts';
import { webAudioSession } from './audio_session.ts';
import { webChineseConverter } from './chinese_converter.ts';
import { webClipboard } from './clipboard.ts';
import { webDevice } from './device.ts';
import { webHttp } from './http/web.ts';
import { webIncomingText } from './incoming_text/web.ts';
import type { PlatformSet } from './index.ts';
import { lazyAds, lazyRomanization, lazySpeech, lazyTts } from './lazy_facilities.ts';
import { webJournalFacility, webPreferences } from './preferences/web.ts';
import { webShare } from './share.ts';
import { webSqlite } from './sqlite/web.ts';

/** The facilities of the mobile web app. */
export async function webSet(): Promise<PlatformSet> {
  // The stored choices come from IndexedDB: its opening runs while the app builds its screens.
  void webPreferences.obtain();
  // `webDevice()` is the only step awaited: the set is not handed out before the device facility
  // is ready, and if it rejects, `webSet` rejects too. The preferences were asked for above
  // without awaiting, so their opening overlaps this wait.
  return {
    device: await webDevice(),
    preferences: webPreferences,
    journal: webJournalFacility,
    sqlite: webSqlite,
    http: webHttp,
    audioPlayer: webAudioPlayer,
    audioSession: webAudioSession,
    tts: lazyTts(() => import('./tts.ts').then((module) => module.webTts)),
    speech: lazySpeech(() => import('./speech/web.ts').then((module) => module.webSpeech)),
    clipboard: webClipboard,
    share: webShare,
    incomingText: webIncomingText(import.meta.env.BASE_URL),
    keepAwake: webKeepAwake,
    ads: lazyAds(() => import('./ads.ts').then((module) => module.webAds)),
    chineseConverter: webChineseConverter,
    romanization: lazyRomanization(() =>
      import('./romanization/romanization_reader.ts').then((module) =>
        module.workerRomanizationReader(),
      ),
    ),
  };
}
