/**
 * Folds texts so that a search matches them as the user types it: letters in any case, with or
 * without accents, full-width or not, and Chinese characters in either script.
 *
 * Every step maps each character on its own, never by the characters around it, so a piece of a
 * text folds to a piece of the folded text, and `fold(text).includes(fold(search))` holds whenever
 * the search is part of the text. That is why the Chinese step uses OpenCC's character tables and
 * not its phrase converters: a converter picks a character by its neighbours ("反覆" becomes
 * "反复", a lone "覆" stays "覆"), so a search for part of a phrase could miss it.
 */
export class SearchFold {
  /** Folds case, accents, width and spaces; Chinese characters match only themselves. */
  static readonly literal = new SearchFold(new Map());

  /**
   * Each Chinese character that has a counterpart in the other script, by code point, to its
   * class's form.
   */
  readonly #chinese: ReadonlyMap<number, string>;

  constructor(chinese: ReadonlyMap<string, string>) {
    const byCodePoint = new Map<number, string>();
    for (const [character, form] of chinese) byCodePoint.set(character.codePointAt(0) ?? 0, form);
    this.#chinese = byCodePoint;
  }

  /** Whether Traditional and Simplified characters fold to one form. */
  get foldsScripts(): boolean {
    return this.#chinese.size > 0;
  }

  fold(text: string): string {
    // Lower case first: it can add marks ("İ" → "i̇"), which the next step removes.
    let folded = text.toLowerCase();
    // Plain ASCII (most English) has nothing more to fold but its spaces.
    if (!ASCII.test(folded)) {
      // The one letter whose lower case depends on its neighbours: the Greek final sigma.
      if (folded.includes('ς')) folded = folded.replaceAll('ς', 'σ');
      folded = folded.normalize('NFKD').replace(MARKS, '');
      if (this.#chinese.size > 0) folded = this.#foldScripts(folded);
    }
    return LOOSE_SPACE.test(folded) ? folded.replace(SPACES, ' ') : folded;
  }

  #foldScripts(text: string): string {
    let folded = '';
    let copied = 0;
    for (let at = 0; at < text.length;) {
      const codePoint = text.codePointAt(at) ?? 0;
      const width = codePoint > 0xffff ? 2 : 1;
      const form = codePoint >= FIRST_HAN ? this.#chinese.get(codePoint) : undefined;
      if (form !== undefined) {
        folded += text.slice(copied, at) + form;
        copied = at + width;
      }
      at += width;
    }
    return copied === 0 ? text : folded + text.slice(copied);
  }
}

const ASCII = /^\p{ASCII}*$/u;
const MARKS = /\p{M}+/gu;
/** Spaces other than single plain ones. */
const LOOSE_SPACE = /\s\s|[^\S ]/u;
const SPACES = /\s+/gu;
/** Below the first CJK radical no character has a counterpart in the other script. */
const FIRST_HAN = 0x2e80;

type Dictionary = { default: string };

let loaded: SearchFold | undefined;
let loading: Promise<SearchFold> | undefined;

/**
 * The fold with both Chinese scripts once its tables have loaded, and the literal one before:
 * a search never waits, and matches across scripts from the moment the tables are there.
 */
export function currentSearchFold(): SearchFold {
  return loaded ?? SearchFold.literal;
}

/**
 * Loads OpenCC's character tables and its short table of Traditional phrases (about 70 kB, apart
 * from the app's start-up code, fetched on first use and kept; the Simplified → Traditional
 * converter's phrase table alone is 1 MB) and gives the fold that makes both scripts match. A
 * failed load is tried again by the next call.
 */
export function loadSearchFold(): Promise<SearchFold> {
  if (loaded) return Promise.resolve(loaded);
  if (!loading) {
    const load = Promise.all([
      import('opencc-js/dict/TSCharacters'),
      import('opencc-js/dict/STCharacters'),
      import('opencc-js/dict/HKVariantsRev'),
      import('opencc-js/dict/TWVariantsRev'),
      import('opencc-js/dict/TSPhrases'),
    ]).then((dictionaries) => {
      loaded = new SearchFold(scriptClasses(dictionaries));
      return loaded;
    });
    load.catch(() => {
      if (loading === load) loading = undefined;
    });
    loading = load;
  }
  return loading;
}

/**
 * Joins every character with all its counterparts in the tables (Traditional to Simplified,
 * Simplified to each Traditional form, Hong Kong and Taiwan variants to the standard form, and the
 * characters that the Traditional phrases change, place by place) into classes, and maps each
 * member to one form of its class. A Simplified character with several Traditional forms ("干":
 * "幹", "乾", "干") makes them one class, so any of them finds the others.
 */
function scriptClasses(dictionaries: readonly Dictionary[]): Map<string, string> {
  const parent = new Map<string, string>();
  const root = (character: string): string => {
    let top = character;
    for (let up = parent.get(top); up !== undefined && up !== top; up = parent.get(top)) top = up;
    // Point the whole path at the top, so later lookups are short.
    for (let at = character; at !== top;) {
      const next = parent.get(at) ?? top;
      parent.set(at, top);
      at = next;
    }
    return top;
  };
  const join = (kept: string, joined: string): void => {
    const [top, other] = [root(kept), root(joined)];
    if (!parent.has(top)) parent.set(top, top);
    if (other !== top) parent.set(other, top);
  };
  for (const { default: dictionary } of dictionaries) {
    for (const entry of dictionary.split('|')) {
      const [source = '', ...targets] = entry.split(' ').map((word) => [...word]);
      for (const target of targets) {
        // A phrase and its conversion pair up place by place only when they are as long.
        if (target.length !== source.length) continue;
        // Targets first: the first table's targets, Simplified, become the classes' forms.
        target.forEach((character, at) => join(character, source[at] ?? character));
      }
    }
  }
  const classes = new Map<string, string>();
  for (const character of parent.keys()) {
    const form = root(character);
    if (form !== character) classes.set(character, form);
  }
  return classes;
}
