import { describe, expect, it, vi } from 'vitest';
import { applyStoredAppearance } from '../src/service/appearance.ts';
import { SettingLogic } from '../src/setting/setting_logic.ts';
import { installFakePlatform } from './fakes/platform.ts';
import { FakePreferences } from './fakes/preferences.ts';

const LIGHT = [false, '#FFFFFF', '#000000'];
const DARK = [true, '#121212', '#121212'];

function start(stored: [string, string][] = [], deviceDark = false) {
  const preferences = new FakePreferences(stored);
  const fakes = installFakePlatform({ documents: '/nonexistent', preferences });
  fakes.device.darkScheme = deviceDark;
  return { fakes, preferences };
}

describe('the look of the app', () => {
  it.each([
    { stored: undefined, deviceDark: true, choice: 'light', look: LIGHT },
    { stored: 'light', deviceDark: true, choice: 'light', look: LIGHT },
    { stored: 'dark', deviceDark: false, choice: 'dark', look: DARK },
    { stored: 'system', deviceDark: false, choice: 'system', look: LIGHT },
    { stored: 'system', deviceDark: true, choice: 'system', look: DARK },
    // A damaged or foreign value is the default look, never a failure.
    { stored: 'Dark', deviceDark: true, choice: 'light', look: LIGHT },
    { stored: '', deviceDark: true, choice: 'light', look: LIGHT },
    { stored: '{"dark":true}', deviceDark: true, choice: 'light', look: LIGHT },
  ])(
    'stored $stored on a device dark=$deviceDark starts as $choice',
    async ({ stored, deviceDark, choice, look }) => {
      const { fakes } = start(stored === undefined ? [] : [['sp_appearance', stored]], deviceDark);
      expect(await applyStoredAppearance()).toBe(choice);
      expect(fakes.device.look).toEqual(look);

      const logic = new SettingLogic();
      await logic.initPref();
      expect(logic.appearance.value).toBe(choice);
    },
  );

  it('"Same as the device" follows each switch of the device while the app runs', async () => {
    const { fakes } = start([['sp_appearance', 'system']]);
    await applyStoredAppearance();
    expect(fakes.device.look).toEqual(LIGHT);
    fakes.device.setDarkScheme(true);
    await vi.waitFor(() => expect(fakes.device.look).toEqual(DARK));
    fakes.device.setDarkScheme(false);
    await vi.waitFor(() => expect(fakes.device.look).toEqual(LIGHT));
  });

  it('a chosen look stays as chosen when the device switches', async () => {
    const { fakes } = start([['sp_appearance', 'dark']]);
    await applyStoredAppearance();
    fakes.device.setDarkScheme(true);
    fakes.device.setDarkScheme(false);
    await Promise.resolve();
    await vi.waitFor(() => expect(fakes.device.look).toEqual(DARK));
  });

  it('a look chosen in the settings shows at once and is the look of the next start', async () => {
    const { fakes, preferences } = start();
    await applyStoredAppearance();
    const logic = new SettingLogic();
    await logic.initPref();

    const choosing = logic.onAppearanceChosen('dark');
    expect(logic.appearance.value).toBe('dark');
    await choosing;
    expect(fakes.device.look).toEqual(DARK);
    await vi.waitFor(() => expect(preferences.persisted.get('sp_appearance')).toBe('dark'));

    const next = installFakePlatform({
      documents: '/nonexistent',
      preferences: preferences.restarted(),
    });
    expect(await applyStoredAppearance()).toBe('dark');
    expect(next.device.look).toEqual(DARK);
  });

  it('of two quick choices the later one is shown', async () => {
    const { fakes } = start();
    await applyStoredAppearance();
    const logic = new SettingLogic();
    await logic.initPref();
    // The dark styles are still being fetched when light is chosen again.
    const first = logic.onAppearanceChosen('dark');
    const second = logic.onAppearanceChosen('light');
    await Promise.all([first, second]);
    expect(fakes.device.look).toEqual(LIGHT);
    expect(logic.appearance.value).toBe('light');
  });
});
