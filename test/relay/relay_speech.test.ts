/*
 * Checks the relay's speech route: its daily limits with each store, the exact query it forwards,
 * and its refusal of unsigned requests. A helper reduces each spoken answer to 'audio' or an error
 * code, so a run of requests can be compared as one list.
 */
import { describe, expect, it } from 'vitest';
import { speechAudio } from '../../emulator/audio.ts';
import { errorCode, speechQuery, type Harness } from './support/relay_harness.ts';
import { useRelays, type StoreKind } from './support/store_kinds.ts';

const relay = useRelays();

async function spoken(harness: Harness, text: string, address = '192.0.2.1'): Promise<string> {
  const response = await harness.speak(text, 'en', { headers: { 'X-Forwarded-For': address } });
  if (response.headers.get('content-type') === 'audio/wav') {
    // The bytes must equal the emulator's audio, so a damaged body fails here and is not counted
    // as audio.
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(speechAudio());
    return 'audio';
  }
  return (await errorCode(response)) ?? 'other';
}

const BEHIND_PROXY = { RELAY_RATE_BURST: '100000', RELAY_TRUSTED_PROXIES: '127.0.0.1' };

describe.each<StoreKind>(['memory', 'redis'])('speech audio, %s store', (kind) => {
  it('has a daily share per client and a daily total of its own', async () => {
    const harness = await relay(kind, {
      ...BEHIND_PROXY,
      RELAY_SPEECH_DAILY_LIMIT: '3',
      RELAY_SPEECH_CLIENT_DAILY_LIMIT: '2',
      // Translations are not limited by speech, nor speech by translations.
      RELAY_DAILY_LIMIT: '1',
    });
    // The awaits run in order. The first client uses its share of 2, so 'three' is refused; 'four'
    // is the third of the daily total of 3, so 'five' is refused although its client has used
    // nothing.
    expect([
      await spoken(harness, 'one', '192.0.2.1'),
      await spoken(harness, 'two', '192.0.2.1'),
      await spoken(harness, 'three', '192.0.2.1'),
      // A cached text costs nothing.
      await spoken(harness, 'one', '192.0.2.1'),
      await spoken(harness, 'four', '192.0.2.2'),
      await spoken(harness, 'five', '192.0.2.3'),
    ]).toEqual(['audio', 'audio', '54003', 'audio', 'audio', '54003']);
    // Only 'one', 'two' and 'four' reached the service; the repeat and both refusals did not.
    expect(harness.reached('/gettts')).toBe(3);
  });
});

describe('a speech request', () => {
  it('reaches the service as the app always wrote it: the client sign and any extra left out', async () => {
    const harness = await relay('memory', { RELAY_RATE_BURST: '1000' });
    const query = `${speechQuery(harness.client, '早晨 & bye', 'yue')}&callback=x&cache=0`;
    const response = await fetch(`${harness.relay.url}/gettts?${query}`);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    const forwarded = harness.emulator.requests.at(-1)?.url;
    // The space is sent as %20 and the ampersand as %26, so the text stays one parameter.
    expect(forwarded).toBe('/gettts?lan=yue&text=%E6%97%A9%E6%99%A8%20%26%20bye&spd=3&source=wise');
  });

  it('without the client sign is refused and never reaches the service', async () => {
    const harness = await relay('memory', { RELAY_RATE_BURST: '1000' });
    const open = await fetch(`${harness.relay.url}/gettts?lan=en&text=Hello&spd=3&source=wise`);
    expect(await errorCode(open)).toBe('52003');
    const forged = `lan=en&text=Hello&spd=3&source=wise&appid=${harness.client.appId}&sign=${'0'.repeat(32)}`;
    // A wrong sign gives 54001, while a missing one gives 52003.
    expect(await errorCode(await fetch(`${harness.relay.url}/gettts?${forged}`))).toBe('54001');
    expect(harness.reached()).toBe(0);
  });
});
