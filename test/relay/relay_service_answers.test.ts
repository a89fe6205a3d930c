/*
 * Puts a raw server in the place of the translation and speech service and checks how the relay
 * treats unusual answers: oversized ones, wrong content types and redirects. Each test assigns the
 * shared answer function before it sends its request, so the tests must run one after another. A
 * second server on another origin counts its hits, which shows whether a redirect was followed
 * there.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRawServer, type RawServer } from '../support/raw_server.ts';
import { errorCode, startHarness, translation, type Harness } from './support/relay_harness.ts';

/** How the stand-in service answers the next requests; `elsewhere` is another origin. */
let answerWith: (res: ServerResponse, path: string) => void;
let service: RawServer;
let elsewhere: RawServer;
let elsewhereHits = 0;
let harness: Harness;

const TRANSLATION = JSON.stringify({
  from: 'en',
  to: 'zh',
  trans_result: [{ src: 'Hello', dst: '你好' }],
});

beforeAll(async () => {
  // The arrow function looks up answerWith at each request, so a test can replace the answer
  // without restarting the server.
  service = await startRawServer((req, res) => answerWith(res, req.url ?? ''));
  elsewhere = await startRawServer((_req, res) => {
    elsewhereHits += 1;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(TRANSLATION);
  });
  harness = await startHarness({
    env: {
      RELAY_TRANSLATE_ORIGIN: service.url,
      RELAY_TTS_ORIGIN: service.url,
      RELAY_RATE_BURST: '100000',
    },
  });
});

afterAll(async () => {
  // The relay goes first, while the servers it talks to are still up.
  await harness.close();
  await service.close();
  await elsewhere.close();
});

/** Streams `total` bytes of JSON-looking text without a length, then ends. */
function stream(res: ServerResponse, contentType: string, total: number): void {
  res.writeHead(200, { 'Content-Type': contentType });
  // Each chunk is 64 KiB of spaces, which JSON allows as whitespace, so no byte gives a parser a
  // reason to stop early.
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  const more = () => {
    while (sent < total) {
      sent += chunk.length;
      // A false result means the write buffer is full. Waiting for 'drain' keeps the whole body
      // from piling up in memory, and if the relay hangs up the loop simply does not resume.
      if (!res.write(chunk)) return void res.once('drain', more);
    }
    res.end();
  };
  // The relay may close the connection in mid-stream; without a listener, an error event on the
  // response would be thrown and end the test run.
  res.on('error', () => undefined);
  more();
}

describe('an answer of the service', () => {
  it('larger than a translation can be is not read to its end: a failure the app knows', async () => {
    // 64 << 20 is 67,108,864 bytes, or 1024 chunks.
    answerWith = (res) => stream(res, 'application/json', 64 << 20);
    const response = await harness.translate('Hello', 'en', 'zh');
    expect([response.status, await errorCode(response)]).toEqual([502, '52002']);
    expect(harness.logs.at(-1)).toMatchObject({ upstream: 'too_large' });
  });

  it('declared larger than the audio bound is refused at once', async () => {
    answerWith = (res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(64 << 20) });
      // Only 1 KiB of the declared 64 MiB is sent and the answer is never ended, so a relay that
      // waited for the whole body would not answer in time.
      res.write(Buffer.alloc(1024));
    };
    const response = await harness.speak('Hello');
    expect([response.status, await errorCode(response)]).toEqual([502, '52002']);
  });

  it('is cached only when a translation comes as JSON', async () => {
    let calls = 0;
    answerWith = (res) => {
      calls += 1;
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(TRANSLATION);
    };
    for (let i = 0; i < 2; i++) {
      expect(await translation(await harness.translate('Good morning', 'en', 'zh'))).toBe('你好');
    }
    // The body is a good translation and reaches the app both times, but under text/html it is not
    // stored, so the second request goes to the service again.
    expect(calls).toBe(2);
  });

  it('is cached only when speech comes as audio', async () => {
    let calls = 0;
    answerWith = (res) => {
      calls += 1;
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('not audio');
    };
    // Each body is read to its end before the next request, so the first answer is complete when
    // the second is asked for.
    for (let i = 0; i < 2; i++) await (await harness.speak('Good night')).arrayBuffer();
    expect(calls).toBe(2);
  });

  it('that redirects to another host is not followed', async () => {
    answerWith = (res) => {
      res.writeHead(302, { Location: `${elsewhere.url}/api/trans/vip/translate?x=1` });
      res.end();
    };
    const response = await harness.translate('Thank you', 'en', 'zh');
    expect([response.status, await errorCode(response)]).toEqual([502, '52002']);
    expect(elsewhereHits).toBe(0);
  });

  it('that redirects within its own origin is followed', async () => {
    answerWith = (res, path) => {
      // The redirected path starts with /moved and gets the translation; any other path is
      // redirected once, so there is no loop.
      if (path.startsWith('/moved')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(TRANSLATION);
        return;
      }
      res.writeHead(307, { Location: `/moved${path}` });
      res.end();
    };
    expect(await translation(await harness.translate('Welcome', 'en', 'zh'))).toBe('你好');
  });
});
