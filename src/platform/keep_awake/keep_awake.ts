/**
 * Keeps the screen on while the app shows something to be read from it (the full-screen
 * translation). `hold` asks for it; the function it resolves with lets the screen sleep again.
 * Where the device refuses or has no such facility, nothing happens: the screen then dims as it
 * always does.
 */
export interface KeepAwakeFacility {
  hold(): Promise<() => Promise<void>>;
}

/** The browser's Screen Wake Lock; its code comes with the first hold. */
export const webKeepAwake: KeepAwakeFacility = {
  hold: () => import('./keep_awake_web.ts').then(({ holdScreenAwake }) => holdScreenAwake()),
};
