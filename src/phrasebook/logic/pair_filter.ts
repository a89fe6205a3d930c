import type { LanguagePair } from '../../service/phrase_search.ts';

/** The key of the filter entry that keeps every language pair. */
export const ALL_PAIRS = 'all';

/** One entry of the filter row: every language pair, or one pair. */
export interface PairFilter {
  /** `ALL_PAIRS`, or the pair's own key ("en>yue"). */
  key: string;
  /** Its text in the UI language: "All languages", "English → Cantonese". */
  label: string;
  /** The pair it keeps; none keeps every pair. */
  pair: LanguagePair | undefined;
}
