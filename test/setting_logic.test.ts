import { describe, expect, it, vi } from 'vitest';
import { SettingLogic } from '../src/setting/setting_logic.ts';
import { installFakePlatform } from './fakes/platform.ts';
import type { DeviceKind } from './fakes/device.ts';
import { FakePreferences } from './fakes/preferences.ts';

function startLogic(preferences: FakePreferences, kind?: DeviceKind): SettingLogic {
  installFakePlatform({ documents: '/nonexistent', preferences, kind });
  const logic = new SettingLogic();
  logic.onInit();
  return logic;
}

describe('SettingLogic', () => {
  it.each([
    { stored: [], autoPlay: true, offlineVoice: true, showRomanization: true },
    {
      stored: [['sp_auto_play', false]],
      autoPlay: false,
      offlineVoice: true,
      showRomanization: true,
    },
    {
      stored: [['SP_ENABLE_OFFLINE_VOICE', false]],
      autoPlay: true,
      offlineVoice: false,
      showRomanization: true,
    },
    {
      stored: [
        ['sp_auto_play', true],
        ['SP_ENABLE_OFFLINE_VOICE', false],
      ],
      autoPlay: true,
      offlineVoice: false,
      showRomanization: true,
    },
    {
      stored: [['sp_show_romanization', false]],
      autoPlay: true,
      offlineVoice: true,
      showRomanization: false,
    },
  ] as {
    stored: [string, boolean][];
    autoPlay: boolean;
    offlineVoice: boolean;
    showRomanization: boolean;
  }[])(
    'shows every switch on until the store answers, then $stored',
    async ({ stored, autoPlay, offlineVoice, showRomanization }) => {
      const logic = startLogic(new FakePreferences(stored));
      expect([logic.autoPlay.value, logic.offlineVoice.value]).toEqual([true, true]);
      expect(logic.showRomanization.value).toBe(true);
      await logic.initPref();
      expect([logic.autoPlay.value, logic.offlineVoice.value]).toEqual([autoPlay, offlineVoice]);
      expect(logic.showRomanization.value).toBe(showRomanization);
    },
  );

  it.each([
    { action: 'onAutoPlayChanged', field: 'autoPlay', key: 'sp_auto_play' },
    { action: 'onEnableOfflineVoice', field: 'offlineVoice', key: 'SP_ENABLE_OFFLINE_VOICE' },
    {
      action: 'onShowRomanizationChanged',
      field: 'showRomanization',
      key: 'sp_show_romanization',
    },
  ] as const)(
    '$action moves the switch at once and stores $key for the next start',
    async ({ action, field, key }) => {
      const preferences = new FakePreferences();
      const logic = startLogic(preferences);
      await logic.initPref();

      const writing = logic[action](false);
      expect(logic[field].value).toBe(false);
      await writing;
      await vi.waitFor(() => expect(preferences.persisted.get(key)).toBe('false'));
      // Nothing else is written.
      expect(preferences.writes).toEqual([[key, 'false']]);

      const next = startLogic(preferences.restarted());
      await next.initPref();
      expect(next[field].value).toBe(false);
    },
  );

  it.each<[DeviceKind, boolean]>([
    ['ios', true],
    ['android', false],
    ['other', false],
  ])('on %s shows the offline-voice switch: %s', (kind, shown) => {
    expect(startLogic(new FakePreferences(), kind).showsOfflineVoice).toBe(shown);
  });
});
