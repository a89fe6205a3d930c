import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Converter } from 'opencc-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';

import { generateL10n } from '../scripts/gen_l10n.ts';
import { messages as messages_en } from '../src/generated/intl/messages_en.ts';
import { messages as messages_zh_Hans } from '../src/generated/intl/messages_zh_Hans.ts';
import { messages as messages_zh_Hant } from '../src/generated/intl/messages_zh_Hant.ts';
import { S as Accessor } from '../src/generated/l10n.ts';
import { canonicalizedLocale, type MessageTable } from '../src/l10n/intl.ts';
import {
  localeName,
  parseLocale,
  resolveLocale,
  SUPPORTED_LOCALES,
  type Locale,
} from '../src/l10n/locale.ts';
import { freshMessages, type FreshMessages } from './support/fresh_messages.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const GENERATED = join(ROOT, 'src', 'generated');

function table(localeName: string, texts: Record<string, string>): MessageTable {
  return {
    localeName,
    messages: new Map(Object.entries(texts).map(([key, text]) => [key, () => text])),
  };
}

// Each test starts with the message runtime of a new process.
let S: FreshMessages['S'];
let appLocalizationDelegate: FreshMessages['appLocalizationDelegate'];
let initializeMessages: FreshMessages['initializeMessages'];
let getCurrentLocale: FreshMessages['getCurrentLocale'];
let registeredLocaleNames: FreshMessages['registeredLocaleNames'];
let registerMessages: FreshMessages['registerMessages'];
let setCurrentLocale: FreshMessages['setCurrentLocale'];
let startLocalizations: FreshMessages['startLocalizations'];
let loadToolkitLabels: FreshMessages['loadToolkitLabels'];
let toolkitLabels: FreshMessages['toolkitLabels'];

beforeEach(async () => {
  ({
    S,
    appLocalizationDelegate,
    initializeMessages,
    getCurrentLocale,
    registeredLocaleNames,
    registerMessages,
    setCurrentLocale,
    startLocalizations,
    loadToolkitLabels,
    toolkitLabels,
  } = await freshMessages());
});

/** The message keys, read off the accessor's getters. */
const KEYS = Object.getOwnPropertyNames(Accessor.prototype).filter(
  (name) => name !== 'constructor',
);

function textOf(s: Accessor, key: string): unknown {
  return Reflect.get(s, key);
}

