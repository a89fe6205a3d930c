import { describe, expect, it } from 'vitest';
import { nativePlatform } from '../src/platform/select.ts';

describe('telling the apps from a browser', () => {
  const cases: [string, object, 'ios' | 'android' | undefined][] = [
    ['a browser without the runtime', {}, undefined],
    [
      'a browser where the Capacitor runtime has loaded',
      { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } },
      undefined,
    ],
    [
      'the Android app',
      { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } },
      'android',
    ],
    [
      'the iOS app',
      { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } },
      'ios',
    ],
    ['a bridge of another kind', { Capacitor: { isNativePlatform: () => true } }, undefined],
  ];
  it.each(cases)('%s', (_name, scope, expected) => {
    expect(nativePlatform(scope)).toBe(expected);
  });
});
