import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator, type EmulatorMode } from '../emulator/server.ts';
import { ERROR_MESSAGES, type ErrorCode } from '../emulator/protocol.ts';
import { lookupKey, LANGUAGES } from '../emulator/phrase_lookup.ts';
import { PHRASES } from '../emulator/phrases.ts';
import { EMULATOR_APP_ID, EMULATOR_SECRET_KEY, overrideConfig } from '../src/config.ts';
import { onDebugPrint } from '../src/kit/log.ts';
import { BaiduResult, Trans_result } from '../src/model/baidu_result.ts';
import { webHttp } from '../src/platform/http/web.ts';
import { installPlatform, type HttpFacility } from '../src/platform/index.ts';
import { BaiduTranslate } from '../src/service/baidu_translate.ts';
import { httpOnlyPlatform, nodeHttp } from './support/node_http.ts';
import { startRawServer } from './support/raw_server.ts';

const USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 9_1 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Version/9.0 Mobile/13B143 Safari/601.1';

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

let emulator: Emulator;
const debugLines: string[] = [];
let stopListening: () => void = () => undefined;
const client = new BaiduTranslate();

beforeAll(async () => {
  emulator = await startEmulator();
  overrideConfig({
    translateAppId: EMULATOR_APP_ID,
    translateSecretKey: EMULATOR_SECRET_KEY,
    translateBaseUrl: emulator.url,
    ttsBaseUrl: emulator.url,
  });
  installPlatform(httpOnlyPlatform(nodeHttp));
  stopListening = onDebugPrint((line) => debugLines.push(line));
});

afterAll(async () => {
  stopListening();
  await emulator.close();
});

