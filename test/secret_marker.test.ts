import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator, type EmulatorMode } from '../emulator/server.ts';
import { EMULATOR_APP_ID, overrideConfig } from '../src/config.ts';
import { onDebugPrint } from '../src/kit/log.ts';
import { installPlatform, type HttpFacility } from '../src/platform/index.ts';
import { BaiduTranslate } from '../src/service/baidu_translate.ts';
import { httpOnlyPlatform, nodeHttp } from './support/node_http.ts';

/** A secret key of the real form (20 letters, digits, underscores) found nowhere else. */
const MARKER = `MK_${randomBytes(9).toString('hex').slice(0, 17)}`;

let emulator: Emulator;
let refusedUrl = '';
const client = new BaiduTranslate();
const defaultLimit = BaiduTranslate.timeoutMs;

/** JSON text of a value; `undefined` (no result) as that word. */
const asText = (value: unknown) => (value === undefined ? 'undefined' : JSON.stringify(value));

/** Everything that left the client: requests as sent and as received, logs, console, results. */
const seen: string[] = [];
const sentUrls: string[] = [];

const capturing: HttpFacility = {
  get(url, headers, options) {
    sentUrls.push(url);
    seen.push(url, asText(headers), asText(options));
    return nodeHttp.get(url, headers, options);
  },
};

let stopListening: () => void = () => undefined;

beforeAll(async () => {
  emulator = await startEmulator();
  const gone = await startEmulator();
  refusedUrl = gone.url;
  await gone.close();
  installPlatform(httpOnlyPlatform(capturing));
  stopListening = onDebugPrint((line) => seen.push(line));
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      seen.push(args.map((arg) => (typeof arg === 'string' ? arg : asText(arg))).join(' '));
    });
  }
});

afterAll(async () => {
  stopListening();
  vi.restoreAllMocks();
  BaiduTranslate.timeoutMs = defaultLimit;
  await emulator.close();
});

describe('the secret key', () => {
  const TEXTS = ['Thank you', '  多謝\n', '', 'a&b=c+d'];
  const modes: [string, EmulatorMode][] = [
    ['the service answering', { kind: 'normal' }],
    ['an error answer', { kind: 'error', code: '52003' }],
    ['a dropped connection', { kind: 'drop' }],
    ['an HTML page', { kind: 'html' }],
    ['a cut-off body', { kind: 'notjson' }],
    ['a body of the wrong shape', { kind: 'wrongShape' }],
    ['a GBK answer', { kind: 'charset', declared: 'gbk', encoding: 'gbk' }],
    ['no answer in time', { kind: 'slow', delayMs: 5_000 }],
  ];

  it('signs every request but never leaves the sign', async () => {
    overrideConfig({
      translateAppId: EMULATOR_APP_ID,
      translateSecretKey: MARKER,
      translateBaseUrl: emulator.url,
      ttsBaseUrl: emulator.url,
    });
    BaiduTranslate.timeoutMs = 50;
    for (const [name, mode] of modes) {
      emulator.setMode(mode);
      for (const text of TEXTS) {
        seen.push(name, asText(await client.translate(text, 'en', 'yue')));
      }
    }
    overrideConfig({ translateBaseUrl: refusedUrl });
    seen.push(asText(await client.translate('Thank you', 'en', 'zh')));
    seen.push(BaiduTranslate.ttsURL('Thank you', 'en'));
    for (const request of emulator.requests) seen.push(request.url, asText(request.headers));

    // The key was really used: each sign is the digest over it.
    expect(sentUrls).toHaveLength(modes.length * TEXTS.length + 1);
    for (const url of sentUrls) {
      const query = new URLSearchParams(url.split('?')[1]);
      const signed = `${EMULATOR_APP_ID}${query.get('q') ?? ''}${query.get('salt') ?? ''}${MARKER}`;
      expect(query.get('sign')).toBe(createHash('md5').update(signed, 'utf8').digest('hex'));
    }
    expect(seen.some((line) => line.includes('TimeoutError'))).toBe(true);

    const everything = seen.join('\n');
    expect(everything).toContain(EMULATOR_APP_ID);
    expect(everything.toLowerCase()).not.toContain(MARKER.toLowerCase());
    expect(everything).not.toContain(Buffer.from(MARKER).toString('base64'));
  });
});
