/** What the app needs to know about the device it runs on. */
export interface DeviceFacility {
  readonly isIOS: boolean;
  readonly isAndroid: boolean;
  /** Locale name in underscore form, e.g. "zh_TW", "zh_Hant_TW", "en_US". */
  localeName(): string;
  /** Preferred locales as BCP 47 tags, most preferred first: the whole list the platform has. */
  preferredLocales(): readonly string[];
  /**
   * Calls `changed` with the new preferred list each time it changes while the app runs: when
   * the browser reports a language change, and when the app returns to the foreground with
   * another list than before.
   */
  onPreferredLocalesChanged(changed: (tags: readonly string[]) => void): void;
  /** Ask for the two portrait orientations (up and upside down); never waited for. */
  lockPortrait(): Promise<void>;
  /**
   * The page's look and the system bars over it: the dark palette on or off (the class
   * `ion-palette-dark` of <html>), the navigation bar and status bar colours (CSS hex), and on a
   * dark page light icons in the bars.
   */
  setLook(dark: boolean, navigationBar: string, statusBar: string): void;
  /** Whether the device is set to a dark look now. */
  prefersDarkScheme(): boolean;
  /** Calls `changed` each time the device switches between its light and dark look. */
  onColorSchemeChanged(changed: () => void): void;
}

/** The web view's report of the device's dark look. */
function darkSchemeQuery(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;
}

/** The look on <html>; the page colour set ahead by public/early_look.js gives way to it. */
function setDarkPalette(dark: boolean): void {
  const root = document.documentElement;
  root.classList.toggle('ion-palette-dark', dark);
  root.style.removeProperty('--color-page');
}

function prefersDarkScheme(): boolean {
  return darkSchemeQuery()?.matches ?? false;
}

function onColorSchemeChanged(changed: () => void): void {
  darkSchemeQuery()?.addEventListener('change', () => changed());
}

/** "zh-Hant-TW" or "zh_Hant_TW" → "zh_Hant_TW": the underscore form the app compares against. */
export function underscoreLocaleName(tag: string): string {
  return tag.replace(/-/g, '_');
}

/** The device's own first language, then the web view's list; each tag once, in that order. */
export function mergedPreferredTags(
  first: string | undefined,
  listed: readonly string[],
): string[] {
  const tags: string[] = [];
  for (const tag of [first, ...listed]) {
    if (!tag) continue;
    if (!tags.some((known) => known.toLowerCase() === tag.toLowerCase())) tags.push(tag);
  }
  return tags;
}

/**
 * The device's preferred list as last read. `refresh` reads it again (on a language change, or
 * when the app comes back to the foreground) and tells the listeners when it differs.
 */
export class PreferredLocaleList {
  #tags: readonly string[];
  readonly #read: () => Promise<readonly string[]>;
  readonly #listeners: ((tags: readonly string[]) => void)[] = [];
  /** Counts reads: an older read that finishes after a newer one is dropped. */
  #reads = 0;

  constructor(initial: readonly string[], read: () => Promise<readonly string[]>) {
    this.#tags = initial;
    this.#read = read;
  }

  get tags(): readonly string[] {
    return this.#tags;
  }

  listen(changed: (tags: readonly string[]) => void): void {
    this.#listeners.push(changed);
  }

  async refresh(): Promise<void> {
    const read = ++this.#reads;
    const tags = await this.#read();
    if (read !== this.#reads || sameTags(tags, this.#tags)) return;
    this.#tags = tags;
    for (const listener of this.#listeners) listener(tags);
  }
}

function sameTags(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((tag, index) => tag === b[index]);
}

/** Runs `then` whenever the page comes back into view: the app returns to the foreground. */
function onForeground(then: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') then();
  });
  // The native shells also report the return to the foreground as a "resume" event.
  document.addEventListener('resume', then);
}

function browserLanguages(): string[] {
  return navigator.languages.length > 0
    ? [...navigator.languages]
    : [navigator.language || 'en-US'];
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
  const preferred = new PreferredLocaleList(browserLanguages(), async () => browserLanguages());
  window.addEventListener('languagechange', () => void preferred.refresh());
  onForeground(() => void preferred.refresh());
  return {
    isIOS: kind === 'ios',
    isAndroid: kind === 'android',
    localeName: () => underscoreLocaleName(navigator.language || 'en-US'),
    preferredLocales: () => preferred.tags,
    onPreferredLocalesChanged: (changed) => preferred.listen(changed),
    async lockPortrait() {
      // Browsers allow the lock only in full screen; a refusal leaves the page as it is.
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (orientation: string) => Promise<void>;
      };
      await orientation.lock?.('portrait');
    },
    setLook(dark, _navigationBar, statusBar) {
      setDarkPalette(dark);
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.append(meta);
      }
      meta.content = statusBar;
    },
    prefersDarkScheme,
    onColorSchemeChanged,
  };
}

/** A "#rrggbb" colour whose light icons read better than dark ones. */
export function isDarkColour(hex: string): boolean {
  const value = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (value === undefined) return false;
  const channel = (at: number): number => {
    const c = parseInt(value.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  // Below this the contrast of white over the colour beats that of black.
  return luminance < 0.179;
}

/** The device inside the iOS or Android app. */
export async function nativeDevice(): Promise<DeviceFacility> {
  const [{ Capacitor }, { Device }] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/device'),
  ]);
  const kind = Capacitor.getPlatform();
  // The device's first language comes from the system; the web view reports the rest of the
  // list (Android's web view the whole system list, iOS's only its first language).
  const readTags = async (): Promise<readonly string[]> => {
    const { value } = await Device.getLanguageTag().catch(() => ({ value: '' }));
    const tags = mergedPreferredTags(value, browserLanguages());
    return tags.length > 0 ? tags : ['en-US'];
  };
  const preferred = new PreferredLocaleList(await readTags(), readTags);
  window.addEventListener('languagechange', () => void preferred.refresh());
  onForeground(() => void preferred.refresh());
  return {
    isIOS: kind === 'ios',
    isAndroid: kind === 'android',
    localeName: () => underscoreLocaleName(preferred.tags[0] ?? 'en-US'),
    preferredLocales: () => preferred.tags,
    onPreferredLocalesChanged: (changed) => preferred.listen(changed),
    async lockPortrait() {
      // The native projects declare exactly the two portrait orientations (Android
      // "sensorPortrait", iOS portrait and upside down). The orientation plugin's lock takes
      // only one orientation ("portrait" is portrait-up alone) and would override them, so the
      // declarations decide.
    },
    setLook(dark, _navigationBar, statusBar) {
      setDarkPalette(dark);
      // The navigation bar colour is set by the Android theme (styles.xml); the status bar here.
      // iOS draws the status bar over the page: only its style (light or dark icons) is set.
      // The style "Dark" is the one for dark backgrounds: light icons.
      void import('@capacitor/status-bar')
        .then(async ({ StatusBar, Style }) => {
          const darkBar = kind === 'ios' ? dark : dark || isDarkColour(statusBar);
          await StatusBar.setStyle({ style: darkBar ? Style.Dark : Style.Light });
          if (kind === 'android') await StatusBar.setBackgroundColor({ color: statusBar });
        })
        .catch(() => undefined);
    },
    prefersDarkScheme,
    onColorSchemeChanged,
  };
}
