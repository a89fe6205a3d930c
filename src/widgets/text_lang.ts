/**
 * The `lang` of a text written in one of the catalogue's languages, so that screen readers pick
 * the right voice and the right glyph forms are drawn: Cantonese as Hong Kong Chinese, Mandarin
 * as Chinese in the script the screen shows (Traditional where translations are converted to
 * it), English as English. Nothing for a language not (yet) chosen: the text then carries the
 * UI language.
 */
export function textLang(code: string | undefined, traditional: boolean): string | undefined {
  switch (code) {
    case 'yue':
      return 'zh-HK';
    case 'zh':
      return traditional ? 'zh-Hant' : 'zh-Hans';
    case 'en':
      return 'en';
    default:
      return undefined;
  }
}

/**
 * The `lang` of a romanization line: Jyutping for Cantonese, Hanyu Pinyin for Mandarin, both
 * written in Latin letters, so a screen reader reads the syllables and does not take them for
 * English words.
 */
export function romanizationLang(code: string | undefined): string | undefined {
  switch (code) {
    case 'yue':
      return 'yue-Latn-jyutping';
    case 'zh':
      return 'zh-Latn-pinyin';
    default:
      return undefined;
  }
}
