import { PHRASES, type Phrase } from './phrases.ts';

export type LanguageCode = keyof Phrase;

export const LANGUAGES: readonly LanguageCode[] = ['en', 'zh', 'yue'];

export function isLanguage(code: string): code is LanguageCode {
  return (LANGUAGES as readonly string[]).includes(code);
}

/**
 * The form a text is looked up by: case, punctuation (ASCII and full-width), typographic
 * apostrophes and runs of white space do not matter.
 */
export function lookupKey(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[.,!?;:…~\u3002\uff0c\uff01\uff1f\uff1b\uff1a\u3001\uff5e"\u201c\u201d]/g, ' ')
    .replace(/\s+/gu, ' ')
    .trim()
    .toLowerCase();
}

const indexes = new Map<LanguageCode, Map<string, Phrase>>(
  LANGUAGES.map((code) => {
    const index = new Map<string, Phrase>();
    for (const phrase of PHRASES) {
      const key = lookupKey(phrase[code]);
      if (!index.has(key)) index.set(key, phrase);
    }
    return [code, index];
  }),
);

/** The phrase whose text in `code` is `text`, or undefined. */
export function findPhrase(text: string, code: LanguageCode): Phrase | undefined {
  return indexes.get(code)?.get(lookupKey(text));
}

/** The language a known text is written in, for a source of "auto" (English first). */
export function detectLanguage(text: string): LanguageCode | undefined {
  return LANGUAGES.find((code) => findPhrase(text, code) !== undefined);
}
