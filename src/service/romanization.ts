import { debugPrint } from '../kit/log.ts';
import { lazyModule } from '../kit/lazy_module.ts';

/** A word of a text with its reading, or a run of characters that have none (Latin, digits…). */
export interface RomanizedPiece {
  text: string;
  reading: string | undefined;
}

/** Reads a text into pieces; one per language that has a romanization. */
export type Reader = (text: string) => RomanizedPiece[];

/** Where the two readers come from: the libraries, fetched when first needed. */
export interface ReaderSources {
  yue: () => Promise<Reader>;
  zh: () => Promise<Reader>;
}

type RomanizedCode = keyof ReaderSources;

/** Jyutping, with tone numbers, one syllable per character (the library reads by character). */
async function loadJyutping(): Promise<Reader> {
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
async function loadPinyin(): Promise<Reader> {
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

// Nothing is added after white space, an opening bracket or full-width punctuation, which carries
// its own space.
const NO_SPACE_AFTER = /[\s([{“‘]$/u;
const STARTS_WORD = /^[\p{L}\p{N}]/u;

/**
 * The romanization line: readings separated by spaces; runs without a reading stand as written,
 * so punctuation keeps its place and Latin words or digits pass through unchanged.
 */
export function romanizationLine(pieces: readonly RomanizedPiece[]): string {
  let line = '';
  let lastWasReading = false;
  for (const { text, reading } of pieces) {
    if (reading === undefined) {
      const latin = latinPunctuation(text);
      if (lastWasReading && STARTS_WORD.test(latin)) line += ' ';
      if (CLOSES.test(latin)) line = line.trimEnd();
      line += latin;
      lastWasReading = false;
    } else {
      if (line !== '' && !NO_SPACE_AFTER.test(line)) line += ' ';
      line += reading;
      lastWasReading = true;
    }
  }
  return line
    .replace(/ +(?=[,.!?:;)\]”’…])/gu, '')
    .replace(/([([“‘]) +/gu, '$1')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/** Full-width punctuation in its Latin form, spaced as Latin text is ("？" → "? "). */
const LATIN_PUNCTUATION: Record<string, string> = {
  '，': ', ',
  '、': ', ',
  '。': '. ',
  '！': '! ',
  '？': '? ',
  '：': ': ',
  '；': '; ',
  '（': ' (',
  '）': ') ',
  '「': ' “',
  '」': '” ',
  '『': ' ‘',
  '』': '’ ',
  '《': ' “',
  '》': '” ',
  '〈': ' ‘',
  '〉': '’ ',
  '【': ' [',
  '】': '] ',
  '…': '… ',
  '—': '—',
  '～': '~',
  '　': ' ',
};
const CLOSES = /^[,.!?:;)\]”’…]/u;

function latinPunctuation(text: string): string {
  return Array.from(text, (char) => LATIN_PUNCTUATION[char] ?? char).join('');
}

export const LIBRARY_READERS: ReaderSources = {
  yue: lazyModule(loadJyutping),
  zh: lazyModule(loadPinyin),
};

/**
 * Jyutping under Cantonese, Pinyin under Mandarin; English has none. The libraries are large, so
 * each is fetched when first needed (or ahead, while the app is idle); until it is there, and when
 * it cannot be fetched, a text simply has no romanization.
 */
export class Romanizer {
  readonly #sources: ReaderSources;
  readonly #ready = new Map<RomanizedCode, Reader>();

  constructor(sources: ReaderSources = LIBRARY_READERS) {
    this.#sources = sources;
  }

  static has(code: string): code is RomanizedCode {
    return code === 'yue' || code === 'zh';
  }

  /** Fetches the reader of a language; resolves false when it cannot be had. */
  async load(code: string): Promise<boolean> {
    if (!Romanizer.has(code)) return false;
    if (this.#ready.has(code)) return true;
    try {
      this.#ready.set(code, await this.#sources[code]());
      return true;
    } catch (error) {
      debugPrint(error);
      return false;
    }
  }

  /** The line of a text in a language whose reader is already here; nothing otherwise. */
  lineNow(text: string, code: string): string | undefined {
    if (!Romanizer.has(code) || text.trim() === '') return undefined;
    const reader = this.#ready.get(code);
    if (!reader) return undefined;
    const pieces = reader(text);
    if (!pieces.some((p) => p.reading !== undefined)) return undefined;
    return romanizationLine(pieces);
  }

  /** The line of a text, fetching its reader first when needed. */
  async line(text: string, code: string): Promise<string | undefined> {
    if (!(await this.load(code))) return undefined;
    return this.lineNow(text, code);
  }
}
