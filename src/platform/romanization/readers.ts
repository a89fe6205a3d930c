/** A word of a text with its reading, or a run of characters that have none (Latin, digits…). */
export interface RomanizedPiece {
  text: string;
  reading: string | undefined;
}

/** The languages that have a romanization: Jyutping for Cantonese, Pinyin for Mandarin. */
export type RomanizedCode = 'yue' | 'zh';

/**
 * A library where it runs: reads a text into pieces, and gives the readings a character can have
 * (the one it reads in its context first).
 */
export interface LibraryReader {
  read(text: string): RomanizedPiece[];
  /** The readings of the character at code point `at` of `text`; none for a character without. */
  candidates(text: string, at: number): string[];
}

/** Jyutping, with tone numbers, one syllable per character (the library reads by character). */
async function loadJyutping(): Promise<LibraryReader> {
  const [{ customize }, { correctedJyutping }] = await Promise.all([
    import('to-jyutping'),
    import('./reading_corrections.ts'),
  ]);
  const jyutping = correctedJyutping(customize);
  return {
    read: (text) =>
      joinRuns(jyutping.getJyutpingList(text).map(([char, reading]) => piece(char, reading))),
    candidates(text, at) {
      const inContext = jyutping.getJyutpingList(text)[at]?.[1];
      const all = jyutping.getJyutpingCandidates(text)[at]?.[1] ?? [];
      return chosenFirst(inContext, all);
    },
  };
}

/** The reading chosen in context, then the others, each once. */
function chosenFirst(chosen: string | null | undefined, all: readonly string[]): string[] {
  if (chosen === null || chosen === undefined || chosen === '') return [...new Set(all)];
  return [...new Set([chosen, ...all])];
}

/**
 * Hanyu Pinyin with tone marks, one syllable per character, each read in its word by the library
 * (银行 yín háng, 行走 xíng zǒu). The library knows its words in Simplified characters; Traditional
 * text is read through its Simplified form, character for character, and the pieces keep the
 * characters as written.
 */
async function loadPinyin(): Promise<LibraryReader> {
  const [{ pinyin, polyphonic, customPinyin }, opencc, { correctPinyin }] = await Promise.all([
    import('pinyin-pro'),
    import('opencc-js/t2cn'),
    import('./reading_corrections.ts'),
  ]);
  correctPinyin(customPinyin);
  const toSimplified = opencc.Converter({ from: 't', to: 'cn' });
  // The library loses the context of words at places in a long text (银行 read yín xíng every few
  // sentences), so it reads one sentence at a time: a word never crosses a sentence's end.
  const readSentence = (text: string): RomanizedPiece[] => {
    const written = Array.from(text);
    const simplified = Array.from(toSimplified(text));
    const source = simplified.length === written.length ? simplified.join('') : text;
    const read = pinyin(source, { type: 'all' });
    const aligned = read.length === written.length;
    return joinRuns(
      read.map(({ origin, pinyin: reading, isZh }, at) =>
        piece(aligned ? (written[at] ?? origin) : origin, isZh && reading !== '' ? reading : null),
      ),
    );
  };
  const read = (text: string) => joinRuns(text.split(SENTENCE_END).flatMap(readSentence));
  return {
    read,
    candidates(text, at) {
      const written = Array.from(text);
      const char = written[at];
      if (char === undefined) return [];
      // The reading in context: the pieces before the character, counted in code points.
      let start = 0;
      let inContext: string | undefined;
      for (const { text: pieceText, reading } of read(text)) {
        const length = Array.from(pieceText).length;
        if (at < start + length) {
          inContext = reading;
          break;
        }
        start += length;
      }
      if (inContext === undefined) return [];
      const simplified = Array.from(toSimplified(char));
      const all = polyphonic(simplified.length === 1 ? simplified.join('') : char, {
        type: 'array',
      })[0];
      return chosenFirst(inContext, all ?? []);
    },
  };
}

const SENTENCE_END = /(?<=[。！？!?；;\n])/u;

function piece(text: string, reading: string | null): RomanizedPiece {
  return { text, reading: reading ?? undefined };
}

/** Neighbouring characters without a reading make one run ("Hello 123"). */
function joinRuns(pieces: RomanizedPiece[]): RomanizedPiece[] {
  const joined: RomanizedPiece[] = [];
  for (const next of pieces) {
    const last = joined.at(-1);
    if (next.reading === undefined && last && last.reading === undefined) last.text += next.text;
    else joined.push({ ...next });
  }
  return joined;
}

/** The library readers, each imported when first asked for; a failed import is tried again. */
export function libraryReaders(): (code: RomanizedCode) => Promise<LibraryReader> {
  const loading = new Map<RomanizedCode, Promise<LibraryReader>>();
  return (code) => {
    let load = loading.get(code);
    if (!load) {
      load = code === 'yue' ? loadJyutping() : loadPinyin();
      const kept = load;
      kept.catch(() => {
        if (loading.get(code) === kept) loading.delete(code);
      });
      loading.set(code, kept);
    }
    return load;
  };
}
