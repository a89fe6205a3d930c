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

/** Calls its argument with the device's new preferred list each time the list changes. */
export type PreferredLocalesWatch = (changed: (tags: readonly string[]) => void) => void;

/**
 * Resolves the UI locale from the device's preferred locales (BCP 47 tags, most preferred first),
 * loads the app's catalogue and then the toolkit's labels for it, and does so again whenever the
 * device's list changes while the app runs (a language change, or a return to the foreground
 * with another list).
 */
export async function startLocalizations(
  preferredTags: readonly string[],
  watchPreferredTags: PreferredLocalesWatch = (changed) =>
    platform.device.onPreferredLocalesChanged(changed),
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
  watchPreferredTags((tags) => void apply(tags));
  return {
    messages: () => messages,
    locale: () => locale ?? SUPPORTED_LOCALES[0],
  };
}
