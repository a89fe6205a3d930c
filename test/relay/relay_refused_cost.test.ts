/*
 * Sends requests to one shared relay whose bucket holds two requests and refills at 0.001 a
 * second, so the first three tests depend on their order: the first two spend the bucket and the
 * third counts on finding it empty. A raw node:http helper carries the malformed or very long
 * targets. The last test starts a relay of its own, because it measures real time.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appQuery, errorCode, startHarness, type Harness } from './support/relay_harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({
    manualClock: true,
    env: { RELAY_RATE_PER_SECOND: '0.001', RELAY_RATE_BURST: '2' },
  });
});

afterAll(async () => {
  await harness.close();
});

const T = '/api/trans/vip/translate';

/** GETs `target` with a raw request line; the status and body as they came. */
function get(
  target: string,
  address = harness.relay.url,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${address}${target}`, { method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      // The promise settles only at the end of the body, so callers can parse it as a whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a request the relay refuses for its size or its rate', () => {
  it('is answered 414 when its line is longer than a text at the limit can need', async () => {
    const long = `${T}?${appQuery(harness.client, 'a'.repeat(30_000))}`;
    const answer = await get(long);
    expect(answer.status).toBe(414);
    expect(JSON.parse(answer.body)).toMatchObject({ error_code: '54000' });
  });

  it('is refused when it has more parts than any request of the app', async () => {
    // The padding adds 200 parts but only 400 characters, so the refusal comes from the count and
    // not from the length.
    const padded = `${appQuery(harness.client, 'Hello')}${'&x'.repeat(200)}`;
    expect(await errorCode(await fetch(`${harness.relay.url}${T}?${padded}`))).toBe('54000');
  });

  it('once over its rate, gets the rate answer before anything of its query is read', async () => {
    // The bucket (2) is spent by the two requests above.
    const broken = await get(`${T}?q=%ZZ&to=${'%'.repeat(10_000)}`);
    // %ZZ is no valid percent escape, so any earlier reading of the query would have given another
    // answer.
    expect(JSON.parse(broken.body)).toMatchObject({ error_code: '54003' });
    const long = await get(`${T}?${appQuery(harness.client, 'a'.repeat(30_000))}`);
    // The same 30,000-character text got 414 in the first test; with the bucket empty the rate
    // answer wins over the length check.
    expect([long.status, JSON.parse(long.body).error_code]).toEqual([200, '54003']);
    expect(harness.reached()).toBe(0);
    expect(harness.logs.filter((r) => r.limit === 'rate')).toHaveLength(2);
  });

  it('is held for the refusal delay, so a client that keeps sending slows itself down', async () => {
    const held = await startHarness({
      env: {
        RELAY_RATE_PER_SECOND: '0.001',
        RELAY_RATE_BURST: '1',
        RELAY_RATE_REFUSAL_DELAY_MS: '400',
      },
    });
    try {
      await held.translate('Hello');
      const started = performance.now();
      expect(await errorCode(await held.translate('Hello'))).toBe('54003');
      // The 10 ms below the configured 400 leave room for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(390);
    } finally {
      await held.close();
    }
  });
});
