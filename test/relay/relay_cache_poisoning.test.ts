/*
 * Checks that a request cannot make the relay cache an answer under a language pair it does not
 * belong to. A small server stands in for the service, records the raw queries it receives and
 * answers according to the last `to` in them. Refusal cases expect nothing new in that record, and
 * the others inspect its last entry to see exactly what the relay forwarded. The record and the
 * relay are shared by the tests, so queries meant to reach the service carry different salts and
 * counts are compared as differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceSign } from '../../relay/sign.ts';
import { formEncode, formQuery } from '@quorvin/wire';
import { startRawServer, type RawServer } from '../support/raw_server.ts';
import { errorCode, startHarness, translation, type Harness } from './support/relay_harness.ts';

/**
 * A service that, unlike the real one, reads the last of a repeated parameter: what a relay that
 * keys its cache on the first one and forwards both would then store under the wrong key.
 */
let service: RawServer;
/**
 * Queries are kept undecoded, in order of arrival, so that tests can check the encoding and
 * parameter order as well as the values.
 */
const received: string[] = [];
let harness: Harness;

/**
 * The answers differ by language, which makes an answer stored under the wrong key visible in the
 * translation itself.
 */
const ANSWERS: Record<string, string> = { yue: '多謝', zh: '谢谢', en: 'Thank you' };

beforeAll(async () => {
  service = await startRawServer((req, res) => {
    const query = (req.url ?? '').split('?')[1] ?? '';
    received.push(query);
    // `getAll` decodes names, so `%74%6F=zh` would count as a second `to`. For `to=yue&to=zh` this
    // picks zh.
    const to = new URLSearchParams(query).getAll('to').at(-1) ?? '';
    const body = JSON.stringify({
      from: 'en',
      to,
      trans_result: [{ src: 'Thank you', dst: ANSWERS[to] ?? `?${to}` }],
    });
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  // The service has to be listening first, because its address goes into the relay's settings.
  harness = await startHarness({
    env: {
      RELAY_TRANSLATE_ORIGIN: service.url,
      RELAY_RATE_BURST: '1000',
    },
  });
});

afterAll(async () => {
  await harness.close();
  await service.close();
});

/** The app's parameters for "Thank you" to `to`, signed with the client pair. */
function signed(to = 'yue', salt = '1766232000000'): [string, string][] {
  // The sign covers the app ID, the text and the salt, but not the languages. A changed `to`
  // therefore still carries a valid sign, and the relay has to refuse it for another reason.
  const { appId, secretKey } = harness.client;
  return [
    ['q', 'Thank you'],
    ['from', 'en'],
    ['to', to],
    ['appid', appId],
    ['salt', salt],
    ['sign', serviceSign(appId, 'Thank you', salt, secretKey)],
    ['dict', '0'],
    ['tts', '0'],
  ];
}

const T = '/api/trans/vip/translate';

describe('a translation request shaped to poison the cache', () => {
  // The repeated parameters are appended after the signed ones, so a reader of the first value
  // sees a valid request. The builders are functions because `signed` needs the harness, which
  // does not exist yet when the table is made.
  it.each<[string, () => string, string]>([
    ['a second "to"', () => `${formQuery(signed())}&to=zh`, '54000'],
    ['a second "to" under an encoded name', () => `${formQuery(signed())}&%74%6F=zh`, '54000'],
    ['a second "q"', () => `${formQuery(signed())}&q=Goodbye`, '54000'],
    ['a NUL inside "to"', () => formQuery(signed('yue\u0000zh')), '58001'],
    ['a language the service has not', () => formQuery(signed('xx')), '58001'],
    ['a switch of another value', () => formQuery(signed()).replace('dict=0', 'dict=2'), '54000'],
  ])('with %s is refused with the service parameter error', async (_name, query, code) => {
    const before = received.length;
    const response = await fetch(`${harness.relay.url}${T}?${query()}`);
    expect(await errorCode(response)).toBe(code);
    expect(received.length).toBe(before);
  });

  it('reaches the service with the defined parameters only, once each, in the app encoding', async () => {
    // `%71uery` decodes to `query`, so the extras include an undefined name in escaped form.
    const extra = `${formQuery(signed('zh', '1766232000001'))}&callback=x&%71uery=y&cache=no`;
    const response = await fetch(`${harness.relay.url}${T}?${extra}`);
    expect(await translation(response)).toBe('谢谢');
    const forwarded = received.at(-1) ?? '';
    // Names are compared as a list, which catches a repeated or reordered parameter as well as an
    // additional one.
    expect(forwarded.split('&').map((part) => part.split('=')[0])).toEqual([
      'q',
      'from',
      'to',
      'appid',
      'salt',
      'sign',
      'dict',
      'tts',
    ]);
    expect(forwarded).toContain(`q=${formEncode('Thank you')}&from=en&to=zh&`);
  });

  it('re-encodes a text the way the app encodes it', async () => {
    // "%20" for a space and a lower-case escape: the app writes "+" and upper-case hex.
    const query = formQuery(signed('yue', '1766232000002'))
      .replace('Thank+you', 'Thank%20you')
      .replace('from=en', 'from=%65n');
    expect(await translation(await fetch(`${harness.relay.url}${T}?${query}`))).toBe('多謝');
    // The pattern is matched against the raw query: the `%20` has become `+` and `%65n` has become
    // `en`.
    expect(received.at(-1)).toMatch(/^q=Thank\+you&from=en&to=yue&/);
  });

  it('keeps each pair under its own key: yue is never answered with zh', async () => {
    // A salt for each request keeps the three query strings distinct. The second yue request comes
    // after zh was answered for the same text, which is when a key without the language would
    // return 谢谢.
    const salts = ['1766232000010', '1766232000011', '1766232000012'];
    const yue = await translation(
      await fetch(`${harness.relay.url}${T}?${formQuery(signed('yue', salts[0]))}`),
    );
    const zh = await translation(
      await fetch(`${harness.relay.url}${T}?${formQuery(signed('zh', salts[1]))}`),
    );
    const yueAgain = await translation(
      await fetch(`${harness.relay.url}${T}?${formQuery(signed('yue', salts[2]))}`),
    );
    expect([yue, zh, yueAgain]).toEqual(['多謝', '谢谢', '多謝']);
  });
});
