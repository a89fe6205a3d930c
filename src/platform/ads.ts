import { Capacitor } from '@capacitor/core';

export interface BannerListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: string): void;
  onAdImpression(ad: BannerAd): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  load(): Promise<void>;
}

/** Where the banner view sits on screen, in CSS pixels from the top of the viewport. */
export interface BannerPlacement {
  top: number;
  visible: boolean;
}

export interface AdsFacility {
  initialize(): Promise<void>;
  createBanner(adUnitId: string, width: number, height: number, listener: BannerListener): BannerAd;
  /** Shows a loaded banner at the slot's place, or hides it. */
  place(ad: BannerAd, placement: BannerPlacement): void;
}

/** The mobile web app has no ad network: every banner request fails. */
export const webAds: AdsFacility = {
  async initialize() {},
  createBanner(adUnitId, _width, _height, listener) {
    const ad: BannerAd = {
      adUnitId,
      async load() {
        // Reported later on the event loop, as a network answer would be.
        setTimeout(() => listener.onAdFailedToLoad(ad, 'Banner ads are not served on the web'), 0);
      },
    };
    return ad;
  },
  place() {},
};

type AdMobModule = typeof import('@capacitor-community/admob');

/** The top safe-area inset of the WebView, in CSS pixels. */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  document.body.appendChild(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  return inset;
}

/**
 * The SDK's top margin that puts the banner's top edge `top` CSS pixels below the top of the
 * WebView. On iOS the SDK pins the banner to the safe-area top and subtracts the margin; on
 * Android 15 and later it adds the status bar's inset to the margin itself.
 */
export function bannerMargin(
  top: number,
  inset: number,
  platformName: string,
  userAgent: string,
): number {
  if (platformName === 'ios') return Math.round(inset - top);
  const androidVersion = Number(/Android (\d+)/.exec(userAgent)?.[1] ?? '0');
  return Math.round(androidVersion >= 15 ? top - inset : top);
}

let admobModule: Promise<AdMobModule> | undefined;

/** The ads SDK bridge, loaded on first use so that it stays out of the start-up bundle. */
function admob(): Promise<AdMobModule> {
  admobModule ??= import('@capacitor-community/admob');
  return admobModule;
}

/**
 * The ads SDK draws its one banner as a native view over the WebView, at the top centre with a
 * top margin: the banner is placed over the page's slot by giving it the slot's offset from the
 * top of the screen, and hidden whenever something else must not be covered.
 */
class NativeBanners implements AdsFacility {
  #placement: BannerPlacement = { top: 0, visible: false };
  /** The banner whose request is the latest; SDK events belong to it. */
  #current: { ad: BannerAd; listener: BannerListener } | undefined;
  /** The banner on screen and the margin it was shown with. */
  #shown: { ad: BannerAd; top: number; hidden: boolean } | undefined;
  #listening: Promise<void> | undefined;

  async initialize(): Promise<void> {
    const { AdMob } = await admob();
    await AdMob.initialize();
  }

  createBanner(adUnitId: string, _width: number, _height: number, listener: BannerListener) {
    const ad: BannerAd = {
      adUnitId,
      load: async () => {
        this.#current = { ad, listener };
        await this.#listen();
        await this.#show(ad);
      },
    };
    return ad;
  }

  place(ad: BannerAd, placement: BannerPlacement): void {
    this.#placement = { ...placement };
    const shown = this.#shown;
    if (!shown || shown.ad !== ad) return;
    if (!placement.visible) {
      if (!shown.hidden) {
        shown.hidden = true;
        void admob().then(({ AdMob }) => AdMob.hideBanner());
      }
    } else if (Math.round(placement.top) !== shown.top) {
      // The SDK cannot move a banner: show it again at the new margin.
      void this.#show(ad);
    } else if (shown.hidden) {
      shown.hidden = false;
      void admob().then(({ AdMob }) => AdMob.resumeBanner());
    }
  }

  async #show(ad: BannerAd): Promise<void> {
    const { AdMob, BannerAdPosition, BannerAdSize } = await admob();
    if (this.#shown) await AdMob.removeBanner();
    const top = Math.round(this.#placement.top);
    this.#shown = { ad, top, hidden: false };
    await AdMob.showBanner({
      adId: ad.adUnitId,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.TOP_CENTER,
      margin: bannerMargin(top, safeAreaTop(), Capacitor.getPlatform(), navigator.userAgent),
    });
    if (!this.#placement.visible) this.place(ad, this.#placement);
  }

  #listen(): Promise<void> {
    this.#listening ??= (async () => {
      const { AdMob, BannerAdPluginEvents } = await admob();
      await AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
        if (this.#current) this.#current.listener.onAdLoaded(this.#current.ad);
      });
      await AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
        if (this.#current) {
          this.#current.listener.onAdFailedToLoad(
            this.#current.ad,
            `${error.code}: ${error.message}`,
          );
        }
      });
      await AdMob.addListener(BannerAdPluginEvents.AdImpression, () => {
        if (this.#current) this.#current.listener.onAdImpression(this.#current.ad);
      });
    })();
    return this.#listening;
  }
}

export const nativeAds: AdsFacility = new NativeBanners();
