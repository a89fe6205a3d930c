import { JYUTPING_WORDS, PINYIN_WORDS } from './reading_corrections_data.ts';

/**
 * The word readings the romanization libraries miss (还钱 huán qián, 行長 hong4 zoeng2), taken from
 * open dictionaries by scripts/gen_reading_tables.ts. Imported only beside the libraries, so the
 * tables load with them and never with the first screen.
 */
type JyutpingCustomize = (entries: Record<string, string>) => {
  getJyutpingList: (text: string) => [string, string | null][];
  getJyutpingCandidates: (text: string) => [string, string[]][];
};

/** The Jyutping converter with the corrections in place. */
export function correctedJyutping(customize: JyutpingCustomize): ReturnType<JyutpingCustomize> {
  return customize(JYUTPING_WORDS);
}

/** Hands the Pinyin corrections to the library (which keeps them for every later reading). */
export function correctPinyin(customPinyin: (words: Record<string, string>) => void): void {
  customPinyin(PINYIN_WORDS);
}