beforeEach(() => {
  emulator.setMode({ kind: 'normal' });
  emulator.setRateLimit(undefined);
  emulator.requests.length = 0;
  debugLines.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function lastRequest() {
  const request = emulator.requests.at(-1);
  if (!request) throw new Error('the emulator received no request');
  return request;
}

describe('request wire format', () => {
  const SALT = '1734567890123';

  it.each([
    ['spaces and line breaks around', '  \n\tHello world \r\n', 'Hello+world', 'Hello world'],
    ['CJK', '幾多錢？', '%E5%B9%BE%E5%A4%9A%E9%8C%A2%EF%BC%9F', '幾多錢？'],
    ['accents', 'café crème', 'caf%C3%A9+cr%C3%A8me', 'café crème'],
    ['form metacharacters', '+&=%', '%2B%26%3D%25', '+&=%'],
    ['kept and encoded marks', "a-b.c_d~e*'()!", 'a-b.c_d~e%2A%27%28%29%21', "a-b.c_d~e*'()!"],
    ['emoji', '👋🏽', '%F0%9F%91%8B%F0%9F%8F%BD', '👋🏽'],
    ['lone surrogate', 'a\uD800b', 'a%EF%BF%BDb', 'a\uFFFDb'],
    ['empty', '', '', ''],
    ['white space only', ' \u3000\n\t', '', ''],
    ['U+0085 around', '\u0085Hi\u0085', 'Hi', 'Hi'],
    ['U+FEFF before', '\uFEFFHi', 'Hi', 'Hi'],
    ['no-break spaces: ends trimmed, inside kept', '\u00A0a\u00A0b\u3000', 'a%C2%A0b', 'a\u00A0b'],
    ['U+200B kept', '\u200BHi\u200B', '%E2%80%8BHi%E2%80%8B', '\u200BHi\u200B'],
    ['U+180E kept', '\u180EHi', '%E1%A0%8EHi', '\u180EHi'],
  ])('%s', async (_name, text, encodedQ, signedQ) => {
    vi.spyOn(Date, 'now').mockReturnValue(Number(SALT));
    await client.translate(text, 'en', 'zh');

    const sign = md5Hex(EMULATOR_APP_ID + signedQ + SALT + EMULATOR_SECRET_KEY);
    const q = encodedQ === '' ? 'q' : `q=${encodedQ}`;
    const request = lastRequest();
    expect(request.method).toBe('GET');
    expect(request.url).toBe(
      `/api/trans/vip/translate?${q}&from=en&to=zh&appid=${EMULATOR_APP_ID}` +
        `&salt=${SALT}&sign=${sign}&dict=0&tts=0`,
    );
    expect(request.headers['user-agent']).toBe(USER_AGENT);
  });

  it('never sends the secret key', async () => {
    await client.translate('Hello', 'en', 'zh');
    const request = lastRequest();
    expect(request.url).not.toContain(EMULATOR_SECRET_KEY);
    expect(JSON.stringify(request.headers)).not.toContain(EMULATOR_SECRET_KEY);
  });

  it('uses the wall clock in milliseconds as the salt', async () => {
    const before = Date.now();
    await client.translate('Hello', 'en', 'zh');
    const after = Date.now();
    const salt = new URLSearchParams(lastRequest().url.split('?')[1]).get('salt');
    expect(salt).toMatch(/^[1-9][0-9]*$/);
    expect(Number(salt)).toBeGreaterThanOrEqual(before);
    expect(Number(salt)).toBeLessThanOrEqual(after);
  });

  it('gives two requests in the same millisecond the same salt, the next millisecond another', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    await Promise.all([
      client.translate('Hello', 'en', 'zh'),
      client.translate('Hello', 'en', 'zh'),
    ]);
    now.mockReturnValue(1_700_000_000_124);
    await client.translate('Hello', 'en', 'zh');

    const salts = emulator.requests.map((r) =>
      new URLSearchParams(r.url.split('?')[1]).get('salt'),
    );
    expect(salts).toEqual(['1700000000123', '1700000000123', '1700000000124']);
  });
});

describe('answer decoding', () => {
  const thanks = new BaiduResult({
    from: 'en',
    to: 'yue',
    trans_result: [new Trans_result({ src: 'How much is it?', dst: '幾多錢？' })],
  });
  const asLatin1 = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
  const thanksJson = JSON.stringify({
    from: 'en',
    to: 'yue',
    trans_result: [{ src: 'How much is it?', dst: '幾多錢？' }],
  });
  const asciiEscaped = (json: string) =>
    [...json]
      .map((c) =>
        c.charCodeAt(0) < 0x80 ? c : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
      )
      .join('');
  const thanksReadAsLatin1 = new BaiduResult({
    from: 'en',
    to: 'yue',
    trans_result: [new Trans_result({ src: 'How much is it?', dst: asLatin1('幾多錢？') })],
  });
  const highBytes = (charset: string): EmulatorMode => ({
    kind: 'raw',
    contentType: `application/json; charset=${charset}`,
    body: Uint8Array.from([
      ...Buffer.from('{"trans_result":[{"dst":"'),
      0x80,
      0xe9,
      ...Buffer.from('"}]}'),
    ]),
  });
  const raw = (body: string, status = 200): EmulatorMode => ({
    kind: 'raw',
    status,
    contentType: 'application/json; charset=utf-8',
    body,
  });
  const segments = (...list: Trans_result[]) => new BaiduResult({ trans_result: list });

  it.each<[string, EmulatorMode, BaiduResult]>([
    ['UTF-8 declared', { kind: 'normal' }, thanks],
    ['GBK with charset=gbk', { kind: 'charset', declared: 'gbk', encoding: 'gbk' }, thanks],
    ['quoted charset', { kind: 'charset', declared: '"UTF-8"', encoding: 'utf-8' }, thanks],
    [
      'JSON without charset: UTF-8',
      { kind: 'charset', declared: undefined, encoding: 'utf-8' },
      thanks,
    ],
    ['no type at all: UTF-8', { kind: 'raw', body: thanksJson }, thanks],
    [
      'a +json type without charset: UTF-8',
      { kind: 'raw', contentType: 'application/problem+json', body: thanksJson },
      thanks,
    ],
    [
      'JSON without charset, every non-ASCII character escaped',
      { kind: 'raw', contentType: 'application/json', body: asciiEscaped(thanksJson) },
      thanks,
    ],
    [
      'plain text without charset: Latin-1',
      { kind: 'raw', contentType: 'text/plain', body: thanksJson },
      thanksReadAsLatin1,
    ],
    [
      'unknown charset: Latin-1',
      { kind: 'charset', declared: 'x-klingon', encoding: 'utf-8' },
      thanksReadAsLatin1,
    ],
    [
      'ISO-8859-1 is true Latin-1',
      highBytes('ISO-8859-1'),
      segments(new Trans_result({ dst: '\u0080é' })),
    ],
    [
      'windows-1252 is honoured',
      highBytes('windows-1252'),
      segments(new Trans_result({ dst: '€é' })),
    ],
    ['an empty object', raw('{}'), new BaiduResult()],
    [
      'an empty segment list',
      raw('{"from":"en","to":"zh","trans_result":[]}'),
      new BaiduResult({ from: 'en', to: 'zh', trans_result: [] }),
    ],
    [
      'a segment without dst',
      raw('{"trans_result":[{"src":"a"}]}'),
      segments(new Trans_result({ src: 'a' })),
    ],
    [
      'null members',
      raw('{"from":null,"to":"zh","trans_result":null}'),
      new BaiduResult({ to: 'zh' }),
    ],
    [
      'other members ignored',
      raw('{"from":"en","extra":[1],"trans_result":[{"dst":"b","x":1}]}'),
      new BaiduResult({ from: 'en', trans_result: [new Trans_result({ dst: 'b' })] }),
    ],
    ['an error answer', { kind: 'error', code: '54001' }, new BaiduResult()],
    ['a JSON body with status 500', raw('{"to":"zh"}', 500), new BaiduResult({ to: 'zh' })],
    ['a slow answer', { kind: 'slow', delayMs: 50 }, thanks],
  ])('%s → a result, nothing logged', async (_name, mode, expected) => {
    emulator.setMode(mode);
    const result = await client.translate('How much is it?', 'en', 'yue');
    expect(result).toBeInstanceOf(BaiduResult);
    expect(result).toEqual(expected);
    expect(debugLines).toEqual([]);
  });

  it.each<[string, EmulatorMode]>([
    ['a number in "from"', raw('{"from":1,"to":"zh"}')],
    ['a number in "dst"', raw('{"trans_result":[{"dst":2}]}')],
    ['a trans_result that is not an array', { kind: 'wrongShape' }],
    ['a segment that is not an object', raw('{"trans_result":["x"]}')],
    ['not JSON', { kind: 'notjson' }],
    ['an empty body', raw('')],
    ['JSON null', raw('null')],
    ['a JSON array', raw('[{"from":"en"}]')],
    ['a JSON number', raw('42')],
    ['a JSON string', raw('"text"')],
    ['an HTML 502 page', { kind: 'html' }],
    [
      'JSON without charset, bytes invalid in UTF-8',
      {
        kind: 'raw',
        contentType: 'application/json',
        body: Uint8Array.from([
          ...Buffer.from('{"trans_result":[{"dst":"'),
          0xe9,
          ...Buffer.from('"}]}'),
        ]),
      },
    ],
    ['a dropped connection', { kind: 'drop' }],
  ])('%s → undefined and one debug line', async (_name, mode) => {
    emulator.setMode(mode);
    expect(await client.translate('How much is it?', 'en', 'yue')).toBeUndefined();
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).not.toContain(EMULATOR_SECRET_KEY);
  });

  it('a refused connection → undefined and one debug line', async () => {
    const gone = await startEmulator();
    await gone.close();
    overrideConfig({ translateBaseUrl: gone.url });
    try {
      expect(await client.translate('Hello', 'en', 'zh')).toBeUndefined();
    } finally {
      overrideConfig({ translateBaseUrl: emulator.url });
    }
    expect(debugLines).toHaveLength(1);
  });
});

