import { installPlatform, type PlatformSet } from '../../src/platform/index.ts';
import { webChineseConverter } from '../../src/platform/chinese_converter.ts';
import type {
  ChineseConverterFacility,
  HttpFacility,
  IncomingTextFacility,
} from '../../src/platform/index.ts';
import { preferenceJournal } from '../../src/platform/preferences/preference_journal.ts';
import { nodeHttp } from '../support/node_http.ts';
import { NodeSqliteFacility } from '../support/node_sqlite.ts';
import { FakeAds } from './ads.ts';
import { FakeAudioPlayer } from './audio_player.ts';
import { FakeAudioSession } from './audio_session.ts';
import { FakeClipboard } from './clipboard.ts';
import { FakeDevice, type DeviceKind } from './device.ts';
import { FakeIncomingText } from './incoming_text.ts';
import { FakePreferences } from './preferences.ts';
import { inProcessRomanizationReader } from './romanization_reader.ts';
import { FakeShare } from './share.ts';
import { FakeKeepAwake } from './keep_awake.ts';
import { FakeSpeechEngine, fakeSpeech } from './speech_recognition.ts';
import { FakeTts } from './tts.ts';

export interface FakePlatformOptions {
  /** Where the history database lives (a temp directory of the test). */
  documents: string;
  kind?: DeviceKind;
  locale?: string;
  preferences?: FakePreferences;
  http?: HttpFacility;
  chineseConverter?: ChineseConverterFacility;
  /** Where texts from other apps and links come from; a fake the test sends them through. */
  incomingText?: IncomingTextFacility;
}

/**
 * A whole facility set for one simulated process: fakes for what needs a phone (speaker,
 * microphone, voice, clipboard, share sheet, ads), the real SQLite engine, real HTTP and the
 * real Traditional converter.
 */
export interface FakePlatform {
  set: PlatformSet;
  device: FakeDevice;
  preferences: FakePreferences;
  sqlite: NodeSqliteFacility;
  audioPlayer: FakeAudioPlayer;
  audioSession: FakeAudioSession;
  tts: FakeTts;
  recognizer: FakeSpeechEngine;
  clipboard: FakeClipboard;
  share: FakeShare;
  incomingText: FakeIncomingText;
  keepAwake: FakeKeepAwake;
  ads: FakeAds;
}

export function installFakePlatform(options: FakePlatformOptions): FakePlatform {
  const fakes = {
    device: new FakeDevice(options.kind ?? 'android', options.locale ?? 'en_US'),
    preferences: options.preferences ?? new FakePreferences(),
    sqlite: new NodeSqliteFacility(options.documents),
    audioPlayer: new FakeAudioPlayer(),
    audioSession: new FakeAudioSession(),
    tts: new FakeTts(),
    recognizer: new FakeSpeechEngine(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    incomingText: new FakeIncomingText(),
    keepAwake: new FakeKeepAwake(),
    ads: new FakeAds(),
  };
  const set: PlatformSet = {
    device: fakes.device,
    preferences: fakes.preferences,
    journal: preferenceJournal(fakes.preferences),
    sqlite: fakes.sqlite,
    http: options.http ?? nodeHttp,
    audioPlayer: fakes.audioPlayer,
    audioSession: fakes.audioSession,
    tts: fakes.tts,
    speech: fakeSpeech(fakes.recognizer),
    clipboard: fakes.clipboard,
    share: fakes.share,
    incomingText: options.incomingText ?? fakes.incomingText,
    keepAwake: fakes.keepAwake,
    ads: fakes.ads,
    chineseConverter: options.chineseConverter ?? webChineseConverter,
    romanization: inProcessRomanizationReader(),
  };
  installPlatform(set);
  return { set, ...fakes };
}
