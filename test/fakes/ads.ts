import type { AdsFacility, BannerAd, BannerListener } from '../../src/platform/index.ts';

/** No ad network here: every banner load fails, as it does without a network. */
export class FakeAds implements AdsFacility {
  readonly requested: string[] = [];

  async initialize(): Promise<void> {}

  createBanner(
    adUnitId: string,
    _width: number,
    _height: number,
    listener: BannerListener,
  ): BannerAd {
    const ad: BannerAd = {
      adUnitId,
      load: async () => {
        this.requested.push(adUnitId);
        listener.onAdFailedToLoad(ad, 'No fill: there is no ad network in tests');
      },
    };
    return ad;
  }

  place(): void {}
}
