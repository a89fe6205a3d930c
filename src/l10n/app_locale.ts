import { appLocalizationDelegate, S } from '../generated/l10n.ts';
import {
  localeName,
  parseLocale,
  resolveLocale,
  SUPPORTED_LOCALES,
  toLanguageTag,
  type Locale,
} from './locale.ts';
import { loadToolkitLabels } from './toolkit_l10n.ts';
import { platform } from '../platform/index.ts';

export interface Localizations {
  /** The accessor of the app's catalogue in the current UI locale. */
  messages(): S;
  /** The UI locale resolved from the device's preferred locales. */
  locale(): Locale;
}

/**
 * Resolves the UI locale from the device's preferred locales (BCP 47 tags, most preferred first),
 * loads the app's catalogue and then the toolkit's labels for it, and does so again whenever the
 * device language changes while the app runs.
 */
export async function startLocalizations(
  preferredTags: readonly string[],
  readPreferredTags: () => readonly string[] = () => platform.device.preferredLocales(),
): Promise<Localizations> {
  let locale: Locale | undefined;
  let messages = new S();

  async function apply(tags: readonly string[]): Promise<void> {
    const resolved = resolveLocale(tags.map(parseLocale), SUPPORTED_LOCALES);
    if (locale && localeName(locale) === localeName(resolved)) return;
    locale = resolved;
    // The delegates in the shell's order: the app's catalogue, then the toolkit's own labels.
    if (appLocalizationDelegate.isSupported(resolved)) {
      messages = await appLocalizationDelegate.load(resolved);
    }
    loadToolkitLabels(resolved);
    if (typeof document !== 'undefined') document.documentElement.lang = toLanguageTag(resolved);
  }

  await apply(preferredTags);
  if (typeof window !== 'undefined') {
    window.addEventListener('languagechange', () => void apply(readPreferredTags()));
  }
  return {
    messages: () => messages,
    locale: () => locale ?? SUPPORTED_LOCALES[0],
  };
}
