/** A UI locale: language, optional script and optional country (region). */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  /** May be present but empty, which some platforms report for "no country". */
  readonly countryCode?: string;
}

/** The UI locales the app has catalogues for, in the order resolution prefers them. */
export const SUPPORTED_LOCALES: readonly [Locale, ...Locale[]] = [
  { languageCode: 'en' },
  { languageCode: 'zh', scriptCode: 'Hans' },
  { languageCode: 'zh', scriptCode: 'Hant' },
];

const REPLACED_LANGUAGES: ReadonlyMap<string, string> = new Map([
  ['iw', 'he'],
  ['in', 'id'],
  ['ji', 'yi'],
  ['mo', 'ro'],
]);

const REPLACED_REGIONS: ReadonlyMap<string, string> = new Map([
  ['BU', 'MM'],
  ['DD', 'DE'],
  ['FX', 'FR'],
  ['TP', 'TL'],
  ['YD', 'YE'],
  ['ZR', 'CD'],
]);

/** The language code in its current form: deprecated subtags become their replacements. */
export function currentLanguageCode(code: string): string {
  return REPLACED_LANGUAGES.get(code) ?? code;
}

/** The country code in its current form: withdrawn region codes become their successors. */
export function currentCountryCode(code: string): string {
  return REPLACED_REGIONS.get(code) ?? code;
}

/** The same locale with its language and country codes in their current form. */
export function currentForm(locale: Locale): Locale {
  const languageCode = currentLanguageCode(locale.languageCode);
  const { scriptCode, countryCode } = locale;
  return {
    languageCode,
    ...(scriptCode === undefined ? {} : { scriptCode }),
    ...(countryCode === undefined ? {} : { countryCode: currentCountryCode(countryCode) }),
  };
}

const SCRIPT = /^[A-Za-z]{4}$/;
const REGION = /^(?:[A-Za-z]{2}|\d{3})$/;

/**
 * Reads a BCP 47 tag ("zh-Hant-TW", "en-GB") or an underscore locale name ("zh_Hant_TW",
 * "zh_TW.UTF-8"). Variants and extensions are ignored; codes come out in their usual case and
 * current form.
 */
export function parseLocale(tag: string): Locale {
  const [name = ''] = tag.split(/[.@]/);
  const [language = '', ...rest] = name.split(/[-_]/);
  let next = rest.shift();
  let scriptCode: string | undefined;
  if (next !== undefined && SCRIPT.test(next)) {
    scriptCode = next.charAt(0).toUpperCase() + next.slice(1).toLowerCase();
    next = rest.shift();
  }
  const countryCode = next !== undefined && REGION.test(next) ? next.toUpperCase() : undefined;
  return currentForm({
    languageCode: language.toLowerCase(),
    ...(scriptCode === undefined ? {} : { scriptCode }),
    ...(countryCode === undefined ? {} : { countryCode }),
  });
}

/** Underscore name: language, then script and country where present ("zh_Hant_TW"). */
export function localeName(locale: Locale): string {
  const { languageCode, scriptCode, countryCode } = currentForm(locale);
  return [languageCode, scriptCode, countryCode].filter((code) => code !== undefined).join('_');
}

/** BCP 47 tag for the document language ("en", "zh-Hans"). */
export function toLanguageTag(locale: Locale): string {
  const { languageCode, scriptCode, countryCode } = currentForm(locale);
  return [languageCode, scriptCode, countryCode].filter((code) => !!code).join('-');
}

/**
 * Chinese regions whose writing is Traditional: a device that reports one of them without a
 * script (zh_HK, zh_TW, zh_MO) writes in Traditional characters and gets that catalogue.
 */
const TRADITIONAL_REGIONS: ReadonlySet<string> = new Set(['HK', 'TW', 'MO']);

/** The locale with the script its region implies, where the device left the script out. */
function withImpliedScript(locale: Locale): Locale {
  const { languageCode, scriptCode, countryCode } = locale;
  if (languageCode !== 'zh' || scriptCode !== undefined || countryCode === undefined) return locale;
  return TRADITIONAL_REGIONS.has(countryCode) ? { ...locale, scriptCode: 'Hant' } : locale;
}

function sameLocale(a: Locale, b: Locale): boolean {
  return (
    a.languageCode === b.languageCode &&
    a.scriptCode === b.scriptCode &&
    a.countryCode === b.countryCode
  );
}

/**
 * Picks the UI locale for the device's preferred locales (most preferred first) among the
 * supported ones. Per preferred locale: an exact match wins; then one with the same language and
 * script (Chinese of Hong Kong, Taiwan and Macau reported without a script counts as
 * Traditional); then one with the same language and country; then a language-only match left by
 * an earlier preferred locale. A language-only match of the first preferred locale wins at once
 * unless the second preferred locale has the same language (it may match more closely). With no
 * match at all, the first supported locale is the answer.
 */
export function resolveLocale(
  preferred: readonly Locale[],
  supported: readonly [Locale, ...Locale[]],
): Locale {
  const users = preferred.map((locale) => withImpliedScript(currentForm(locale)));
  let languageMatch: Locale | undefined;
  for (const [index, user] of users.entries()) {
    const exact = supported.find((each) => sameLocale(each, user));
    if (exact) return exact;
    const sameLanguage = supported.filter((each) => each.languageCode === user.languageCode);
    if (user.scriptCode !== undefined) {
      const byScript = sameLanguage.find((each) => each.scriptCode === user.scriptCode);
      if (byScript) return byScript;
    }
    if (user.countryCode !== undefined) {
      const byCountry = sameLanguage.find((each) => each.countryCode === user.countryCode);
      if (byCountry) return byCountry;
    }
    if (languageMatch) return languageMatch;
    languageMatch = sameLanguage[0];
    if (languageMatch && index === 0 && users[1]?.languageCode !== user.languageCode) {
      return languageMatch;
    }
  }
  return languageMatch ?? supported[0];
}
