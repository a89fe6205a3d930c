import type { DeviceFacility } from '../../src/platform/index.ts';

export type DeviceKind = 'ios' | 'android' | 'other';

/** A device whose platform and locale a test chooses. */
export class FakeDevice implements DeviceFacility {
  isIOS: boolean;
  isAndroid: boolean;
  locale: string;
  readonly locales: string[];

  constructor(kind: DeviceKind = 'android', locale = 'en_US') {
    this.isIOS = kind === 'ios';
    this.isAndroid = kind === 'android';
    this.locale = locale;
    this.locales = [locale.replace(/_/g, '-')];
  }

  localeName(): string {
    return this.locale;
  }

  preferredLocales(): readonly string[] {
    return this.locales;
  }

  onPreferredLocalesChanged(): void {}

  async lockPortrait(): Promise<void> {}

  /** The look as last set: dark page, navigation bar, status bar. */
  look: [boolean, string, string] | undefined;
  /** The device's look; `setDarkScheme` switches it and tells the listeners. */
  darkScheme = false;
  readonly #schemeListeners: (() => void)[] = [];

  setLook(dark: boolean, navigationBar: string, statusBar: string): void {
    this.look = [dark, navigationBar, statusBar];
  }

  prefersDarkScheme(): boolean {
    return this.darkScheme;
  }

  onColorSchemeChanged(changed: () => void): void {
    this.#schemeListeners.push(changed);
  }

  setDarkScheme(dark: boolean): void {
    this.darkScheme = dark;
    for (const listener of this.#schemeListeners) listener();
  }
}
