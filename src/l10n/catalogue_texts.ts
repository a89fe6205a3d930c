import { messages as en } from '../generated/intl/messages_en.ts';
import { messages as zhHans } from '../generated/intl/messages_zh_Hans.ts';
import { messages as zhHant } from '../generated/intl/messages_zh_Hant.ts';
import type { MessageTable } from './intl.ts';
import type { MessageKey } from './ui_text.ts';

/** The catalogues a text can be read from, whatever the UI language is. */
export type CatalogueName = 'en' | 'zh_Hans' | 'zh_Hant';

const TABLES: Readonly<Record<CatalogueName, MessageTable>> = {
  en,
  zh_Hans: zhHans,
  zh_Hant: zhHant,
};

/** The texts of one catalogue, by key. */
export type CatalogueTexts = (key: MessageKey) => string;

/**
 * The texts of a catalogue other than the UI language's: a screen that speaks to two people at
 * once writes each one's part in that person's language.
 */
export function catalogueTexts(name: CatalogueName): CatalogueTexts {
  const table = TABLES[name];
  // A key missing from a catalogue reads as its English text, as the UI language's do.
  return (key) => table.messages.get(key)?.() ?? en.messages.get(key)?.() ?? key;
}

/**
 * The catalogue a speaker of a language of the translator reads: Cantonese in Traditional
 * characters, Mandarin in the script the device shows, English.
 */
export function catalogueOfLanguage(code: string, traditional: boolean): CatalogueName {
  if (code === 'yue') return 'zh_Hant';
  if (code === 'zh') return traditional ? 'zh_Hant' : 'zh_Hans';
  return 'en';
}
