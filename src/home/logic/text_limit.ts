import { trimWhiteSpace } from '@quorvin/wire';

/** The most the service takes in one text, in UTF-8 bytes of the trimmed text. */
export const TEXT_LIMIT_BYTES = 6000;

/** From this share of the limit on, the box shows how many characters it holds. */
const NEAR_SHARE = 0.8;

/** How a text measures against the service's limit, in the characters the user sees. */
export interface TextSize {
  /** The characters the text sends (its trimmed text, each emoji or character one). */
  characters: number;
  /**
   * How many characters of this text's script fit the limit: 6000 of English, 2000 of Chinese,
   * for a mixed text as many as its mix of one-, two-, three- and four-byte characters allows.
   */
  limit: number;
  /** Over the limit: the text is not sent. */
  over: boolean;
  /** Close to the limit (or over it): the count is shown. */
  near: boolean;
}

/** The bytes a character takes in UTF-8 (a lone surrogate goes as U+FFFD, three bytes). */
function utf8Bytes(character: string): number {
  const codePoint = character.codePointAt(0) ?? 0;
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/**
 * The longest start of `text` within the service's limit, cut between characters (an emoji is
 * never split in two): what a text received from another app keeps.
 */
export function withinLimit(
  text: string,
  limitBytes: number = TEXT_LIMIT_BYTES,
): { text: string; cut: boolean } {
  // Each UTF-16 unit is at least one byte: a text this short fits whatever it holds.
  if (text.length <= limitBytes / 3) return { text, cut: false };
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += utf8Bytes(character);
    if (bytes > limitBytes) return { text: text.slice(0, end), cut: true };
    end += character.length;
  }
  return { text, cut: false };
}

/** Measures the text the service would be sent. */
export function textSize(text: string, limitBytes: number = TEXT_LIMIT_BYTES): TextSize {
  const sent = trimWhiteSpace(text);
  let characters = 0;
  let bytes = 0;
  for (const character of sent) {
    characters += 1;
    bytes += utf8Bytes(character);
  }
  const limit = bytes === 0 ? limitBytes : Math.floor((limitBytes * characters) / bytes);
  return {
    characters,
    limit,
    over: bytes > limitBytes,
    near: bytes >= limitBytes * NEAR_SHARE,
  };
}
