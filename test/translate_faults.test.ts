import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator, type EmulatorMode } from '../emulator/server.ts';
import type { ErrorCode } from '../emulator/protocol.ts';
import { EMULATOR_APP_ID, EMULATOR_SECRET_KEY, overrideConfig } from '../src/config.ts';
import { onDebugPrint } from '../src/kit/log.ts';
import { BaiduResult } from '../src/model/baidu_result.ts';
import { webHttp } from '../src/platform/http/web.ts';
import { installPlatform, type HttpFacility } from '../src/platform/index.ts';
import { BaiduTranslate } from '../src/service/baidu_translate.ts';
import { httpOnlyPlatform, nodeHttp } from './support/node_http.ts';
import { startRawServer, type RawServer } from './support/raw_server.ts';

/** Low enough that a stalled answer fails at once; a broken limit shows as a wrong result. */
const TEST_LIMIT_MS = 50;
/** Far beyond the limit: when the limit does not work, the slow answer arrives as a result. */
const SLOW_MS = 5_000;

const SERVICE_DEFAULTS = {
  translateAppId: EMULATOR_APP_ID,
  translateSecretKey: EMULATOR_SECRET_KEY,
};

let emulator: Emulator;
const debugLines: string[] = [];
let stopListening: () => void = () => undefined;
const client = new BaiduTranslate();
const defaultLimit = BaiduTranslate.timeoutMs;

/** The bodies the client received, as text, so a case can show which answer it reached. */
const bodies: string[] = [];
function recording(inner: HttpFacility): HttpFacility {
  return {
    async get(url, headers, options) {
      const response = await inner.get(url, headers, options);
      bodies.push(new TextDecoder().decode(response.body));
      return response;
    },
  };
}

beforeAll(async () => {
  emulator = await startEmulator();
  stopListening = onDebugPrint((line) => debugLines.push(line));
});

afterAll(async () => {
  stopListening();
  await emulator.close();
});

beforeEach(() => {
  overrideConfig({ ...SERVICE_DEFAULTS, translateBaseUrl: emulator.url });
  installPlatform(httpOnlyPlatform(recording(nodeHttp)));
  emulator.setMode({ kind: 'normal' });
  emulator.setRateLimit(undefined);
  debugLines.length = 0;
  bodies.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  BaiduTranslate.timeoutMs = defaultLimit;
  vi.restoreAllMocks();
});

async function expectFailure(text = 'Thank you'): Promise<void> {
  expect(await client.translate(text, 'en', 'yue')).toBeUndefined();
  expect(debugLines).toHaveLength(1);
}

describe('time limit', () => {
  /** A server whose answer never completes; resolves `closed` when the client lets go. */
  interface Stall {
    server: RawServer;
    closed: Promise<void>;
  }

  async function stall(answer: (res: ServerResponse) => void): Promise<Stall> {
    let closed: () => void = () => undefined;
    const whenClosed = new Promise<void>((resolve) => (closed = resolve));
    const server = await startRawServer((_req, res) => {
      res.on('close', closed);
      answer(res);
    });
    return { server, closed: whenClosed };
  }

  const stalls: [string, (res: ServerResponse) => void][] = [
    ['no response at all', () => undefined],
    [
      'headers, then a body that stops half-way',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 40 });
        res.write('{"from":"en","to":"yue",');
      },
    ],
  ];
  const facilities: [string, HttpFacility][] = [
    ['web fetch', webHttp],
    ['test fetch', nodeHttp],
  ];

  describe.each(facilities)('through %s', (_facility, http) => {
    beforeEach(() => {
      installPlatform(httpOnlyPlatform(http));
      BaiduTranslate.timeoutMs = TEST_LIMIT_MS;
    });

    it("the emulator's slow mode → undefined and one debug line naming the limit", async () => {
      emulator.setMode({ kind: 'slow', delayMs: SLOW_MS });
      await expectFailure();
      expect(debugLines[0]).toBe(`TimeoutError: no answer within ${TEST_LIMIT_MS} ms`);
    });

    it.each(stalls)('%s → undefined, one debug line, the connection let go', async (_, answer) => {
      const { server, closed } = await stall(answer);
      overrideConfig({ translateBaseUrl: server.url });
      try {
        await expectFailure();
        expect(debugLines[0]).toContain('TimeoutError');
        await closed;
      } finally {
        await server.close();
      }
    });
  });
});

describe('error answers of the service', () => {
  const unknownAppId = { translateAppId: '20000000000000000' };
  const wrongKey = { translateSecretKey: 'not_the_emulator_key' };

  it.each<[string, ErrorCode, Partial<typeof SERVICE_DEFAULTS>, string, string]>([
    ['an unknown app ID', '52003', unknownAppId, 'Thank you', 'yue'],
    ['an empty text', '54000', {}, ' \n ', 'yue'],
    ['a wrong secret key', '54001', wrongKey, 'Thank you', 'yue'],
    ['an unsupported target language', '58001', {}, 'Thank you', 'fr'],
    ['a text the emulator does not know', '59000', {}, 'The quick brown fox', 'yue'],
  ])('%s → %s: a result without segments, nothing logged', async (_, code, settings, text, to) => {
    overrideConfig(settings);
    const result = await client.translate(text, 'en', to);
    expect(result).toEqual(new BaiduResult());
    expect(bodies).toEqual([expect.stringContaining(`"error_code":"${code}"`)]);
    expect(debugLines).toEqual([]);
  });

  it('54003 beyond the rate limit: a result without segments, nothing logged', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    emulator.setRateLimit(1);
    await client.translate('Thank you', 'en', 'yue');
    expect(await client.translate('Thank you', 'en', 'yue')).toEqual(new BaiduResult());
    expect(bodies[1]).toContain('"error_code":"54003"');
    expect(debugLines).toEqual([]);
  });
});