describe('UI locale resolution', () => {
  it.each<[string, readonly string[], string]>([
    ['zh_CN', ['zh_CN'], 'zh_Hans'],
    ['zh_Hans_CN', ['zh_Hans_CN'], 'zh_Hans'],
    ['zh_SG', ['zh_SG'], 'zh_Hans'],
    ['bare zh', ['zh'], 'zh_Hans'],
    ['zh_Hant_TW', ['zh_Hant_TW'], 'zh_Hant'],
    ['zh_Hant_HK', ['zh_Hant_HK'], 'zh_Hant'],
    ['zh_Hant_MO', ['zh_Hant_MO'], 'zh_Hant'],
    // Chinese of Hong Kong, Taiwan and Macau without a script is written in Traditional.
    ['zh_TW without a script', ['zh_TW'], 'zh_Hant'],
    ['zh_HK without a script', ['zh_HK'], 'zh_Hant'],
    ['zh_MO without a script', ['zh_MO'], 'zh_Hant'],
    ['zh_Hans_HK keeps its script', ['zh_Hans_HK'], 'zh_Hans'],
    ['en_US', ['en_US'], 'en'],
    ['en_GB', ['en_GB'], 'en'],
    ['bare en', ['en'], 'en'],
    ['fr_FR only', ['fr_FR'], 'en'],
    ['fr_FR, then zh_Hant_TW', ['fr_FR', 'zh_Hant_TW'], 'zh_Hant'],
    ['no preferred locale', [], 'en'],
    ['BCP 47 tag zh-Hant-TW', ['zh-Hant-TW'], 'zh_Hant'],
    ['BCP 47 tag zh-TW', ['zh-TW'], 'zh_Hant'],
    ['BCP 47 tag zh-MO', ['zh-MO'], 'zh_Hant'],
    ['Cantonese is not Chinese here', ['yue_Hant_HK'], 'en'],
    ['Cantonese of Hong Kong without a script', ['yue_HK'], 'en'],
    // A language-only match of the first locale waits when the second shares its language…
    ['zh_SG, then zh_Hant_TW', ['zh_SG', 'zh_Hant_TW'], 'zh_Hant'],
    ['zh_SG, then zh_TW', ['zh_SG', 'zh_TW'], 'zh_Hant'],
    // …and wins at once when the second has another language.
    ['zh_SG, then en_US', ['zh_SG', 'en_US'], 'zh_Hans'],
    ['zh_SG, then fr_FR, then zh_Hant_TW', ['zh_SG', 'fr_FR', 'zh_Hant_TW'], 'zh_Hans'],
    // A remembered language-only match beats a later locale's own language match…
    ['fr_FR, zh_SG, then en_US', ['fr_FR', 'zh_SG', 'en_US'], 'zh_Hans'],
    // …but not a later exact or script match.
    ['zh_SG, zh_CN, then zh_Hant_TW', ['zh_SG', 'zh_CN', 'zh_Hant_TW'], 'zh_Hans'],
    ['fr_FR, zh_SG, then zh_Hant_HK', ['fr_FR', 'zh_SG', 'zh_Hant_HK'], 'zh_Hant'],
    ['fr_FR, then zh_SG (list exhausted)', ['fr_FR', 'zh_SG'], 'zh_Hans'],
    // A Traditional region is a script match wherever it stands in the list.
    ['zh_TW, then en_US', ['zh_TW', 'en_US'], 'zh_Hant'],
    ['zh_TW, then fr_FR, then zh_Hant_TW', ['zh_TW', 'fr_FR', 'zh_Hant_TW'], 'zh_Hant'],
    ['fr_FR, zh_TW, then en_US', ['fr_FR', 'zh_TW', 'en_US'], 'zh_Hant'],
    ['zh_TW, zh_HK, then zh_Hant_TW', ['zh_TW', 'zh_HK', 'zh_Hant_TW'], 'zh_Hant'],
    ['fr_FR, then zh_HK (list exhausted)', ['fr_FR', 'zh_HK'], 'zh_Hant'],
    ['en_US, then zh_HK', ['en_US', 'zh_HK'], 'en'],
    ['en_US, then zh_Hant_TW', ['en_US', 'zh_Hant_TW'], 'en'],
  ])('%s → %s', (_label, tags, expected) => {
    expect(localeName(resolveLocale(tags.map(parseLocale), SUPPORTED_LOCALES))).toBe(expected);
  });

  it('returns the supported locale itself', () => {
    const resolved = resolveLocale([parseLocale('zh_Hant_TW')], SUPPORTED_LOCALES);
    expect(SUPPORTED_LOCALES).toContain(resolved);
  });
});

