/*
 * Sends malformed, wrongly signed, oversized and misaddressed requests to a relay started once for
 * the suite, and checks the status and JSON error it answers with. Two builders make correctly
 * signed translation and speech queries, then let a case replace or drop parameters after signing,
 * so that one thing is wrong at a time. The harness counts what arrives at the service behind the
 * relay. Refusal cases compare that count before and after the request, while the two limit cases
 * expect it to rise by one. Because the harness is shared, the tests rely on differences and not
 * on absolute counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ERRORS } from '../../relay/service_errors.ts';
import { serviceSign, speechSign } from '../../relay/sign.ts';
import { formQuery } from '@quorvin/wire';
import { appQuery, startHarness, type Harness } from './support/relay_harness.ts';

let harness: Harness;

beforeAll(async () => {
  // The burst is far above the number of requests here, so that a rate limit refusal does not take
  // the place of the error a case expects.
  harness = await startHarness({ env: { RELAY_RATE_BURST: '1000' } });
});

afterAll(async () => {
  await harness.close();
});

const T = '/api/trans/vip/translate';

/** The app's parameters for `q`, signed with the client pair, with some replaced or left out. */
function query(q: string, change: Record<string, string | null> = {}): string {
  const { appId, secretKey } = harness.client;
  // The salt is fixed, so the same text gives the same query and sign on each call.
  const salt = '1766232000000';
  const parameters: [string, string][] = [
    ['q', q],
    ['from', 'en'],
    ['to', 'zh'],
    ['appid', appId],
    ['salt', salt],
    ['sign', serviceSign(appId, q, salt, secretKey)],
    ['dict', '0'],
    ['tts', '0'],
  ];
  // The sign was computed above from the original `q`, so replacing `q` here leaves a sign of
  // another text. Null drops a parameter, while a missing key keeps its value: `{ q: 'Goodbye' }`
  // sends Goodbye with the sign of Hello. An empty string would be sent as it is, since `??`
  // passes over null and undefined only.
  return formQuery(
    parameters
      .filter(([key]) => change[key] !== null)
      .map(([key, value]): [string, string] => [key, change[key] ?? value]),
  );
}

/** 2000 CJK characters: 6000 UTF-8 bytes, the service's limit. */
const AT_LIMIT = '謝'.repeat(2000);

describe('a request the service would refuse', () => {
  // Each row holds a name, a query builder, the fetch options, the HTTP status and the error code.
  // The builders are functions because the table is made while tests are collected, before
  // `beforeAll` has set `harness`. `AT_LIMIT + 'a'` is 6001 bytes, one more than the limit.
  const cases: [string, () => string, RequestInit, number, keyof typeof SERVICE_ERRORS][] = [
    ['another app ID', () => query('Hello', { appid: '12345678901234567' }), {}, 200, '52003'],
    ['the service pair itself', () => appQuery(harness.service, 'Hello'), {}, 200, '52003'],
    ['no app ID', () => query('Hello', { appid: null }), {}, 200, '52003'],
    ['an empty text', () => query(''), {}, 200, '54000'],
    ['no text', () => query('Hello', { q: null }), {}, 200, '54000'],
    ['no target language', () => query('Hello', { to: null }), {}, 200, '54000'],
    ['no salt', () => query('Hello', { salt: null }), {}, 200, '54000'],
    ['no sign', () => query('Hello', { sign: null }), {}, 200, '54000'],
    ['a sign of another text', () => query('Hello', { q: 'Goodbye' }), {}, 200, '54001'],
    [
      'a sign in upper case',
      () =>
        query('Hello', {
          sign: query('Hello').split('sign=')[1]?.slice(0, 32).toUpperCase() ?? '',
        }),
      {},
      200,
      '54001',
    ],
    ['a text over the limit', () => query(AT_LIMIT + 'a'), {}, 200, '52001'],
    ['a POST', () => query('Hello'), { method: 'POST' }, 405, '54000'],
    ['a DELETE', () => query('Hello'), { method: 'DELETE' }, 405, '54000'],
    [
      'a body over the limit',
      () => query('Hello'),
      { method: 'POST', body: 'x'.repeat(4096) },
      413,
      '54000',
    ],
  ];

  it.each(cases)(
    '%s: its error code, and nothing reaches the service',
    async (_name, build, init, status, code) => {
      // Counted without a path, so that a request forwarded to an unexpected path would show as
      // well.
      const before = harness.reached();
      const response = await fetch(`${harness.relay.url}${T}?${build()}`, init);
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // `toEqual` compares the whole body, so an extra field in the answer fails the test too.
      expect(await response.json()).toEqual({ error_code: code, error_msg: SERVICE_ERRORS[code] });
      expect(harness.reached()).toBe(before);
    },
  );

  // This is the counterpart of the 6001-byte case: together they pin the limit as inclusive. The
  // answer itself is not checked, just that one more request arrived on this path.
  it('reaches the service with a text of exactly the limit', async () => {
    const before = harness.reached(T);
    await fetch(`${harness.relay.url}${T}?${query(AT_LIMIT)}`);
    expect(harness.reached(T)).toBe(before + 1);
  });
});