describe('malformed answers', () => {
  const ANSWER = '{"from":"en","to":"yue","trans_result":[{"src":"Thank you","dst":"多謝"}]}';
  const raw = (body: string | Uint8Array): EmulatorMode => ({
    kind: 'raw',
    contentType: 'application/json; charset=utf-8',
    body,
  });

  it('every byte-prefix of an answer → undefined and one debug line each', async () => {
    const bytes = new TextEncoder().encode(ANSWER);
    for (let length = 0; length < bytes.length; length++) {
      debugLines.length = 0;
      emulator.setMode(raw(bytes.subarray(0, length)));
      expect(await client.translate('Thank you', 'en', 'yue'), `${length} bytes`).toBeUndefined();
      expect(debugLines, `${length} bytes`).toHaveLength(1);
    }
  });

  it.each<[string, unknown]>([
    ['trans_result a string', { from: 'en', to: 'yue', trans_result: 'none' }],
    ['trans_result an object', { trans_result: { src: 'a', dst: 'b' } }],
    ['trans_result true', { trans_result: true }],
    ['a null segment', { trans_result: [null] }],
    ['a segment that is an array', { trans_result: [['a', 'b']] }],
    ['a later segment of the wrong type', { trans_result: [{ dst: 'a' }, 7] }],
    ['src a boolean', { trans_result: [{ src: true, dst: 'b' }] }],
    ['to an object', { from: 'en', to: { code: 'yue' } }],
    ['from an array', { from: ['en'] }],
  ])('%s → undefined and one debug line', async (_, json) => {
    emulator.setMode({ kind: 'wrongShape', json });
    await expectFailure();
  });
});

describe('character sets', () => {
  const RIGHT = '多謝';
  const dstOf = (result: BaiduResult | undefined) => result?.trans_result?.[0]?.dst;

  it.each<[string, string, 'utf-8' | 'gbk']>([
    ['GBK declared, UTF-8 sent (valid GBK bytes)', 'gbk', 'utf-8'],
    ['a replacement-only label (iso-2022-kr): Latin-1', 'iso-2022-kr', 'utf-8'],
  ])('%s → a result with the text misread, nothing logged', async (_, declared, encoding) => {
    emulator.setMode({ kind: 'charset', declared, encoding });
    const result = await client.translate('Thank you', 'en', 'yue');
    expect(result).toBeInstanceOf(BaiduResult);
    expect(result?.from).toBe('en');
    expect(typeof dstOf(result)).toBe('string');
    expect(dstOf(result)).not.toBe(RIGHT);
    expect(debugLines).toEqual([]);
  });

  it.each<[string, 'utf-8' | 'gbk']>([
    ['utf-16le', 'utf-8'],
    ['utf-16be', 'utf-8'],
    ['big5', 'utf-8'],
    ['utf-8', 'gbk'],
  ])(
    '%s declared, bytes invalid in it (%s sent) → undefined and one debug line',
    async (declared, encoding) => {
      emulator.setMode({ kind: 'charset', declared, encoding });
      await expectFailure();
    },
  );

  it('an empty label declares nothing: JSON is read as UTF-8', async () => {
    emulator.setMode({ kind: 'charset', declared: '', encoding: 'utf-8' });
    expect(dstOf(await client.translate('Thank you', 'en', 'yue'))).toBe(RIGHT);
    expect(debugLines).toEqual([]);
  });

  it('a WHATWG alias of UTF-8 (unicode-1-1-utf-8) is read as UTF-8', async () => {
    emulator.setMode({ kind: 'charset', declared: 'unicode-1-1-utf-8', encoding: 'utf-8' });
    expect(dstOf(await client.translate('Thank you', 'en', 'yue'))).toBe(RIGHT);
    expect(debugLines).toEqual([]);
  });
});

describe('why a translation has no result', () => {
  it.each<[string, () => Promise<void>, string]>([
    // [case, arrangement, failure told]
    [
      'nothing listens at the address',
      async () => {
        const gone = await startEmulator();
        await gone.close();
        overrideConfig({ translateBaseUrl: gone.url });
      },
      'connection',
    ],
    [
      'the access limit',
      async () => emulator.setMode({ kind: 'error', code: '54003' }),
      'throttled',
    ],
    ['another error code', async () => emulator.setMode({ kind: 'error', code: '52003' }), 'other'],
    [
      'no answer in time (the service was reached)',
      async () => {
        BaiduTranslate.timeoutMs = TEST_LIMIT_MS;
        emulator.setMode({ kind: 'slow', delayMs: SLOW_MS });
      },
      'other',
    ],
    ['a broken body', async () => emulator.setMode({ kind: 'notjson' }), 'other'],
  ])('%s', async (_case, arrange, failure) => {
    installPlatform(httpOnlyPlatform(webHttp));
    await arrange();
    const outcome = await client.translateOutcome('Hello', 'en', 'zh');
    expect(outcome.failure).toBe(failure);
    expect(outcome.result?.trans_result).toBeUndefined();
  });
});
