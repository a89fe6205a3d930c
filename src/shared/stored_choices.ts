import type { Language } from '../model/language.ts';
import type { PreferenceStore } from '../platform/index.ts';
import { unawaited } from '../kit/unawaited.ts';
import {
  DEFAULT_LANG_FROM,
  DEFAULT_LANG_TO,
  SP_AUTO_PLAY,
  SP_ENABLE_OFFLINE_VOICE,
  SP_LANG_FROM,
  SP_LANG_TO,
  SP_ROMANIZATION_ABOVE,
  SP_SHOW_ROMANIZATION,
} from '../service/pref_keys.ts';

/** The codes of a language pair: source and target. */
export interface CodePair {
  from: string;
  to: string;
}

/** The switches of the settings screen. */
export interface Settings {
  autoPlay: boolean;
  offlineVoice: boolean;
  showRomanization: boolean;
  /** The romanization above each character rather than a line below; off unless chosen. */
  romanizationAbove: boolean;
}

/**
 * The stored pair, as codes of the catalogue (`known`); the source may also be one of
 * `sourceChoices` (such as "Detect language"). A side without a stored code gets its
 * default, Mandarin → Cantonese. So does a side whose stored code the catalogue does not know
 * (written by another version of the app, or damaged): the user gets a working pair back instead
 * of a language button that names nothing.
 */
export function storedPair(
  store: PreferenceStore,
  known: readonly string[],
  sourceChoices: readonly string[] = [],
): CodePair {
  const knownOrNone = (code: string | undefined, also: readonly string[] = []) =>
    code !== undefined && (known.includes(code) || also.includes(code)) ? code : undefined;
  return {
    from: knownOrNone(store.getString(SP_LANG_FROM), sourceChoices) ?? DEFAULT_LANG_FROM,
    to: knownOrNone(store.getString(SP_LANG_TO)) ?? DEFAULT_LANG_TO,
  };
}

/** The stored switches; a switch never stored is on, but the romanization above characters. */
export function storedSettings(store: PreferenceStore): Settings {
  return {
    autoPlay: store.getBool(SP_AUTO_PLAY) ?? true,
    offlineVoice: store.getBool(SP_ENABLE_OFFLINE_VOICE) ?? true,
    showRomanization: store.getBool(SP_SHOW_ROMANIZATION) ?? true,
    romanizationAbove: store.getBool(SP_ROMANIZATION_ABOVE) ?? false,
  };
}

/** Stores the selected pair (both keys), once both languages are selected. */
export function storePair(
  store: PreferenceStore,
  from: Pick<Language, 'code'> | undefined,
  to: Language | undefined,
): void {
  if (!from || !to) return;
  unawaited(store.setString(SP_LANG_FROM, from.code));
  unawaited(store.setString(SP_LANG_TO, to.code));
}