describe('parseLocale', () => {
  it.each<[string, Locale]>([
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['zh_Hant_TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['en-GB', { languageCode: 'en', countryCode: 'GB' }],
    ['zh', { languageCode: 'zh' }],
    ['EN-us', { languageCode: 'en', countryCode: 'US' }],
    ['sr-latn-rs', { languageCode: 'sr', scriptCode: 'Latn', countryCode: 'RS' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['zh_TW.UTF-8', { languageCode: 'zh', countryCode: 'TW' }],
    ['de-DE-u-co-phonebk', { languageCode: 'de', countryCode: 'DE' }],
    ['iw-IL', { languageCode: 'he', countryCode: 'IL' }],
    ['in', { languageCode: 'id' }],
    ['ji', { languageCode: 'yi' }],
    ['mo_MD', { languageCode: 'ro', countryCode: 'MD' }],
    ['my-BU', { languageCode: 'my', countryCode: 'MM' }],
    ['de_DD', { languageCode: 'de', countryCode: 'DE' }],
    ['fr-FX', { languageCode: 'fr', countryCode: 'FR' }],
    ['pt-TP', { languageCode: 'pt', countryCode: 'TL' }],
    ['ar-YD', { languageCode: 'ar', countryCode: 'YE' }],
    ['fr-ZR', { languageCode: 'fr', countryCode: 'CD' }],
  ])('%s', (tag, expected) => {
    expect(parseLocale(tag)).toEqual(expected);
  });
});

describe('canonicalizedLocale', () => {
  it.each([
    ['en-gb', 'en_GB'],
    ['en_us', 'en_US'],
    ['zh-hk', 'zh_HK'],
    ['en-001', 'en_001'],
    ['zh_Hant', 'zh_Hant'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['C', 'en_ISO'],
    ['en', 'en'],
    ['zh', 'zh'],
    ['abcd', 'abcd'],
    ['yue_HK', 'yue_HK'],
  ])('%s → %s', (name, expected) => {
    expect(canonicalizedLocale(name)).toBe(expected);
  });
});

describe('catalogues', () => {
  it.each([
    ['en', messages_en],
    ['zh_Hans', messages_zh_Hans],
    ['zh_Hant', messages_zh_Hant],
  ])('%s holds exactly the accessor keys', (name, lookup) => {
    expect(lookup.localeName).toBe(name);
    expect([...lookup.messages.keys()].sort()).toEqual([...KEYS].sort());
  });

  it.each([
    [{ languageCode: 'en' }, messages_en],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, messages_zh_Hans],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, messages_zh_Hant],
  ])('every getter answers from the loaded catalogue (%o)', async (locale, lookup) => {
    const s = await S.load(locale);
    for (const key of KEYS) expect(textOf(s, key)).toBe(lookup.messages.get(key)?.());
  });

  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hans' }, '清除翻译历史记录？'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, '清除翻譯歷史記錄？'],
  ])('asks the clear-history question in the script of %o', async (locale, question) => {
    const text = (await S.load(locale)).msg_confirm_clear_history;
    expect(text).toBe(question);
    expect(text.endsWith('\uFF1F')).toBe(true);
  });

  it.each([
    ['zh_Hant', messages_zh_Hant, 'Traditional', Converter({ from: 'cn', to: 't' })],
    ['zh_Hans', messages_zh_Hans, 'Simplified', Converter({ from: 't', to: 'cn' })],
  ])('writes every %s text in %s characters', (_name, lookup, _script, toScript) => {
    for (const [key, text] of lookup.messages)
      expect([key, toScript(text())]).toEqual([key, text()]);
  });

  it('uses the single ellipsis character in label_select', () => {
    for (const lookup of [messages_en, messages_zh_Hans, messages_zh_Hant]) {
      expect(lookup.messages.get('label_select')?.()).toMatch(/\u2026$/);
    }
  });
});

