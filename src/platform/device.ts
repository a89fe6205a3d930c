/** What the app needs to know about the device it runs on. */
export interface DeviceFacility {
  readonly isIOS: boolean;
  readonly isAndroid: boolean;
  /** Locale name in underscore form, e.g. "zh_TW", "zh_Hant_TW", "en_US". */
  localeName(): string;
  /** Preferred locales as BCP 47 tags, most preferred first. */
  preferredLocales(): readonly string[];
  /** Ask for the two portrait orientations; never waited for. */
  lockPortrait(): Promise<void>;
  /** Navigation bar and status bar colours (CSS hex). */
  setSystemBarColors(navigationBar: string, statusBar: string): void;
}

/** "zh-Hant-TW" or "zh_Hant_TW" → "zh_Hant_TW": the underscore form the app compares against. */
export function underscoreLocaleName(tag: string): string {
  return tag.replace(/-/g, '_');
}

type PlatformOverride = 'ios' | 'android' | 'other';

function overrideFromQuery(search: string): PlatformOverride | undefined {
  const value = new URLSearchParams(search).get('platform');
  return value === 'ios' || value === 'android' || value === 'other' ? value : undefined;
}

/** iPhone or iPad → iOS, Android → Android, anything else neither (desktop browsers). */
export function platformFromUserAgent(userAgent: string, maxTouchPoints: number): PlatformOverride {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPadOS reports a desktop Safari user agent; its touch screen gives it away.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'other';
}

/** The browser's view of the device; `?platform=ios|android|other` overrides the detection. */
export async function webDevice(): Promise<DeviceFacility> {
  const kind =
    overrideFromQuery(location.search) ??
    platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints);
  return {
    isIOS: kind === 'ios',
    isAndroid: kind === 'android',
    localeName: () => underscoreLocaleName(navigator.language || 'en-US'),
    preferredLocales: () =>
      navigator.languages.length > 0 ? [...navigator.languages] : [navigator.language || 'en-US'],
    async lockPortrait() {
      // Browsers allow the lock only in full screen; a refusal leaves the page as it is.
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (orientation: string) => Promise<void>;
      };
      await orientation.lock?.('portrait');
    },
    setSystemBarColors(_navigationBar, statusBar) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.append(meta);
      }
      meta.content = statusBar;
    },
  };
}

/** The device inside the iOS or Android app. */
export async function nativeDevice(): Promise<DeviceFacility> {
  const [{ Capacitor }, { Device }] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/device'),
  ]);
  const kind = Capacitor.getPlatform();
  const { value: languageTag } = await Device.getLanguageTag().catch(() => ({ value: 'en-US' }));
  return {
    isIOS: kind === 'ios',
    isAndroid: kind === 'android',
    localeName: () => underscoreLocaleName(languageTag),
    preferredLocales: () => [languageTag],
    async lockPortrait() {
      // The native projects accept only the two portrait orientations; this keeps the lock
      // explicit at run time too.
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait' });
    },
    setSystemBarColors(_navigationBar, statusBar) {
      // The navigation bar colour is set by the Android theme (styles.xml); the status bar here.
      void import('@capacitor/status-bar')
        .then(({ StatusBar }) => StatusBar.setBackgroundColor({ color: statusBar }))
        .catch(() => undefined);
    },
  };
}
