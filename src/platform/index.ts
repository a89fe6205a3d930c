import { startProcess } from '../kit/single.ts';
import type { AdsFacility } from './ads.ts';
import type { AudioPlayerFacility } from './audio_player.ts';
import type { AudioSessionFacility } from './audio_session.ts';
import type { ChineseConverterFacility } from './chinese_converter.ts';
import type { ClipboardFacility } from './clipboard.ts';
import type { DeviceFacility } from './device.ts';
import type { HttpFacility } from './http/definitions.ts';
import type { IncomingTextFacility } from './incoming_text/definitions.ts';
import type { JournalFacility, PreferencesFacility } from './preferences/definitions.ts';
import type { RomanizationReaderFacility } from './romanization/romanization_reader.ts';
import type { KeepAwakeFacility } from './keep_awake/keep_awake.ts';
import type { ShareFacility } from './share.ts';
import type { SpeechRecognitionFacility } from './speech/definitions.ts';
import type { SqliteFacility } from './sqlite/definitions.ts';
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
  /** Texts handed to the app from other apps and links. */
  incomingText: IncomingTextFacility;
  keepAwake: KeepAwakeFacility;
  ads: AdsFacility;
  chineseConverter: ChineseConverterFacility;
  romanization: RomanizationReaderFacility;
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
export type * from './http/definitions.ts';
export type * from './incoming_text/definitions.ts';
export type * from './preferences/definitions.ts';
export type * from './romanization/romanization_reader.ts';
export type * from './keep_awake/keep_awake.ts';
export type * from './share.ts';
export type * from './speech/definitions.ts';
export type * from './sqlite/definitions.ts';
export type * from './tts.ts';
