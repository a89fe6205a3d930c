import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergedPreferredTags, nativeDevice, PreferredLocaleList } from '../src/platform/device.ts';
import { freshMessages, type FreshMessages } from './support/fresh_messages.ts';

/** What the system reports as its first language; a test changes it while the app runs. */
const system = vi.hoisted(() => ({
  languageTag: 'en-GB',
  locks: [] as string[],
  statusBar: [] as string[],
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor/device', () => ({
  Device: { getLanguageTag: async () => ({ value: system.languageTag }) },
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => void system.statusBar.push(`style ${style}`),
    setBackgroundColor: async ({ color }: { color: string }) =>
      void system.statusBar.push(`colour ${color}`),
  },
}));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: async ({ orientation }: { orientation: string }) => void system.locks.push(orientation),
  },
}));

describe('the preferred list', () => {
  it.each<[string, string | undefined, string[], string[]]>([
    ['the system language first', 'zh-HK', ['en-US', 'fr-FR'], ['zh-HK', 'en-US', 'fr-FR']],
    ['each tag once, whatever its case', 'zh-HK', ['zh-hk', 'en-US'], ['zh-HK', 'en-US']],
    ['the web view list alone', undefined, ['en-GB', 'zh-TW'], ['en-GB', 'zh-TW']],
    ['an empty system answer', '', ['fr-FR'], ['fr-FR']],
  ])('%s', (_label, first, listed, expected) => {
    expect(mergedPreferredTags(first, listed)).toEqual(expected);
  });

  it('tells its listeners of a changed list only, and drops a read overtaken by a newer one', async () => {
    const answers: ((tags: readonly string[]) => void)[] = [];
    const list = new PreferredLocaleList(
      ['en-GB'],
      () => new Promise((done) => answers.push(done)),
    );
    const heard: (readonly string[])[] = [];
    list.listen((tags) => heard.push(tags));

    const same = list.refresh();
    answers.shift()?.(['en-GB']);
    await same;
    expect(heard).toEqual([]);

    const older = list.refresh();
    const newer = list.refresh();
    answers.pop()?.(['zh-HK', 'en-GB']);
    await newer;
    answers.pop()?.(['fr-FR']);
    await older;
    expect(heard).toEqual([['zh-HK', 'en-GB']]);
    expect(list.tags).toEqual(['zh-HK', 'en-GB']);
  });
});

type Toggle = (name: string, on: boolean) => boolean;

describe('the native device', () => {
  let page: EventTarget & {
    visibilityState: string;
    documentElement: {
      lang: string;
      classList: { names: Set<string>; toggle: Toggle };
      style: { removeProperty: (name: string) => string };
    };
  };
  let webViewLanguages: string[];
  let startLocalizations: FreshMessages['startLocalizations'];

  beforeEach(async () => {
    // Loaded before the page is stubbed: the view library reads the real globals once.
    ({ startLocalizations } = await freshMessages());
    system.languageTag = 'en-GB';
    system.locks.length = 0;
    system.statusBar.length = 0;
    const names = new Set<string>();
    const toggle: Toggle = (name, on) => {
      if (on) names.add(name);
      else names.delete(name);
      return on;
    };
    webViewLanguages = ['en-GB', 'zh-Hant-TW'];
    page = Object.assign(new EventTarget(), {
      visibilityState: 'visible',
      documentElement: {
        lang: '',
        classList: { names, toggle },
        style: { removeProperty: () => '' },
      },
    });
    vi.stubGlobal('document', page);
    vi.stubGlobal('window', new EventTarget());
    vi.stubGlobal('navigator', {
      get languages() {
        return webViewLanguages;
      },
      language: 'en-GB',
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('reports the whole list: the system language, then the rest of the web view list', async () => {
    system.languageTag = 'fr-FR';
    const device = await nativeDevice();
    expect(device.preferredLocales()).toEqual(['fr-FR', 'en-GB', 'zh-Hant-TW']);
    expect(device.localeName()).toBe('fr_FR');
  });

  it.each(['resume', 'visibilitychange'])(
    'resolves the UI again when the app returns to the foreground ("%s") with another list',
    async (event) => {
      const device = await nativeDevice();
      const localizations = await startLocalizations(device.preferredLocales(), (changed) =>
        device.onPreferredLocalesChanged(changed),
      );
      expect(localizations.messages().input_bar_hit).toBe('Translate');

      // Back in the foreground with the same list: nothing changes.
      page.dispatchEvent(new Event(event));
      await vi.waitFor(() => expect(device.preferredLocales()).toEqual(['en-GB', 'zh-Hant-TW']));

      // The user moved Hong Kong Chinese to the top while the app was in the background.
      system.languageTag = 'zh-HK';
      webViewLanguages = ['zh-HK', 'en-GB'];
      page.dispatchEvent(new Event(event));
      await vi.waitFor(() => expect(page.documentElement.lang).toBe('zh-Hant'));
      expect(device.preferredLocales()).toEqual(['zh-HK', 'en-GB']);
      expect(device.localeName()).toBe('zh_HK');
      expect(localizations.messages().input_bar_hit).toBe('翻譯');
    },
  );

  it('leaves the orientation to the native declarations of both portrait orientations', async () => {
    const device = await nativeDevice();
    await device.lockPortrait();
    // The plugin's "portrait" lock means portrait-up alone and overrides the declarations.
    expect(system.locks).toEqual([]);
  });

  it('shows the look on the page and in the status bar, light icons over a dark bar', async () => {
    const device = await nativeDevice();
    device.setLook(true, '#121212', '#121212');
    await vi.waitFor(() => expect(system.statusBar).toEqual(['style DARK', 'colour #121212']));
    expect([...page.documentElement.classList.names]).toEqual(['ion-palette-dark']);

    system.statusBar.length = 0;
    // The light look keeps its black status bar: its icons stay light.
    device.setLook(false, '#FFFFFF', '#000000');
    await vi.waitFor(() => expect(system.statusBar).toEqual(['style DARK', 'colour #000000']));
    expect([...page.documentElement.classList.names]).toEqual([]);

    system.statusBar.length = 0;
    device.setLook(false, '#FFFFFF', '#FAFAFA');
    await vi.waitFor(() => expect(system.statusBar).toEqual(['style LIGHT', 'colour #FAFAFA']));
  });
});
