/** A word of a text with its reading, or a run of characters that have none (Latin, digits…). */
export interface RomanizedPiece {
  text: string;
  reading: string | undefined;
}

/** The languages that have a romanization: Jyutping for Cantonese, Pinyin for Mandarin. */
export type RomanizedCode = 'yue' | 'zh';

/** Reads a text into pieces, where the library runs. */
export type LibraryReader = (text: string) => RomanizedPiece[];

/** Jyutping, with tone numbers, one syllable per character (the library reads by character). */
async function loadJyutping(): Promise<LibraryReader> {
  const [{ customize }, { correctedJyutping }] = await Promise.all([
    import('to-jyutping'),
    import('./reading_corrections.ts'),
  ]);
  const jyutping = correctedJyutping(customize);
  return (text) =>
    joinRuns(jyutping.getJyutpingList(text).map(([char, reading]) => piece(char, reading)));
}

/**
 * Hanyu Pinyin with tone marks, one syllable per character, each read in its word by the library
 * (银行 yín háng, 行走 xíng zǒu). The library knows its words in Simplified characters; Traditional
 * text is read through its Simplified form, character for character, and the pieces keep the
 * characters as written.
 */
async function loadPinyin(): Promise<LibraryReader> {
  const [{ pinyin, customPinyin }, opencc, { correctPinyin }] = await Promise.all([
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
  return (text) => joinRuns(text.split(SENTENCE_END).flatMap(readSentence));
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