describe('answer size', () => {
  const BOUND = BaiduTranslate.maxAnswerBytes;
  const defaultLimit = BaiduTranslate.timeoutMs;

  afterEach(() => {
    BaiduTranslate.timeoutMs = defaultLimit;
  });

  /**
   * The translation of a JSON answer of exactly `size` bytes: "多謝" repeated (three bytes each,
   * so many are split between the chunks the body arrives in), then spaces.
   */
  function translationOfSize(size: number): string {
    const frameBytes = Buffer.byteLength(frame(''));
    const pairs = Math.floor((size - frameBytes) / 6);
    return '多謝'.repeat(pairs) + ' '.repeat(size - frameBytes - pairs * 6);
  }

  function frame(dst: string): string {
    return `{"trans_result":[{"src":"Thank you","dst":"${dst}"}]}`;
  }

  const facilities: [string, HttpFacility][] = [
    ['web fetch', webHttp],
    ['test fetch', nodeHttp],
  ];

  describe.each(facilities)('through %s', (_name, http) => {
    beforeEach(() => installPlatform(httpOnlyPlatform(http)));
    afterAll(() => installPlatform(httpOnlyPlatform(nodeHttp)));

    it.each<[string, 'a result' | 'a failure', number]>([
      ['exactly 1 MiB', 'a result', BOUND],
      ['1 MiB and one byte', 'a failure', BOUND + 1],
      ['5 MB', 'a failure', 5_000_000],
    ])('a body of %s → %s', async (_size, outcome, size) => {
      emulator.setMode({
        kind: 'raw',
        contentType: 'application/json; charset=utf-8',
        body: frame(translationOfSize(size)),
      });
      expect(Buffer.byteLength(frame(translationOfSize(size)))).toBe(size);
      const result = await client.translate('Thank you', 'en', 'yue');
      if (outcome === 'a result') {
        expect(result?.trans_result?.[0]?.dst).toBe(translationOfSize(size));
        expect(debugLines).toEqual([]);
      } else {
        expect(result).toBeUndefined();
        expect(debugLines).toEqual([`BodyTooLargeError: answer body larger than ${BOUND} bytes`]);
      }
    });
  });

  describe('the web facility stops reading at the bound', () => {
    beforeEach(() => installPlatform(httpOnlyPlatform(webHttp)));
    afterAll(() => installPlatform(httpOnlyPlatform(nodeHttp)));

    it('a body streamed without a length is cut off soon after the bound', async () => {
      const total = 64 * BOUND;
      let sent = 0;
      let closedAfter: (bytes: number) => void = () => undefined;
      const closed = new Promise<number>((resolve) => (closedAfter = resolve));
      const server = await startRawServer((_req, res) => {
        res.on('close', () => closedAfter(sent));
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const pump = (): void => {
          while (sent < total && !res.destroyed) {
            sent += chunk.length;
            if (!res.write(chunk)) {
              res.once('drain', pump);
              return;
            }
          }
          res.end();
        };
        pump();
      });
      overrideConfig({ translateBaseUrl: server.url });
      try {
        expect(await client.translate('Thank you', 'en', 'yue')).toBeUndefined();
        expect(debugLines).toEqual([`BodyTooLargeError: answer body larger than ${BOUND} bytes`]);
        const sentBeforeClose = await closed;
        expect(sentBeforeClose).toBeLessThan(total);
      } finally {
        overrideConfig({ translateBaseUrl: emulator.url });
        await server.close();
      }
    });

    it('a declared length beyond the bound fails before the body is sent', async () => {
      // Without a look at the declared length, this answer would only end by the time limit.
      BaiduTranslate.timeoutMs = 10_000;
      const server = await startRawServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': BOUND + 1 });
        res.flushHeaders();
      });
      overrideConfig({ translateBaseUrl: server.url });
      try {
        expect(await client.translate('Thank you', 'en', 'yue')).toBeUndefined();
        expect(debugLines).toEqual([`BodyTooLargeError: answer body larger than ${BOUND} bytes`]);
      } finally {
        overrideConfig({ translateBaseUrl: emulator.url });
        await server.close();
      }
    });
  });
});

