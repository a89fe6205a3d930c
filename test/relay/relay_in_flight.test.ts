import { describe, expect, it } from 'vitest';
import { errorCode, translation } from './support/relay_harness.ts';
import { useRelays, type StoreKind } from './support/store_kinds.ts';

const relay = useRelays();

describe.each<StoreKind>(['memory', 'redis'])('identical requests in flight, %s store', (kind) => {
  it('become one call to the service, counted once', async () => {
    const harness = await relay(kind, {
      RELAY_RATE_BURST: '1000',
      RELAY_DAILY_LIMIT: '2',
      RELAY_CACHE_TTL_SECONDS: '0',
    });
    // The service answers slowly enough that all 30 requests are in flight together, even on a
    // busy machine.
    harness.emulator.setMode({ kind: 'slow', delayMs: 2000 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => harness.translate('Thank you', 'en', 'zh')),
      );
      const texts = await Promise.all(answers.map((answer) => translation(answer)));
      expect(new Set(texts)).toEqual(new Set(['谢谢']));
      expect(harness.reached()).toBe(1);
      harness.emulator.setMode({ kind: 'normal' });
      // One of the day's two is left.
      expect(await translation(await harness.translate('Hello', 'en', 'zh'))).toBe('你好');
      expect(await errorCode(await harness.translate('Goodbye', 'en', 'zh'))).toBe('54003');
    } finally {
      harness.emulator.setMode({ kind: 'normal' });
    }
  });

  it('of different pairs are each their own call', async () => {
    const harness = await relay(kind, { RELAY_RATE_BURST: '1000' });
    harness.emulator.setMode({ kind: 'slow', delayMs: 200 });
    try {
      const [zh, yue] = await Promise.all([
        harness.translate('Thank you', 'en', 'zh'),
        harness.translate('Thank you', 'en', 'yue'),
      ]);
      expect([await translation(zh), await translation(yue)]).toEqual(['谢谢', '多謝']);
      expect(harness.reached()).toBe(2);
    } finally {
      harness.emulator.setMode({ kind: 'normal' });
    }
  });
});
