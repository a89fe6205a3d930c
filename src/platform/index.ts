import { startProcess } from '../kit/single.ts';
import type { AdsFacility } from './ads.ts';
import type { AudioPlayerFacility } from './audio_player.ts';
import type { AudioSessionFacility } from './audio_session.ts';
import type { ChineseConverterFacility } from './chinese_converter.ts';
import type { ClipboardFacility } from './clipboard.ts';
import type { DeviceFacility } from './device.ts';
import type { HttpFacility } from './http.ts';
import type { JournalFacility } from './journal.ts';
import type { KeepAwakeFacility } from './keep_awake/keep_awake.ts';
import type { PreferencesFacility } from './preferences.ts';
import type { ShareFacility } from './share.ts';
import type { SpeechRecognitionFacility } from './speech/speech_recognition.ts';
import type { SqliteFacility } from './sqlite/sqlite.ts';
import type { TtsFacility } from './tts.ts';

/** Every device facility the app reaches; one installed set per process. */
export interface PlatformSet {
  device: DeviceFacility;
  preferences: PreferencesFacility;
  journal: JournalFacility;
  sqlite: SqliteFacility;
  http: HttpFacility;
  audioPlayer: AudioPlayerFacility;
  audioSession: AudioSessionFacility;
  tts: TtsFacility;
  speech: SpeechRecognitionFacility;
  clipboard: ClipboardFacility;
  share: ShareFacility;
  keepAwake: KeepAwakeFacility;
  ads: AdsFacility;
  chineseConverter: ChineseConverterFacility;
}

let installed: PlatformSet | undefined;

/** Installs the facility set: the native or web set in `main`, fakes in tests. */
export function installPlatform(set: PlatformSet): void {
  installed = set;
  startProcess(set);
}

/** The installed facilities. Reading before `installPlatform` is a programming error. */
export const platform: PlatformSet = new Proxy({} as PlatformSet, {
  get(_target, key: string | symbol) {
    if (!installed) throw new Error('No platform installed');
    return installed[key as keyof PlatformSet];
  },
});

export type * from './ads.ts';
export type * from './audio_player.ts';
export type * from './audio_session.ts';
export type * from './chinese_converter.ts';
export type * from './clipboard.ts';
export type * from './device.ts';
export type * from './http.ts';
export type * from './journal.ts';
export type * from './keep_awake/keep_awake.ts';
export type * from './preferences.ts';
export type * from './share.ts';
export type * from './speech/speech_recognition.ts';
export type * from './sqlite/sqlite.ts';
export type * from './tts.ts';
