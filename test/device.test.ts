import { describe, expect, it } from 'vitest';
import { platformFromUserAgent, underscoreLocaleName } from '../src/platform/device.ts';

describe('web device', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari', 0, 'other'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 0, 'other'],
  ])('%s (touch points %d) is %s', (userAgent, touchPoints, expected) => {
    expect(platformFromUserAgent(userAgent, touchPoints)).toBe(expected);
  });

  it.each([
    ['zh-TW', 'zh_TW'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
    ['en-US', 'en_US'],
    ['zh_HK', 'zh_HK'],
  ])('reports the locale %s as %s', (tag, name) => {
    expect(underscoreLocaleName(tag)).toBe(name);
  });
});