describe('S.load', () => {
  it.each<[string, Locale, string, string]>([
    ['en', { languageCode: 'en' }, 'en', 'Translate'],
    ['zh_Hans', { languageCode: 'zh', scriptCode: 'Hans' }, 'zh_Hans', '翻译'],
    ['zh_Hant', { languageCode: 'zh', scriptCode: 'Hant' }, 'zh_Hant', '翻譯'],
    ['en with a country', { languageCode: 'en', countryCode: 'US' }, 'en_US', 'Translate'],
    ['zh with an empty country', { languageCode: 'zh', countryCode: '' }, 'zh', 'Translate'],
    [
      'empty country drops the script',
      { languageCode: 'zh', scriptCode: 'Hant', countryCode: '' },
      'zh',
      'Translate',
    ],
    [
      'zh_Hant with a country',
      { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
      'zh_Hant_TW',
      'Translate',
    ],
    ['deprecated language', { languageCode: 'iw', countryCode: 'IL' }, 'he_IL', 'Translate'],
    ['deprecated region', { languageCode: 'de', countryCode: 'DD' }, 'de_DE', 'Translate'],
  ])('%s → locale name %s', async (_label, locale, name, translate) => {
    const s = await S.load(locale);
    expect(getCurrentLocale()).toBe(name);
    expect(s.input_bar_hit).toBe(translate);
  });

  it('answers with the default texts before any catalogue was loaded', () => {
    expect(new S().input_bar_hit).toBe('Translate');
    expect(new S().label_select).toBe('Select…');
    expect(registeredLocaleNames()).toEqual([]);
  });

  it('moves the current locale to a name without catalogue and falls back to English', async () => {
    const hant = await S.load({ languageCode: 'zh', scriptCode: 'Hant' });
    expect(hant.input_bar_hit).toBe('翻譯');
    await S.load({ languageCode: 'zh', countryCode: '' });
    expect(getCurrentLocale()).toBe('zh');
    expect(registeredLocaleNames()).toEqual(['zh_Hant']);
    // Every accessor reads the same current locale, also one made earlier.
    expect(hant.input_bar_hit).toBe('Translate');
    expect(hant.settings).toBe('Settings');
  });

  it('registers nothing for a first locale without catalogue', async () => {
    const s = await S.load({ languageCode: 'fr', countryCode: 'FR' });
    expect(registeredLocaleNames()).toEqual([]);
    expect(getCurrentLocale()).toBe('fr_FR');
    expect(s.label_history).toBe('History');
  });

  it('re-renders views that read a getter when the UI locale changes', async () => {
    const s = new S();
    const label = computed(() => s.input_bar_hit);
    expect(label.value).toBe('Translate');
    await S.load({ languageCode: 'zh', scriptCode: 'Hant' });
    expect(label.value).toBe('翻譯');
    await S.load({ languageCode: 'zh', scriptCode: 'Hans' });
    expect(label.value).toBe('翻译');
  });

  it('reaches the accessor through the UI context', async () => {
    const messages = await S.load({ languageCode: 'en' });
    const context = { messages, unfocusAll: () => undefined };
    expect(S.of(context)).toBe(messages);
    expect(S.maybeOf(context)).toBe(messages);
    expect(S.maybeOf(undefined)).toBeUndefined();
  });
});

describe('initializeMessages', () => {
  it.each<[string, boolean, string[]]>([
    ['en', true, ['en']],
    ['zh_Hans', true, ['zh_Hans']],
    ['zh_Hant', true, ['zh_Hant']],
    ['en_US', true, ['en']],
    ['en-gb', true, ['en']],
    ['EN', true, ['en']],
    ['zh', false, []],
    ['zh_TW', false, []],
    ['zh_Hant_TW', false, []],
    ['fr', false, []],
  ])('%s → %s', async (name, found, registered) => {
    expect(await initializeMessages(name)).toBe(found);
    expect(registeredLocaleNames()).toEqual(registered);
  });
});

describe('message registry', () => {
  it('reads an unset current locale as en_US, served by the en catalogue', () => {
    registerMessages('en', table('en', { input_bar_hit: 'Go' }));
    expect(new S().input_bar_hit).toBe('Go');
    expect(getCurrentLocale()).toBe('en_US');
  });

  it('answers a key missing from the catalogue with its default text', () => {
    registerMessages('fr', table('fr', { app_name: 'Quorvin FR' }));
    setCurrentLocale('fr');
    expect(new S().app_name).toBe('Quorvin FR');
    expect(new S().settings).toBe('Settings');
  });

  it('registers under the name and its canonical form, keeping names already taken', () => {
    registerMessages('en-gb', table('en-gb', { settings: 'Settings (GB)' }));
    registerMessages('en_GB', table('en_GB', { settings: 'other' }));
    expect(registeredLocaleNames()).toEqual(['en-gb', 'en_GB']);
    setCurrentLocale('en_GB');
    expect(new S().settings).toBe('Settings (GB)');
  });

  it.each([
    ['the name', 'pt_BR', 'pt_BR'],
    ['its canonical form', 'pt-br', 'pt_BR'],
    ['its language', 'pt_PT', 'pt'],
    ['"fallback"', 'xx', 'fallback'],
  ])('finds the catalogue by %s', (_label, current, registered) => {
    registerMessages(registered, table(registered, { settings: registered }));
    setCurrentLocale(current);
    expect(new S().settings).toBe(registered);
  });

  it('does not keep a remembered miss once a catalogue for it is registered', () => {
    registerMessages('en', table('en', {}));
    setCurrentLocale('fr');
    expect(new S().settings).toBe('Settings');
    registerMessages('fr', table('fr', { settings: 'Paramètres' }));
    expect(new S().settings).toBe('Paramètres');
  });
});

describe('AppLocalizationDelegate', () => {
  it.each<[Locale, boolean]>([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'en', scriptCode: 'Latn', countryCode: 'US' }, true],
    [{ languageCode: 'zh' }, true],
    [{ languageCode: 'zh', countryCode: '' }, true],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, true],
    [{ languageCode: 'zh', scriptCode: 'Latn' }, true],
    [{ languageCode: 'fr', countryCode: 'FR' }, false],
    [{ languageCode: 'yue', scriptCode: 'Hant', countryCode: 'HK' }, false],
    [{ languageCode: 'iw' }, false],
  ])('isSupported(%o) → %s', (locale, supported) => {
    expect(appLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads through S.load and never asks to reload', async () => {
    const s = await appLocalizationDelegate.load({ languageCode: 'zh', scriptCode: 'Hans' });
    expect(s.settings).toBe('设置');
    expect(appLocalizationDelegate.shouldReload(appLocalizationDelegate)).toBe(false);
  });
});

