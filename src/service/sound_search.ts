/**
 * Search by sound: a romanization line and a typed search reduced to one form, so that "nei hou",
 * "nei5 hou2" and "neihou" all find 你好 read nei5 hou2, and "ni hao", "nǐ hǎo" and "nihao" find
 * 你好 read nǐ hǎo. Tones (numbers or marks), spaces, apostrophes and hyphens fall away, and the
 * loose spellings learners use are folded into the dictionary's own.
 */

/** The languages read by sound. */
export type SoundCode = 'yue' | 'zh';

/**
 * Cantonese spellings folded together, in order (a later rule sees the text the earlier left):
 * Yale and Hong Kong spellings of Jyutping (`y` for `j`, `ch` or `ts` for `c`, `eu` or `oe` for
 * `eo`, `a` for `aa`, `ue` for `yu`).
 */
const CANTONESE_RULES: readonly [RegExp, string][] = [
  [/ue/g, 'yu'],
  [/jy/g, 'y'],
  [/j/g, 'y'],
  [/yy/g, 'y'],
  [/ch/g, 'c'],
  [/ts/g, 'c'],
  [/(?:oe|eu)/g, 'eo'],
  [/aa/g, 'a'],
];

/** Mandarin spellings folded together: `v` and `u:` for `ü`. */
const MANDARIN_RULES: readonly [RegExp, string][] = [[/(?:u:|v)/g, 'u']];

const RULES: Record<SoundCode, readonly [RegExp, string][]> = {
  yue: CANTONESE_RULES,
  zh: MANDARIN_RULES,
};

/** Letters only, lower case, without tone marks (ü keeps its place as u). */
function bare(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[\s'’\-\d]+/gu, '');
}

/** A romanization line (or a typed search) in the one form searches compare. */
export function soundKey(line: string, code: SoundCode): string {
  let key = bare(line);
  for (const [pattern, replacement] of RULES[code]) key = key.replace(pattern, replacement);
  return key;
}

/** Whether a typed search is one to read by sound: Latin letters with tones, digits and spaces. */
export function isSoundSearch(search: string): boolean {
  const letters = bare(search);
  return letters.length >= 2 && /^[a-z:]+$/.test(letters);
}
