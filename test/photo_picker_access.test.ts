/*
 * Drives pickPhoto through a mocked Camera plugin, with a global bridge object that reports a
 * native Android app. Each test starts a home, sets the outcome on the shared camera object and
 * then picks; the mock reads that object at the time of the call. The result shows in three
 * places: the returned flag, the home's notices and the photo that takePhoto hands over.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pickPhoto } from '../src/home/logic/photo_entry.ts';
import { takePhoto } from '../src/shared/photo_inbox.ts';
import { startedHome, useHomeHarness } from './support/home_harness.ts';

/** The Camera plugin as the apps' bridge answers: what `getPhoto` and `checkPermissions` give. */
const camera = vi.hoisted(() => ({
  outcome: 'cancelled' as 'photo' | 'cancelled' | 'denied',
  permission: 'granted' as 'granted' | 'denied' | 'prompt',
}));

// Vitest moves this call above the imports, so the object it reads has to be created with
// vi.hoisted or it would not exist yet.
vi.mock('@capacitor/camera', () => ({
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  Camera: {
    // A refusal and a cancel both arrive as a thrown error and differ in nothing but the message.
    getPhoto: async () => {
      if (camera.outcome === 'photo') return { webPath: 'data:image/jpeg;base64,/9j/2wBD' };
      // Each half of the plugin words its refusals its own way.
      throw new Error(
        camera.outcome === 'denied' ? 'User denied access to camera' : 'User cancelled photos app',
      );
    },
    checkPermissions: async () => ({ camera: camera.permission, photos: camera.permission }),
  },
}));

useHomeHarness();

const bridge = globalThis as { Capacitor?: unknown };
beforeAll(() => {
  bridge.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
});
afterAll(() => {
  // Removes the global again so that the pretended platform ends with this suite.
  delete bridge.Capacitor;
});

describe('taking or choosing a photo in the apps', () => {
  it.each([
    ['camera', 'Allow camera access to take a photo to translate'],
    ['library', 'Allow access to your photos to choose one to translate'],
  ] as const)('refused the %s, asks for the access', async (source, notice) => {
    const home = await startedHome();
    camera.outcome = 'denied';
    camera.permission = 'denied';
    expect(await pickPhoto(source)).toBe(false);
    expect(home.notices).toEqual([notice]);
    // A refusal must leave nothing waiting for the photo screen.
    expect(takePhoto()).toBeUndefined();
  });

  it('backed out of, says nothing', async () => {
    const home = await startedHome();
    camera.outcome = 'cancelled';
    camera.permission = 'granted';
    expect(await pickPhoto('camera')).toBe(false);
    // Backing out is the user's own choice, so it returns false like a refusal but without a
    // notice.
    expect(home.notices).toEqual([]);
  });

  it('taken, is posted for the photo screen', async () => {
    const home = await startedHome();
    camera.outcome = 'photo';
    expect(await pickPhoto('camera')).toBe(true);
    expect(takePhoto()).toBeInstanceOf(Blob);
    expect(home.notices).toEqual([]);
  });
});
