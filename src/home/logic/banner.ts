import { config } from '../../config.ts';
import { obs, type Obs } from '../../kit/observable.ts';
import { platform } from '../../platform/index.ts';

let adUnitId: string | undefined;

/** The banner ad unit: the iOS one on iOS, the other one everywhere else; decided on first use. */
export function AD_UNIT_ID(): string {
  adUnitId ??= platform.device.isIOS ? config().adUnitIdIOS : config().adUnitIdAndroid;
  return adUnitId;
}

/** The banner under the input card: the unit it shows, and whether a banner has loaded. */
export class Banner {
  /** A banner has loaded: the slot is as high as a banner from now on. */
  readonly isAdLoaded: Obs<boolean> = obs(false);

  get adUnitId(): string {
    return AD_UNIT_ID();
  }

  /** The ads SDK has loaded a banner into the slot. */
  loaded(): void {
    this.isAdLoaded.value = true;
  }
}
