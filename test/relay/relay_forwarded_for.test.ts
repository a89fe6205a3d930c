/*
 * Checks which client the rate limit charges when X-Forwarded-For is present, with both store
 * kinds. Each test builds a relay with a burst of 3, sends requests with varying headers and
 * collects the error codes, where undefined means the request was accepted. How many pass shows
 * whether the relay saw one client or several.
 */
import { describe, expect, it } from 'vitest';
import { errorCode } from './support/relay_harness.ts';
import { useRelays, type StoreKind } from './support/store_kinds.ts';

const relay = useRelays();

/** A burst of 3 and nearly no refill: the fourth request of one client is refused. */
const SLOW_REFILL = { RELAY_RATE_PER_SECOND: '0.001', RELAY_RATE_BURST: '3' };

describe.each<StoreKind>(['memory', 'redis'])('X-Forwarded-For, %s store', (kind) => {
  it('is not read from a peer that is no configured proxy', async () => {
    const harness = await relay(kind, { ...SLOW_REFILL, RELAY_TRUSTED_PROXIES: '10.0.0.0/8' });
    const codes = [];
    for (let i = 0; i < 4; i++) {
      const response = await harness.translate('Hello', 'en', 'zh', {
        headers: { 'X-Forwarded-For': `192.0.2.${i}` },
      });
      codes.push(await errorCode(response));
    }
    // Four different header values still share one allowance: had they been read, the fourth would
    // pass.
    expect(codes).toEqual([undefined, undefined, undefined, '54003']);
  });

  it('of junk or huge values from a trusted proxy makes no client of its own', async () => {
    const harness = await relay(kind, { ...SLOW_REFILL, RELAY_TRUSTED_PROXIES: '127.0.0.1' });
    const codes = [];
    for (let i = 0; i < 40; i++) {
      // The values differ on each round and are at least 2000 characters long, so a relay that
      // used them as client names would accept all 40.
      const junk = `${String(i).repeat(2000)}x${i}`;
      const response = await harness.translate('Hello', 'en', 'zh', {
        headers: { 'X-Forwarded-For': i % 2 === 0 ? junk : `${junk}, not-an-address-${i}` },
      });
      codes.push(await errorCode(response));
    }
    // All of them are the proxy's own requests: one bucket.
    expect(codes.filter((code) => code === undefined)).toHaveLength(3);
  });

  it('names the same client however its address is written', async () => {
    const harness = await relay(kind, { ...SLOW_REFILL, RELAY_TRUSTED_PROXIES: '127.0.0.1' });
    const codes = [];
    // The first three are spellings of one address. The fourth is another address in the same /64,
    // which counts as the same client and so meets the used-up burst.
    for (const address of ['2001:db8::1', '2001:DB8:0::1', '[2001:db8:0:0::1]', '2001:db8::2']) {
      const response = await harness.translate('Hello', 'en', 'zh', {
        headers: { 'X-Forwarded-For': address },
      });
      codes.push(await errorCode(response));
    }
    expect(codes).toEqual([undefined, undefined, undefined, '54003']);
  });
});
