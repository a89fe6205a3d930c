import { debugPrint } from '../kit/log.ts';
import {
  platform,
  type RomanizationReaderFacility,
  type RomanizedCode,
  type RomanizedPiece,
} from '../platform/index.ts';

export type { RomanizedPiece } from '../platform/index.ts';

/** Reads a text into pieces; one per language that has a romanization. */
export type Reader = (text: string) => Promise<RomanizedPiece[]>;

/** Where the two readers come from: the libraries, made ready when first needed. */
export interface ReaderSources {
  yue: () => Promise<Reader>;
  zh: () => Promise<Reader>;
}

/** The readers of a romanization facility (the installed one by default). */
export function facilityReaders(
  facility: () => RomanizationReaderFacility = () => platform.romanization,
): ReaderSources {
  const reader = (code: RomanizedCode) => async (): Promise<Reader> => {
    const reading = facility();
    await reading.load(code);
    return async (text) => (await reading.read(code, [text]))[0] ?? [];
  };
  return { yue: reader('yue'), zh: reader('zh') };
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

/** The libraries, read by the installed romanization facility (a worker in the browser). */
export const LIBRARY_READERS: ReaderSources = facilityReaders();

/**
 * Jyutping under Cantonese, Pinyin under Mandarin; English has none. The libraries are large, so
 * each is made ready when first needed (or ahead, while the app is idle), and they read off the
 * page's thread: a line always comes later than the text it reads. Until a library is there, and
 * when it cannot be had, a text simply has no romanization.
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

  /** Makes the reader of a language ready; resolves false when it cannot be had. */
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

  /** Whether the reader of a language is ready, so a line asked for now needs no fetch. */
  isReady(code: string): boolean {
    return Romanizer.has(code) && this.#ready.has(code);
  }

  /**
   * The line of a text, making its reader ready first when needed; nothing for a text without
   * a reading. Rejects when the reader cannot read it (its thread was lost).
   */
  async readLine(text: string, code: string): Promise<string | undefined> {
    const pieces = await this.readPieces(text, code);
    return pieces && romanizationLine(pieces);
  }

  /**
   * The pieces of a text (each read character its own), making its reader ready first when
   * needed; nothing for a text without a reading. Rejects when its thread was lost.
   */
  async readPieces(text: string, code: string): Promise<RomanizedPiece[] | undefined> {
    if (!Romanizer.has(code) || text.trim() === '') return undefined;
    if (!(await this.load(code))) return undefined;
    const reader = this.#ready.get(code);
    if (!reader) return undefined;
    const pieces = await reader(text);
    return pieces.some((p) => p.reading !== undefined) ? pieces : undefined;
  }

  /** The line of a text, or nothing when it cannot be had. */
  async line(text: string, code: string): Promise<string | undefined> {
    try {
      return await this.readLine(text, code);
    } catch (error) {
      debugPrint(error);
      return undefined;
    }
  }
}
