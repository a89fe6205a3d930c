import type { Language } from '../model/language.ts';

/**
 * The name of a language in the UI language; the code itself for a code the catalogue does not
 * know (a row written by another version of the app), so that a row still reads and its list
 * still draws.
 */
export function displayNameFromCode(languages: readonly Language[], code: string): string {
  return languages.find((language) => language.code === code)?.name ?? code;
}
