/*
 * Runs the app's own translation client against the relay, with an emulator behind it that records
 * what it receives. The setup points the app's settings at the relay and gives it the client pair,
 * so requests take the real path from app to relay to service. The tests then compare what the app
 * sent with what the emulator recorded, and the answer that came back with the service's own.
 * Relay, emulator and app settings are shared, so a test that changes the emulator's mode has to
 * set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPEECH_CONTENT_TYPE, speechAudio } from '../../emulator/audio.ts';
import type { EmulatorMode } from '../../emulator/server.ts';
import { serviceSign } from '../../relay/sign.ts';
import { overrideConfig } from '../../src/config.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { BaiduTranslate } from '../../src/service/baidu_translate.ts';
import { parseQuery } from '@quorvin/wire';
import { httpOnlyPlatform, nodeHttp } from '../support/node_http.ts';
import { appQuery, startHarness, type Harness } from './support/relay_harness.ts';

let harness: Harness;

// The cache lifetime is 0 so that repeated texts, such as the one sent in each answer mode, are
// not served from an earlier answer.
beforeAll(async () => {
  // No rate limit in the way of the cases here.
  harness = await startHarness({ env: { RELAY_RATE_BURST: '1000', RELAY_CACHE_TTL_SECONDS: '0' } });
  installPlatform(httpOnlyPlatform(nodeHttp));
  overrideConfig({
    translateAppId: harness.client.appId,
    translateSecretKey: harness.client.secretKey,
    translateBaseUrl: harness.relay.url,
    ttsBaseUrl: harness.relay.url,
  });
});

afterAll(async () => {
  await harness.close();
});

function lastRequestTo(path: string): string {
  const request = harness.emulator.requests.filter((r) => r.url.startsWith(path)).at(-1);
  // Throwing here gives a clear failure when the relay forwarded nothing, instead of a confusing
  // one from an undefined address.
  if (!request) throw new Error(`nothing reached ${path}`);
  return request.url;
}

describe('a translation through the relay', () => {
  it('is signed by the app with the client pair and reaches the service re-signed', async () => {
    const result = await new BaiduTranslate().translate('  Thank you\n', 'en', 'yue');
    expect(result?.trans_result?.[0]?.dst).toBe('多謝');

    // The sign is recomputed over `Thank you` without the surrounding white space, so this also
    // shows that the text was trimmed before it was signed.
    const forwarded = parseQuery(lastRequestTo('/api/trans/vip/translate').split('?')[1] ?? '');
    const { appId, secretKey } = harness.service;
    expect(forwarded.get('appid')).toBe(appId);
    expect(forwarded.get('sign')).toBe(
      serviceSign(appId, 'Thank you', forwarded.get('salt') ?? '', secretKey),
    );
  });

  it('would be refused by the service with the client pair', async () => {
    // This control shows that the emulator does tell the pairs apart; without it, the test above
    // would prove less.
    const direct = await fetch(
      `${harness.emulator.url}/api/trans/vip/translate?${appQuery(harness.client, 'Thank you')}`,
    );
    expect(await direct.json()).toMatchObject({ error_code: '52003' });
  });

  it('keeps every other byte of the query, in the order the app wrote it', async () => {
    // The texts cover query delimiters, a percent sign, non-ASCII characters, a control character
    // and punctuation that encoders treat differently.
    const texts = ['a&b=c+d 100%', '你好', '早晨，多謝', 'x\u0085y', 'caf\u00e9 ~-._*'];
    for (const q of texts) {
      const query = appQuery(harness.client, q, 'zh', 'en', '1766232000123');
      await fetch(`${harness.relay.url}/api/trans/vip/translate?${query}`);
      const sent = query.split('&');
      const received = (lastRequestTo('/api/trans/vip/translate').split('?')[1] ?? '').split('&');
      expect(received.map((part) => part.split('=')[0])).toEqual(sent.map((p) => p.split('=')[0]));
      // Parts are compared undecoded and by position, so a different escape for the same character
      // would be listed as a change.
      const changed = received.filter((part, i) => part !== sent[i]).map((p) => p.split('=')[0]);
      expect(changed, q).toEqual(['appid', 'sign']);
    }
  });

  const modes: [string, EmulatorMode][] = [
    ['the service answer', { kind: 'normal' }],
    ['an error answer', { kind: 'error', code: '58001' }],
    ['an answer in GBK', { kind: 'charset', declared: 'gbk', encoding: 'gbk' }],
    ['an answer without a charset', { kind: 'charset', declared: undefined, encoding: 'utf-8' }],
    ['JSON of the wrong shape', { kind: 'wrongShape' }],
    [
      'an error status with a JSON body',
      { kind: 'raw', status: 503, contentType: 'application/json;charset=UTF-8', body: '{"e":1}' },
    ],
  ];

  it.each(modes)('passes %s back unchanged: status, content type, bytes', async (_name, mode) => {
    harness.emulator.setMode(mode);
    try {
      const relayed = await harness.translate('Good morning', 'en', 'zh');
      // Bytes are compared instead of text, because decoding could hide a changed encoding in the
      // GBK case.
      const relayedBody = new Uint8Array(await relayed.arrayBuffer());
      // The same request sent straight to the service, as the relay sent it.
      const direct = await fetch(harness.emulator.url + lastRequestTo('/api/trans/vip/translate'));
      expect(relayed.status).toBe(direct.status);
      expect(relayed.headers.get('content-type')).toBe(direct.headers.get('content-type'));
      expect(relayedBody).toEqual(new Uint8Array(await direct.arrayBuffer()));
    } finally {
      // Runs even after a failed expectation, so that a special mode does not leak into later
      // tests.
      harness.emulator.setMode({ kind: 'normal' });
    }
  });
});

describe('speech audio through the relay', () => {
  it('is the address the app builds, forwarded as it is, the audio passed back', async () => {
    // The signing code is loaded beforehand because `ttsURL` returns its address directly and
    // cannot wait for it.
    await BaiduTranslate.preloadSigning();
    const address = BaiduTranslate.ttsURL('多謝 & bye', 'yue');
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(SPEECH_CONTENT_TYPE);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(speechAudio());
    // The service gets the query it always got: the client sign is checked and left out.
    const unsigned = address.slice(harness.relay.url.length).replace(/&appid=.*$/, '');
    expect(unsigned).toBe('/gettts?lan=yue&text=%E5%A4%9A%E8%AC%9D%20%26%20bye&spd=3&source=wise');
    // The speech query is compared as a whole string, so its order and its `%20` escapes have to
    // survive, and no app ID or sign may follow.
    expect(lastRequestTo('/gettts')).toBe(unsigned);
  });
});