/** The app's speech parameters for `text`, signed with the client pair, some replaced or left out. */
function speech(text: string, change: Record<string, string | null> = {}): string {
  const { appId, secretKey } = harness.client;
  // The language is taken from `change` before signing, because the speech sign covers it. With
  // `fra` the sign is therefore right and the language itself is what gets refused. With null the
  // sign is made for `en` and the filter below then drops the parameter.
  const lan = change['lan'] ?? 'en';
  const parameters: [string, string][] = [
    ['lan', lan],
    ['text', text],
    ['spd', '3'],
    ['source', 'wise'],
    ['appid', appId],
    ['sign', speechSign(appId, text, lan, secretKey)],
  ];
  // `encodeURIComponent` writes a space as `%20`, unlike the `+` of the translation query, so the
  // two builders are not interchangeable.
  return parameters
    .filter(([key]) => change[key] !== null)
    .map(([key, value]) => `${key}=${encodeURIComponent(change[key] ?? value)}`)
    .join('&');
}

describe('a speech request the relay refuses', () => {
  // The wrong-sign row edits the finished query string, after signing, and turns `text=Hello` into
  // `text=Hellp`. The text over the limit has 2001 characters of 3 bytes, which is 6003 bytes.
  const cases: [string, () => string, RequestInit, number, keyof typeof SERVICE_ERRORS][] = [
    ['no text', () => speech('', {}), {}, 200, '54000'],
    ['no language', () => speech('Hello', { lan: null }), {}, 200, '54000'],
    ['no sign', () => speech('Hello', { sign: null }), {}, 200, '54000'],
    ['no app ID', () => speech('Hello', { appid: null }), {}, 200, '52003'],
    ['another app ID', () => speech('Hello', { appid: '12345678901234567' }), {}, 200, '52003'],
    ['a sign of another text', () => speech('Hello').replace('Hello', 'Hellp'), {}, 200, '54001'],
    ['a language the app has not', () => speech('Hello', { lan: 'fra' }), {}, 200, '58001'],
    ['a speed of another form', () => speech('Hello', { spd: '3;x' }), {}, 200, '54000'],
    ['a text over the limit', () => speech('謝'.repeat(2001)), {}, 200, '52001'],
    ['a PUT', () => speech('Hello'), { method: 'PUT' }, 405, '54000'],
  ];

  it.each(cases)(
    '%s: its error code, and nothing reaches the service',
    async (_name, build, init, status, code) => {
      const before = harness.reached();
      const response = await fetch(`${harness.relay.url}/gettts?${build()}`, init);
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ error_code: code, error_msg: SERVICE_ERRORS[code] });
      expect(harness.reached()).toBe(before);
    },
  );

  it('reaches the service with a text of exactly the speech limit', async () => {
    const before = harness.reached('/gettts');
    // 2000 characters are 6000 bytes of UTF-8, but 18000 characters in the address once
    // percent-encoded, so this also needs a relay that accepts a request line of that length.
    const response = await fetch(`${harness.relay.url}/gettts?${speech('謝'.repeat(2000))}`);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(harness.reached('/gettts')).toBe(before + 1);
  });
});

describe('a path the relay does not serve', () => {
  // These paths are near misses as well as strangers: a trailing slash or one more segment must be
  // enough to miss a served path.
  it.each([
    '/',
    '/api/trans/vip/translate/x',
    '/api/trans/vip/fieldtranslate',
    '/gettts/',
    '/index.html',
  ])('%s: not found, in the service error format', async (path) => {
    const before = harness.reached();
    const response = await fetch(`${harness.relay.url}${path}?q=Hello`);
    expect(response.status).toBe(404);
    // The code is the one a wrong app ID gets, so the 404 status is what tells the two refusals
    // apart.
    expect(await response.json()).toEqual({
      error_code: '52003',
      error_msg: SERVICE_ERRORS['52003'],
    });
    expect(harness.reached()).toBe(before);
  });
});
