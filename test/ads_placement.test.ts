import { describe, expect, it } from 'vitest';
import { bannerMargin } from '../src/platform/ads.ts';

const ANDROID_14 = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Mobile';
const ANDROID_15 = 'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15';

describe('the banner margin that puts the banner over its slot', () => {
  it.each([
    // The SDK pins an iOS banner to the safe-area top and subtracts the margin from it.
    { platform: 'ios', agent: IPHONE, top: 371, inset: 47, margin: -324 },
    { platform: 'ios', agent: IPHONE, top: 320, inset: 0, margin: -320 },
    // Before Android 15 the margin counts from the top of the WebView.
    { platform: 'android', agent: ANDROID_14, top: 320.4, inset: 0, margin: 320 },
    // From Android 15 on the SDK adds the status bar itself.
    { platform: 'android', agent: ANDROID_15, top: 344, inset: 24, margin: 320 },
  ])('$platform, slot at $top below an inset of $inset: $margin', (row) => {
    expect(bannerMargin(row.top, row.inset, row.platform, row.agent)).toBe(row.margin);
  });
});
