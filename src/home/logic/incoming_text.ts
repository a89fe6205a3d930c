import type { ReceivedText } from '../../platform/index.ts';
import { isBlank } from '../../shared/translation_text.ts';
import { TEXT_LIMIT_BYTES, withinLimit } from './text_limit.ts';

/** The languages a received text may name, and the stored choice it falls back to. */
export interface LanguageChoice {
  /** The catalogue's codes. */
  codes: readonly string[];
  from: string;
  to: string;
}

/** A received text as the home screen takes it: plain, bounded, between two known languages. */
export interface TakenText {
  text: string;
  from: string;
  to: string;
  /** The text was longer than the service takes and was cut at its limit. */
  cut: boolean;
  /** A selection of another app: the selection sheet shows it, with what it offers. */
  selection: SelectionSheet | undefined;
}

/** What the selection sheet offers besides the translation. */
export interface SelectionSheet {
  /** The calling app takes the translation in place of its selection. */
  replaceable: boolean;
}

/** Control characters other than tab and line feed: invisible, and no part of a text to translate. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/**
 * A parameter as plain text: a string only (a native event may carry anything), its line breaks
 * as line feeds, no control characters. It stays text: it is shown as the value of the input box
 * and never read as markup. A parameter far longer than any text the service takes is cut first,
 * so that a huge one costs no more than a long one.
 */
function plainText(value: unknown, limit: number): string {
  if (typeof value !== 'string') return '';
  return value
    .slice(0, limit * 2 + 2)
    .replace(/\r\n?/g, '\n')
    .replace(CONTROL, '');
}

/** A shared address, kept only when it is a web address (never `javascript:` or `data:`). */
function webAddress(value: string): string {
  const address = value.trim();
  if (!/^https?:\/\//i.test(address)) return '';
  try {
    new URL(address);
  } catch {
    return '';
  }
  return address;
}

/**
 * What the home screen takes from a received text: the text with the title and the web address
 * a share carries besides it (each once), cut at the service's limit, and the languages it names
 * where the catalogue knows them, the stored choice otherwise. A received text with nothing to
 * translate is nothing: the screen stays as it is.
 */
export function takeReceived(
  received: ReceivedText,
  choice: LanguageChoice,
  limit = TEXT_LIMIT_BYTES,
): TakenText | undefined {
  const text = plainText(received.text, limit);
  const title = plainText(received.title, limit);
  const address = webAddress(plainText(received.url, limit));
  const parts = [
    isBlank(title) || text.includes(title.trim()) ? '' : title,
    text,
    address === '' || text.includes(address) ? '' : address,
  ].filter((part) => !isBlank(part));
  if (parts.length === 0) return undefined;
  const whole = withinLimit(parts.join('\n'), limit);
  const known = (code: unknown, stored: string) =>
    typeof code === 'string' && choice.codes.includes(code) ? code : stored;
  return {
    text: whole.text,
    from: known(received.from, choice.from),
    to: known(received.to, choice.to),
    cut: whole.cut,
    selection:
      received.selection === true ? { replaceable: received.replaceable === true } : undefined,
  };
}
