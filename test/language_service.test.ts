import { beforeEach, describe, expect, it } from 'vitest';
import { parseLocale } from '../src/l10n/locale.ts';
import { installPlatform, type PlatformSet } from '../src/platform/index.ts';
import { webChineseConverter } from '../src/platform/chinese_converter.ts';
import { LanguageService } from '../src/service/language_service.ts';
import { freshMessages, type FreshMessages } from './support/fresh_messages.ts';

// Each test starts with the message runtime of a new process: no catalogue loaded yet.
let S: FreshMessages['S'];
let context: { messages: InstanceType<FreshMessages['S']>; unfocusAll: () => void };

beforeEach(async () => {
  ({ S } = await freshMessages());
  context = { messages: new S(), unfocusAll: () => undefined };
  // The catalogue reaches only the converter.
  installPlatform(
    new Proxy({} as PlatformSet, {
      get: (_target, key) => (key === 'chineseConverter' ? webChineseConverter : undefined),
    }),
  );
});

describe('language catalogue', () => {
  it('lists Cantonese, Mandarin and English in that order with their flags', () => {
    const all = new LanguageService(context).all();
    expect(all.map(({ code, name, icon }) => ({ code, name, icon }))).toEqual([
      { code: 'yue', name: 'Cantonese', icon: 'assets/yue.svg' },
      { code: 'zh', name: 'Chinese', icon: 'assets/zh.svg' },
      { code: 'en', name: 'English', icon: 'assets/en.svg' },
    ]);
  });

  it.each([
    ['zh-Hans', ['粤语', '普通话', '英文']],
    ['zh-Hant', ['廣東話', '普通話', '英文']],
  ])('names the languages in the %s UI', async (tag, names) => {
    await S.load(parseLocale(tag));
    const service = new LanguageService(context);
    expect(service.all().map((language) => language.name)).toEqual(names);
    expect([...service.langNames.keys()]).toEqual(['en', 'zh', 'yue']);
  });

  it.each([
    ['langDeviceTTS', { en: 'en-US', zh: 'zh-CN', yue: 'zh-HK' }],
    ['langDeviceTTSGoogle', { en: 'en-US', zh: 'zh-CN', yue: 'yue-HK' }],
    ['langSTTMap', { en: 'en', zh: 'zh-CN', yue: 'yue-CN' }],
  ] as const)('maps codes to speech locales in %s', (table, expected) => {
    expect(LanguageService[table]).toEqual(expected);
    expect(LanguageService[table]['fr']).toBeUndefined();
  });

  it('converts Simplified characters to Traditional ones and leaves the rest', async () => {
    const service = new LanguageService(context);
    await expect(service.converToTraditional('头发, 汉语 and 你好 OK')).resolves.toBe(
      '頭髮, 漢語 and 你好 OK',
    );
  });
});
