/** The keys of the stored preferences. */

/** `code` of the selected source language; "zh" when absent. */
export const SP_LANG_FROM = 'sp_lang_from';
/** `code` of the selected target language; "yue" when absent. */
export const SP_LANG_TO = 'sp_lang_to';
/** Speak each translation automatically; true when absent. */
export const SP_AUTO_PLAY = 'sp_auto_play';
/** On iOS, speak with the device's own voice instead of the online audio; true when absent. */
export const SP_ENABLE_OFFLINE_VOICE = 'SP_ENABLE_OFFLINE_VOICE';
/** Show Jyutping under Cantonese and Pinyin under Mandarin; true when absent. */
export const SP_SHOW_ROMANIZATION = 'sp_show_romanization';
/** The app's look: "light", "dark" or "system" (as the device); any other value reads as light. */
export const SP_APPEARANCE = 'sp_appearance';
/** Romanization above each character (ruby) instead of the line below; off when never stored. */
export const SP_ROMANIZATION_ABOVE = 'sp_romanization_above';

export const DEFAULT_LANG_FROM = 'zh';
export const DEFAULT_LANG_TO = 'yue';

/**
 * Inside the apps, the translations shown whose history rows have not reached the history store
 * yet (a JSON list of query, translation and language codes); the browser keeps them in IndexedDB.
 */
export { JOURNAL_KEY as SP_HISTORY_PENDING } from '../platform/preferences/definitions.ts';
/**
 * Saves and removals of the phrasebook asked for whose writes may not have reached the store yet
 * (a JSON list of the change and the phrase's text, translation and language codes); empty or
 * absent once every write has ended.
 */
export const SP_PHRASEBOOK_PENDING = 'sp_phrasebook_pending';
/**
 * How Cantonese translations are written: "spoken" (口語) or "written" (書面語, standard written
 * Chinese read in Cantonese); spoken when absent.
 */
export const SP_CANTONESE_REGISTER = 'sp_cantonese_register';