describe('emulator', () => {
  it.each([
    ['en', 'yue', 'Thank you', 'en', '多謝'],
    ['yue', 'en', '唔該', 'yue', 'Excuse me'],
    ['zh', 'yue', '多少钱？', 'zh', '幾多錢？'],
    ['yue', 'zh', '我唔明', 'yue', '我不明白'],
    ['zh', 'en', '你好', 'zh', 'Hello'],
    ['en', 'zh', 'how much is it', 'en', '多少钱？'],
    ['en', 'yue', 'I’m LOST!!', 'en', '我蕩失路'],
    ['auto', 'en', '早晨', 'yue', 'Good morning'],
    ['en', 'en', 'Thank you', 'en', 'Thank you'],
  ])('%s → %s: %s', async (from, to, text, detected, dst) => {
    const result = await client.translate(text, from, to);
    expect(result).toEqual(
      new BaiduResult({ from: detected, to, trans_result: [new Trans_result({ src: text, dst })] }),
    );
  });

  it('answers one segment per non-empty line', async () => {
    const result = await client.translate('Hello\n\nThank you', 'en', 'yue');
    expect(result?.trans_result).toEqual([
      new Trans_result({ src: 'Hello', dst: '你好' }),
      new Trans_result({ src: 'Thank you', dst: '多謝' }),
    ]);
  });

  it('answers in UTF-8 JSON with status 200', async () => {
    const response = await fetch(emulatorUrl({ q: 'Hello', from: 'en', to: 'zh' }));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({
      from: 'en',
      to: 'zh',
      trans_result: [{ src: 'Hello', dst: '你好' }],
    });
  });

  /** A request built by hand: URLSearchParams writes a space as "+", as a form does. */
  function emulatorUrl(fields: Record<string, string | undefined>, omit: string[] = []): string {
    const salt = fields['salt'] ?? '1234567';
    const appid = fields['appid'] ?? EMULATOR_APP_ID;
    const q = fields['q'] ?? '';
    const all: Record<string, string> = {
      q,
      from: fields['from'] ?? 'en',
      to: fields['to'] ?? 'zh',
      appid,
      salt,
      sign: fields['sign'] ?? md5Hex(appid + q + salt + EMULATOR_SECRET_KEY),
    };
    const sent = Object.entries(all).filter(([key]) => !omit.includes(key));
    return `${emulator.url}/api/trans/vip/translate?${new URLSearchParams(sent).toString()}`;
  }

  async function answerOf(url: string): Promise<unknown> {
    return (await fetch(url)).json();
  }

  it.each<[string, ErrorCode, Record<string, string>, string[]]>([
    ['an unknown appid', '52003', { q: 'Hello', appid: '20000000000000000' }, []],
    ['no appid', '52003', { q: 'Hello' }, ['appid']],
    ['an empty q', '54000', { q: '' }, []],
    ['no q', '54000', {}, ['q']],
    ['no to', '54000', { q: 'Hello' }, ['to']],
    ['no salt', '54000', { q: 'Hello' }, ['salt']],
    ['a wrong sign', '54001', { q: 'Hello', sign: md5Hex('something else') }, []],
    [
      'a sign over another text',
      '54001',
      { q: 'Hello', sign: md5Hex(EMULATOR_APP_ID + 'Hi' + '1234567' + EMULATOR_SECRET_KEY) },
      [],
    ],
    ['an unsupported target', '58001', { q: 'Hello', to: 'fr' }, []],
    ['an unsupported source', '58001', { q: 'Hello', from: 'jp' }, []],
    ['auto as target', '58001', { q: 'Hello', to: 'auto' }, []],
    ['a text not in the phrase table', '59000', { q: 'The quick brown fox' }, []],
    ['one unknown line among known ones', '59000', { q: 'Hello\nThe quick brown fox' }, []],
  ])('%s → %s', async (_name, code, fields, omit) => {
    expect(await answerOf(emulatorUrl(fields, omit))).toEqual({
      error_code: code,
      error_msg: ERROR_MESSAGES[code],
    });
  });

  it('says plainly that an unknown text is not in its phrase table', () => {
    expect(ERROR_MESSAGES['59000']).toMatch(/not in the local emulator's phrase table/);
  });

  it('answers 54003 to requests beyond its rate limit', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    emulator.setRateLimit(1);
    const first = await answerOf(emulatorUrl({ q: 'Hello' }));
    const second = await answerOf(emulatorUrl({ q: 'Hello' }));
    expect(first).toMatchObject({ trans_result: [{ dst: '你好' }] });
    expect(second).toEqual({ error_code: '54003', error_msg: 'ACCESS_LIMIT_EXCEEDED' });
  });

  it('answers a forced error code whatever the request', async () => {
    emulator.setMode({ kind: 'error', code: '54003' });
    expect(await client.translate('Hello', 'en', 'zh')).toEqual(new BaiduResult());
    expect(await answerOf(emulatorUrl({ q: 'Hello' }))).toEqual({
      error_code: '54003',
      error_msg: 'ACCESS_LIMIT_EXCEEDED',
    });
  });

  it('reads "+" and "%20" in q as spaces', async () => {
    const base = emulatorUrl({ q: 'Thank you', to: 'yue' });
    expect(base).toContain('q=Thank+you');
    expect(await answerOf(base)).toMatchObject({ trans_result: [{ dst: '多謝' }] });
    expect(await answerOf(base.replace('Thank+you', 'Thank%20you'))).toMatchObject({
      trans_result: [{ src: 'Thank you', dst: '多謝' }],
    });
  });

  it('serves a short WAV tone at the speech address', async () => {
    const response = await fetch(BaiduTranslate.ttsURL('你好', 'yue'));
    const body = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(body.toString('latin1', 0, 4)).toBe('RIFF');
    expect(body.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    expect(body.readUInt32LE(40)).toBe(body.length - 44);
    expect(body.length).toBeGreaterThan(1000);
  });

  it('has 100+ phrases, each text unique within its language', () => {
    expect(PHRASES.length).toBeGreaterThanOrEqual(100);
    for (const code of LANGUAGES) {
      const keys = PHRASES.map((phrase) => lookupKey(phrase[code]));
      expect(
        keys.filter((key, i) => keys.indexOf(key) !== i),
        code,
      ).toEqual([]);
    }
  });

  it('answers 404 off the service paths', async () => {
    expect((await fetch(`${emulator.url}/api/other`)).status).toBe(404);
  });
});

describe('ttsURL', () => {
  it('carries the client sign once the sign code is loaded', async () => {
    await BaiduTranslate.preloadSigning();
    expect(BaiduTranslate.ttsURL('a', 'en')).toContain('&appid=');
  });

  it.each([
    ['a b', 'yue', 'lan=yue&text=a%20b&spd=3&source=wise'],
    ['x', 'a&b', 'lan=a&b&text=x&spd=3&source=wise'],
    ['&', 'en', 'lan=en&text=%26&spd=3&source=wise'],
    ["-_.!~*'()", 'en', "lan=en&text=-_.!~*'()&spd=3&source=wise"],
    ['+/?#=', 'en', 'lan=en&text=%2B%2F%3F%23%3D&spd=3&source=wise'],
    ['多謝', 'yue', 'lan=yue&text=%E5%A4%9A%E8%AC%9D&spd=3&source=wise'],
    ['\uD83D', 'en', 'lan=en&text=%EF%BF%BD&spd=3&source=wise'],
    ['', 'zh', 'lan=zh&text=&spd=3&source=wise'],
  ])('%j in %j, signed with the client pair over text and language', (text, lan, query) => {
    // A lone surrogate is signed as the U+FFFD its UTF-8 is.
    const sign = md5Hex(
      EMULATOR_APP_ID + text.replace('\uD83D', '\uFFFD') + lan + EMULATOR_SECRET_KEY,
    );
    expect(BaiduTranslate.ttsURL(text, lan)).toBe(
      `${emulator.url}/gettts?${query}&appid=${EMULATOR_APP_ID}&sign=${sign}`,
    );
  });
});
