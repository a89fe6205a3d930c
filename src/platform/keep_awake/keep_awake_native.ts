import { KeepAwake } from '@capacitor-community/keep-awake';
import type { KeepAwakeFacility } from './keep_awake.ts';

/** The phone's own keep-awake flag, set while the app holds it. */
export const nativeKeepAwake: KeepAwakeFacility = {
  async hold() {
    try {
      await KeepAwake.keepAwake();
    } catch {
      return async () => undefined;
    }
    return () => KeepAwake.allowSleep().catch(() => undefined);
  },
};
