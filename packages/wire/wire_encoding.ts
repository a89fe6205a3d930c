/**
 * The byte-exact text encodings of the translation service's requests. `URLSearchParams` and
 * `encodeURIComponent` are close but not the same (different kept sets, and
 * `encodeURIComponent` throws on a lone surrogate), so the rules are written out here.
 */

const utf8 = new TextEncoder();

/** Unicode White_Space characters, plus U+FEFF (a byte order mark pasted with the text). */
const WHITE_SPACE = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/**
 * Removes white space at both ends. `String.prototype.trim` uses a different set (it misses
 * U+0085), hence this explicit one. All members are single UTF-16 code units.
 */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text.charCodeAt(start))) start++;
  while (end > start && WHITE_SPACE.has(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/** UTF-8 bytes of `text`; a lone surrogate becomes U+FFFD, as every UTF-8 encoder writes it. */
export function utf8Bytes(text: string): Uint8Array {
  return utf8.encode(text);
}

const HEX = '0123456789ABCDEF';

function percentEncode(text: string, kept: (byte: number) => boolean, space: string): string {
  let out = '';
  for (const byte of utf8Bytes(text)) {
    if (kept(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += space;
    else out += '%' + HEX.charAt(byte >> 4) + HEX.charAt(byte & 0x0f);
  }
  return out;
}

function isAlphaNumeric(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a)
  );
}

const FORM_KEPT = new Set([0x2d, 0x2e, 0x5f, 0x7e]); // - . _ ~
const URI_COMPONENT_KEPT = new Set([0x2d, 0x5f, 0x2e, 0x21, 0x7e, 0x2a, 0x27, 0x28, 0x29]); // - _ . ! ~ * ' ( )

/** Form-style encoding of one key or value: a space becomes "+". */
export function formEncode(text: string): string {
  return percentEncode(text, (byte) => isAlphaNumeric(byte) || FORM_KEPT.has(byte), '+');
}

/** A query string in the given order; an empty value is written as its bare key. */
export function formQuery(parameters: ReadonlyArray<readonly [string, string]>): string {
  return parameters
    .map(([key, value]) =>
      value === '' ? formEncode(key) : `${formEncode(key)}=${formEncode(value)}`,
    )
    .join('&');
}

/** URI-component encoding: a space becomes "%20". */
export function uriComponentEncode(text: string): string {
  return percentEncode(text, (byte) => isAlphaNumeric(byte) || URI_COMPONENT_KEPT.has(byte), '%20');
}

// A U+FEFF inside the text is a character of it, not a byte-order mark to drop.
const utf8Decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** Decodes one form-encoded key or value: "+" is a space, "%XX" a byte, bytes are UTF-8. */
export function formDecode(raw: string): string {
  return raw.replace(/\+/g, ' ').replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = new Uint8Array(run.length / 3);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
    return utf8Decoder.decode(bytes);
  });
}

/** The parameters of a query string; a bare key has the empty value; the first of a key wins. */
export function parseQuery(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const key = formDecode(equals < 0 ? part : part.slice(0, equals));
    const value = equals < 0 ? '' : formDecode(part.slice(equals + 1));
    if (!parameters.has(key)) parameters.set(key, value);
  }
  return parameters;
}