describe('toolkit labels', () => {
  it.each<[Locale, string, string]>([
    [{ languageCode: 'en' }, 'OK', 'Cancel'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, '确定', '取消'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, '確定', '取消'],
  ])('%o → %s / %s', (locale, ok, cancel) => {
    loadToolkitLabels(locale);
    expect(toolkitLabels()).toEqual({ ok, cancel });
  });

  it('follows the UI locale in views', () => {
    loadToolkitLabels({ languageCode: 'en' });
    const ok = computed(() => toolkitLabels().ok);
    expect(ok.value).toBe('OK');
    loadToolkitLabels({ languageCode: 'zh', scriptCode: 'Hant' });
    expect(ok.value).toBe('確定');
  });
});

describe('startLocalizations', () => {
  let browser: EventTarget;
  let root: { lang: string };

  beforeEach(() => {
    browser = new EventTarget();
    root = { lang: '' };
    vi.stubGlobal('window', browser);
    vi.stubGlobal('document', { documentElement: root });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [['zh-Hant-TW', 'en-US'], 'zh-Hant', '翻譯', '確定'],
    [['zh-TW'], 'zh-Hant', '翻譯', '確定'],
    [['zh-CN'], 'zh-Hans', '翻译', '确定'],
    [['en-GB'], 'en', 'Translate', 'OK'],
    [['fr-FR'], 'en', 'Translate', 'OK'],
  ])('%o → <html lang="%s">', async (tags, lang, translate, ok) => {
    const localizations = await startLocalizations(tags, () => undefined);
    expect(root.lang).toBe(lang);
    expect(localizations.messages().input_bar_hit).toBe(translate);
    expect(toolkitLabels().ok).toBe(ok);
  });

  it('loads again when the device language changes', async () => {
    let tags = ['en-GB'];
    const localizations = await startLocalizations(tags, (changed) =>
      browser.addEventListener('languagechange', () => changed(tags)),
    );
    expect(localizations.locale()).toEqual({ languageCode: 'en' });
    tags = ['zh-HK', 'zh-Hant-HK'];
    browser.dispatchEvent(new Event('languagechange'));
    await vi.waitFor(() => expect(root.lang).toBe('zh-Hant'));
    expect(localizations.locale()).toEqual({ languageCode: 'zh', scriptCode: 'Hant' });
    expect(localizations.messages().settings).toBe('設定');
    expect(toolkitLabels().cancel).toBe('取消');
  });
});

describe('generated code', () => {
  function filesUnder(dir: string): Map<string, string> {
    const files = new Map<string, string>();
    for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      files.set(relative(dir, path), readFileSync(path, 'utf8'));
    }
    return files;
  }

  it('is exactly what the generator writes from l10n/', () => {
    const out = mkdtempSync(join(tmpdir(), 'gen-l10n-'));
    try {
      execFileSync(process.execPath, [join(ROOT, 'scripts', 'gen_l10n.ts'), out], { cwd: ROOT });
      expect(filesUnder(GENERATED)).toEqual(filesUnder(out));
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('starts every file with the do-not-edit line', () => {
    for (const content of filesUnder(GENERATED).values()) {
      expect(content.startsWith('// generated by npm run gen:l10n; do not edit\n')).toBe(true);
    }
  });

  it('refuses catalogues whose keys differ from the English one', () => {
    const source = mkdtempSync(join(tmpdir(), 'l10n-src-'));
    try {
      mkdirSync(source, { recursive: true });
      writeFileSync(join(source, 'en.json'), JSON.stringify({ app_name: 'A', settings: 'S' }));
      writeFileSync(join(source, 'zh_Hans.json'), JSON.stringify({ app_name: 'A' }));
      expect(() => generateL10n(source)).toThrow(/other keys/);
    } finally {
      rmSync(source, { recursive: true, force: true });
    }
  });
});
