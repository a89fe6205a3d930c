/*
 * Makes the service fail in different ways and checks both the relay's error answer and what the
 * app's own client makes of it. Two relays share one emulator and differ in their time limit, so
 * only the late answer has to wait for a timeout. The app's client is pointed at the relay under
 * test before each fault, because its settings are shared by the whole process. Origins that
 * cannot be reached get a fresh relay for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator } from '../../emulator/server.ts';
import type { EmulatorMode } from '../../emulator/server.ts';
import { SERVICE_ERRORS } from '../../relay/service_errors.ts';
import { overrideConfig } from '../../src/config.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { BaiduTranslate } from '../../src/service/baidu_translate.ts';
import { httpOnlyPlatform, nodeHttp } from '../support/node_http.ts';
import { startRawServer, type RawServer } from '../support/raw_server.ts';
import { startHarness, type Harness } from './support/relay_harness.ts';

/**
 * The time limit of the relay that meets a service answering too late; the emulator's delay is
 * far longer. The other relay has the default limit, which no answer here comes near.
 */
const LIMIT_MS = 300;

let patient: Harness;
let hasty: Harness;
/**
 * Assigned in beforeAll, so it must not be read while the test tables are being built.
 */
let silent: RawServer;

beforeAll(async () => {
  patient = await startHarness({ env: { RELAY_RATE_BURST: '1000' } });
  // Borrows the emulator and both key pairs from the first relay, so a mode set on the emulator
  // holds for either relay.
  hasty = await startHarness({
    emulator: patient.emulator,
    service: patient.service,
    client: patient.client,
    env: { RELAY_RATE_BURST: '1000', RELAY_UPSTREAM_TIMEOUT_MS: String(LIMIT_MS) },
  });
  installPlatform(httpOnlyPlatform(nodeHttp));
  // Takes the request and never answers.
  silent = await startRawServer(() => undefined);
});

afterAll(async () => {
  // Closed before the relay whose emulator it borrows.
  await hasty.close();
  await patient.close();
  await silent.close();
});

/** The app's client talks to `harness`'s relay. */
function appTalksTo(harness: Harness): void {
  overrideConfig({
    translateAppId: harness.client.appId,
    translateSecretKey: harness.client.secretKey,
    translateBaseUrl: harness.relay.url,
    ttsBaseUrl: harness.relay.url,
  });
}

type Expected = { status: number; code: '52001' | '52002' };

/**
 * Running out of time gives 504 with 52001; the other faults give 502 with 52002.
 */
const faults: [string, EmulatorMode, Expected][] = [
  ['answers too late', { kind: 'slow', delayMs: 30_000 }, { status: 504, code: '52001' }],
  ['drops the connection mid-answer', { kind: 'drop' }, { status: 502, code: '52002' }],
  ['answers with an HTML error page', { kind: 'html' }, { status: 502, code: '52002' }],
  ['answers with a cut-off body', { kind: 'notjson' }, { status: 502, code: '52002' }],
  [
    'answers with bytes not valid in the declared charset',
    { kind: 'charset', declared: 'utf-8', encoding: 'gbk' },
    { status: 502, code: '52002' },
  ],
  [
    'answers with a JSON value that is not an object',
    { kind: 'raw', contentType: 'application/json; charset=utf-8', body: '["trans_result"]' },
    { status: 502, code: '52002' },
  ],
];

describe('when the service', () => {
  it.each(faults)(
    '%s, the relay answers an error the app treats as a failure',
    async (_name, mode, expected) => {
      // The slow mode waits 30,000 ms, so it goes to the relay that gives up after 300; the other
      // faults are answered without waiting for a limit.
      const harness = mode.kind === 'slow' ? hasty : patient;
      appTalksTo(harness);
      harness.emulator.setMode(mode);
      try {
        const response = await harness.translate('Thank you');
        expect(response.status).toBe(expected.status);
        expect(await response.json()).toEqual({
          error_code: expected.code,
          error_msg: SERVICE_ERRORS[expected.code],
        });
        // The app reads the error answer: a result without segments, which it shows as a failure.
        const result = await new BaiduTranslate().translate('Thank you', 'en', 'yue');
        expect(result).toBeDefined();
        expect(result?.trans_result).toBeUndefined();
      } finally {
        // The emulator is shared, so a mode left behind after a failed check would spoil the
        // following tests.
        harness.emulator.setMode({ kind: 'normal' });
      }
    },
  );
});

describe('when the service cannot be reached', () => {
  // Starting an emulator and closing it again yields an address where something just listened and
  // nothing does now, so a connection is refused.
  const gone = async () => {
    const emulator = await startEmulator();
    const url = emulator.url;
    await emulator.close();
    return url;
  };

  // The origins are functions because this table is built before beforeAll runs, when the silent
  // server does not exist yet.
  const cases: [string, () => Promise<string>, Expected][] = [
    ['a refused connection', gone, { status: 502, code: '52002' }],
    ['a server that never answers', async () => silent.url, { status: 504, code: '52001' }],
  ];

  it.each(cases)('(%s) translation and speech answer an error', async (_name, origin, expected) => {
    const url = await origin();
    // The origins are part of the settings given at the start, so each case needs its own relay.
    const relay = await startHarness({
      env: {
        RELAY_TRANSLATE_ORIGIN: url,
        RELAY_TTS_ORIGIN: url,
        RELAY_UPSTREAM_TIMEOUT_MS: String(LIMIT_MS),
      },
    });
    try {
      const translated = await relay.translate('Thank you');
      expect([translated.status, await translated.json()]).toEqual([
        expected.status,
        { error_code: expected.code, error_msg: SERVICE_ERRORS[expected.code] },
      ]);
      const audio = await relay.speak('Hi');
      expect(audio.status).toBe(expected.status);
      // One record for the translation and one for the speech request carry the upstream failure.
      expect(relay.logs.filter((r) => r.upstream !== undefined)).toHaveLength(2);
    } finally {
      await relay.close();
    }
  });
});
