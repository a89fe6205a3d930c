/** An answer as far as its text is concerned: header names in lower case, the body's bytes. */
export interface AnswerBytes {
  readonly status?: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * The labels that really name windows-1252. `TextDecoder` folds the ISO-8859-1 labels (and ASCII)
 * into windows-1252 as well; those are read as true Latin-1 instead, where every byte is the code
 * point of the same value.
 */
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/** The "charset" parameter of a Content-Type value, without quotes; undefined when missing. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? undefined : value;
  }
  return undefined;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/**
 * A decoder for `label`, or undefined when the label means Latin-1 or is not supported. Bytes
 * that are not valid in the declared character set make it throw: replacement characters in a
 * translation would be shown and recorded as if they were the answer.
 */
function decoderFor(label: string): TextDecoder | undefined {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
  if (decoder.encoding === 'windows-1252' && !WINDOWS_1252_LABELS.has(label.trim().toLowerCase())) {
    return undefined;
  }
  return decoder;
}

/** Whether a Content-Type names JSON (application/json or a "+json" type) or no type at all. */
function isJsonOrUntyped(contentType: string | undefined): boolean {
  const mediaType = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === '' || mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * The body as text in the character set the response declares. Without a declared one, JSON (and
 * an answer of no type, which the service only ever answers JSON for) is UTF-8, as JSON is by
 * definition; any other type, or a set this client cannot decode, is read as ISO-8859-1. Throws
 * when the body is not valid in the set it is read in.
 */
export function responseText(response: AnswerBytes): string {
  const contentType = response.headers['content-type'];
  const label = charsetOf(contentType);
  if (label === undefined && isJsonOrUntyped(contentType)) {
    return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  }
  const decoder = label === undefined ? undefined : decoderFor(label);
  return decoder ? decoder.decode(response.body) : latin1(response.body);
}
