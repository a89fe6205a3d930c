/*
 * Checks what operators and clients can observe of the relay: its metrics, the request ids in its
 * log and the headers of a refusal. Each test starts a relay with its own settings, so counts
 * start afresh and can be compared as exact numbers. A small parser picks single samples out of
 * the metrics text.
 */
import { describe, expect, it } from 'vitest';
import { errorCode } from './support/relay_harness.ts';
import { useRelays } from './support/store_kinds.ts';

const relay = useRelays();

/** The value of one sample line of a Prometheus text, or undefined. */
function sample(text: string, line: string): number | undefined {
  // The space after the name keeps a longer name with the same beginning from matching.
  const found = text.split('\n').find((entry) => entry.startsWith(`${line} `));
  // For 'relay_service_seconds_count 2' the name has 27 characters, so the slice from 28 leaves
  // '2'.
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
}

describe('what the relay lets its operators see', () => {
  it('serves Prometheus metrics on a port of its own, never on the public one', async () => {
    // Port 0 lets the system pick a free port, which is why the address is read back from the
    // relay below.
    const harness = await relay('redis', {
      RELAY_METRICS_PORT: '0',
      RELAY_RATE_PER_SECOND: '0.001',
      RELAY_RATE_BURST: '3',
    });
    // The burst of 3 covers both 'Hello' requests and 'Goodbye'; 'Thank you' is refused. The
    // second 'Hello' comes from the cache, so the samples show 3 ok, 1 limited, 1 hit and 2
    // service calls.
    await harness.translate('Hello');
    await harness.translate('Hello');
    await harness.translate('Goodbye');
    await harness.translate('Thank you');
    expect((await fetch(`${harness.relay.url}/metrics`)).status).toBe(404);
    const url = harness.relay.metricsUrl ?? '';
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    // The slash after the port makes this a match of the whole number, not of its first digits.
    expect(url).not.toContain(`:${harness.relay.port}/`);
    const text = await (await fetch(url)).text();
    expect(sample(text, 'relay_requests_total{route="translate",outcome="ok"}')).toBe(3);
    expect(sample(text, 'relay_requests_total{route="translate",outcome="limited"}')).toBe(1);
    expect(sample(text, 'relay_cache_lookups_total{result="hit"}')).toBe(1);
    expect(sample(text, 'relay_limit_refusals_total{limit="rate"}')).toBe(1);
    expect(sample(text, 'relay_service_seconds_count')).toBe(2);
    expect(sample(text, 'relay_redis_up{server="limits"}')).toBe(1);
  });

  it('serves no metrics unless a port is set for them', async () => {
    const harness = await relay('memory', {});
    expect(harness.relay.metricsUrl).toBeUndefined();
  });

  it('gives every request log line a request id, the proxy’s own when it sent one', async () => {
    const harness = await relay('memory', { RELAY_RATE_BURST: '100' });
    await harness.translate('Hello', 'en', 'zh', { headers: { 'X-Request-Id': 'lb-4f2a-0001' } });
    await harness.translate('Hello');
    await fetch(`${harness.relay.url}/healthz`, {
      headers: { 'X-Request-Id': 'bad id with spaces' },
    });
    const ids = harness.logs.filter((r) => r.event === 'request').map((r) => r.id);
    // Two translations and one health check.
    expect(ids).toHaveLength(3);
    expect(ids[0]).toBe('lb-4f2a-0001');
    // The id with spaces is not taken over; it would fail the pattern below.
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => typeof id === 'string' && /^[A-Za-z0-9._:-]{1,64}$/.test(id))).toBe(
      true,
    );
  });

  it('sends RateLimit and Retry-After headers beside the body the app reads', async () => {
    const harness = await relay('memory', { RELAY_RATE_PER_SECOND: '0.5', RELAY_RATE_BURST: '1' });
    await harness.translate('Hello');
    const refused = await harness.translate('Hello', 'en', 'zh', {
      headers: { Origin: 'https://localhost' },
    });
    // The only token is spent, and at 0.5 a second the next one takes 1 / 0.5 = 2 seconds.
    expect(refused.headers.get('retry-after')).toBe('2');
    expect(refused.headers.get('ratelimit-limit')).toBe('1');
    expect(refused.headers.get('ratelimit-remaining')).toBe('0');
    // A browser lets a page of another origin read such a header only if it is listed here.
    expect(refused.headers.get('access-control-expose-headers')).toMatch(/retry-after/i);
    expect(await errorCode(refused)).toBe('54003');
  });
});
