/*
 * Checks how the relay tells clients apart and how much of the day's quota one client may use. The
 * first group sends translations through a relay that trusts the loopback peer as a proxy, so a
 * test plays several clients by changing X-Forwarded-For; it runs once with each store kind. The
 * second group calls the address functions directly: normalising an address, grouping it for
 * counting, and finding the client in a chain of proxies. The quota tests depend on those rules,
 * since addresses in one group share one count.
 */
import { describe, expect, it } from 'vitest';
import {
  clientAddress,
  clientGroup,
  normalAddress,
  trustedProxies,
} from '../../relay/client_address.ts';
import { errorCode, translation, type Harness } from './support/relay_harness.ts';
import { useRelays, type StoreKind } from './support/store_kinds.ts';

const relay = useRelays();

/** A relay behind a proxy on loopback, whose X-Forwarded-For names the client. */
const BEHIND_PROXY = { RELAY_RATE_BURST: '100000', RELAY_TRUSTED_PROXIES: '127.0.0.1' };

/**
 * The texts differ so that one client's requests are not repeats of each other.
 */
const TEXTS = ['Hello', 'Goodbye', 'Thank you', 'Good morning', 'Good night', 'Welcome'];

async function from(harness: Harness, address: string, text: string): Promise<string | undefined> {
  const response = await harness.translate(text, 'en', 'zh', {
    headers: { 'X-Forwarded-For': address },
  });
  // A response body can be read only once, so the translation is looked for in a clone and the
  // original is left for reading the error code.
  return (await translation(response.clone())) === undefined ? await errorCode(response) : 'ok';
}

describe.each<StoreKind>(['memory', 'redis'])('the daily share of one client, %s store', (kind) => {
  it('stops one client at its share, and its refused requests use up nobody else’s day', async () => {
    const harness = await relay(kind, {
      ...BEHIND_PROXY,
      RELAY_DAILY_LIMIT: '5',
      RELAY_CLIENT_DAILY_LIMIT: '2',
    });
    const abuser = [];
    for (const text of TEXTS) abuser.push(await from(harness, '198.51.100.7', text));
    // With a share of 2, the first two of the six requests pass and four are refused.
    expect(abuser).toEqual(['ok', 'ok', '54003', '54003', '54003', '54003']);
    // The refused four must not count: 2 requests from the first client, 2 from .8 and 1 from .9
    // make the total of 5, so .10 is refused although its own share is untouched.
    expect([
      await from(harness, '198.51.100.8', 'Good morning'),
      await from(harness, '198.51.100.8', 'Good night'),
      await from(harness, '198.51.100.9', 'Welcome'),
      // The day's total of 5 is reached, for every client.
      await from(harness, '198.51.100.10', 'Thank you'),
    ]).toEqual(['ok', 'ok', 'ok', '54003']);
    // The `limit` field of the log tells the two refusals apart, which share the code 54003: four
    // for the client's share, one for the day's total.
    expect(harness.logs.filter((r) => r.limit === 'client_daily')).toHaveLength(4);
    expect(harness.logs.filter((r) => r.limit === 'daily')).toHaveLength(1);
  });

  it('counts an IPv6 /64 as one client, and an IPv4-mapped address as its IPv4 one', async () => {
    const harness = await relay(kind, { ...BEHIND_PROXY, RELAY_CLIENT_DAILY_LIMIT: '1' });
    expect([
      await from(harness, '2001:db8:1:2::1', 'Hello'),
      await from(harness, '2001:db8:1:2:ffff::9', 'Goodbye'),
      await from(harness, '2001:db8:1:3::1', 'Goodbye'),
      await from(harness, '192.0.2.44', 'Welcome'),
      await from(harness, '::ffff:192.0.2.44', 'Good night'),
      await from(harness, '[::FFFF:c000:022c]', 'Thank you'),
    ]).toEqual(['ok', '54003', 'ok', 'ok', '54003', '54003']);
  });

  it('starts every client’s share again the next UTC day', async () => {
    const harness = await relay(kind, { ...BEHIND_PROXY, RELAY_CLIENT_DAILY_LIMIT: '1' });
    expect(await from(harness, '203.0.113.5', 'Hello')).toBe('ok');
    expect(await from(harness, '203.0.113.5', 'Goodbye')).toBe('54003');
    // The harness clock is moved 24 hours ahead instead of waiting, so the next request falls on
    // the next UTC day.
    harness.clock.ms += 24 * 3600 * 1000;
    expect(await from(harness, '203.0.113.5', 'Goodbye')).toBe('ok');
  });
});

describe('client addresses', () => {
  // An accepted address comes back in one canonical form: IPv4-mapped ones as IPv4, IPv6 in lower
  // case with its zero groups written out and without brackets or zone. Anything else gives
  // undefined, including the 60000-character string.
  it.each<[string, string | undefined]>([
    ['192.0.2.1', '192.0.2.1'],
    [' 192.0.2.1 ', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['::ffff:c000:201', '192.0.2.1'],
    ['[2001:DB8::1]', '2001:db8:0:0:0:0:0:1'],
    ['fe80::1%eth0', 'fe80:0:0:0:0:0:0:1'],
    ['192.0.2.256', undefined],
    ['unknown', undefined],
    ['1'.repeat(60_000), undefined],
    ['2001:db8::1::2', undefined],
  ])('%j is %j', (raw, normal) => {
    expect(normalAddress(raw)).toBe(normal);
  });

  it.each<[string, string]>([
    ['192.0.2.1', '192.0.2.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ])('%s counts as %s', (address, group) => {
    expect(clientGroup(address)).toBe(group);
  });

  const proxies = trustedProxies('10.0.0.0/8, fd00::/8');

  it.each<[string, string, string, string]>([
    ['an untrusted peer’s header is ignored', '198.51.100.1', '203.0.113.9', '198.51.100.1'],
    ['a trusted proxy names the client', '10.1.2.3', '203.0.113.9', '203.0.113.9'],
    ['proxies in a chain are walked past', '10.1.2.3', '203.0.113.9, 10.9.9.9', '203.0.113.9'],
    [
      'a forged entry left of the client is not read',
      '10.1.2.3',
      '1.1.1.1, 203.0.113.9',
      '203.0.113.9',
    ],
    ['a malformed entry stops at the last proxy', '10.1.2.3', 'junk, 10.2.2.2', '10.2.2.2'],
    ['an IPv6 proxy', 'fd00::5', '2001:db8::7', '2001:db8:0:0:0:0:0:7'],
    [
      'a huge header is read only at its end',
      '10.1.2.3',
      `${'9'.repeat(60_000)}, 203.0.113.9`,
      '203.0.113.9',
    ],
  ])('%s', (_name, socket, header, client) => {
    expect(clientAddress(socket, header, proxies)).toBe(client);
  });
});
