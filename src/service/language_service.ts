import { S } from '../generated/l10n.ts';
import type { UiContext } from '../kit/navigation.ts';
import { Language } from '../model/language.ts';
import { platform, type TraditionalTable } from '../platform/index.ts';

type LocaleTable = Readonly<Record<string, string>>;

/** The three languages of the translator, their speech locales and the Traditional conversion. */
export class LanguageService {
  /** Device voice on iOS. */
  static readonly langDeviceTTS: LocaleTable = { en: 'en-US', zh: 'zh-CN', yue: 'zh-HK' };
  /** Device voice on other platforms; also speech recognition on Android. */
  static readonly langDeviceTTSGoogle: LocaleTable = { en: 'en-US', zh: 'zh-CN', yue: 'yue-HK' };
  /** Speech recognition on iOS. */
  static readonly langSTTMap: LocaleTable = { en: 'en', zh: 'zh-CN', yue: 'yue-CN' };

  /** Catalogue order, and so the order of the language picker. */
  readonly langCodes: readonly string[];
  readonly langNames: Map<string, string>;

  constructor(context: UiContext) {
    this.langCodes = ['yue', 'zh', 'en'];
    const messages = S.of(context);
    this.langNames = new Map();
    this.langNames.set('en', messages.lang_english);
    this.langNames.set('zh', messages.lang_chinese);
    this.langNames.set('yue', messages.lang_cantonese);
  }

  /** New records of the catalogue, in catalogue order. */
  all(): Language[] {
    return this.langCodes.map(
      (code) => new Language(code, this.langNames.get(code) ?? '', `assets/${code}.svg`),
    );
  }

  /**
   * Simplified → Traditional characters (those of `table`: Hong Kong's, Taiwan's or the general
   * ones); every other character passes unchanged.
   */
  converToTraditional(text: string, table?: TraditionalTable): Promise<string> {
    return platform.chineseConverter.toTraditional(text, table);
  }

  /** Starts loading the converter ahead of the first translation that needs it. */
  static preloadTraditional(): void {
    platform.chineseConverter.preload();
  }
}
