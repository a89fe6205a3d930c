import type { History } from '../model/history.ts';

/** A phrase as the export writes it: its texts, their readings (empty without one), the date. */
export interface ExportedPhrase {
  query: string;
  trans: string;
  queryReading: string;
  transReading: string;
  langFrom: string;
  langTo: string;
  created: number;
}

/** The CSV's columns, in order; the header line names them. */
export const CSV_COLUMNS = [
  'text',
  'translation',
  'text_romanization',
  'translation_romanization',
  'from',
  'to',
  'date',
] as const;

const BOM = '\uFEFF';

/** The romanization line of a text in a language; none for a language without one. */
export type ReadLine = (text: string, code: string) => Promise<string | undefined>;

/** The phrases with the readings of both sides, for the two export files. */
export async function exportedPhrases(
  phrases: readonly History[],
  readLine: ReadLine,
): Promise<ExportedPhrase[]> {
  const out: ExportedPhrase[] = [];
  for (const { query, trans, langFrom, langTo, created } of phrases) {
    out.push({
      query,
      trans,
      queryReading: (await readLine(query, langFrom)) ?? '',
      transReading: (await readLine(trans, langTo)) ?? '',
      langFrom,
      langTo,
      created,
    });
  }
  return out;
}

/** A row's time (microseconds since the epoch, as the stores keep it) as an ISO date; none if odd. */
function isoDate(created: number): string {
  const date = new Date(Math.floor(created / 1000));
  return created > 0 && !Number.isNaN(date.getTime()) ? date.toISOString() : '';
}

function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** The phrases as CSV: UTF-8 with a byte-order mark (spreadsheets then read it right), CRLF. */
export function phrasesToCsv(phrases: readonly ExportedPhrase[]): string {
  const lines = [CSV_COLUMNS.join(',')];
  for (const p of phrases) {
    lines.push(
      [p.query, p.trans, p.queryReading, p.transReading, p.langFrom, p.langTo, isoDate(p.created)]
        .map(csvField)
        .join(','),
    );
  }
  return `${BOM}${lines.join('\r\n')}\r\n`;
}

function html(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\t/g, ' ')
    .replace(/\r?\n|\r/g, '<br>');
}

function side(text: string, reading: string): string {
  return reading === '' ? html(text) : `${html(text)}<br>${html(reading)}`;
}

/**
 * The phrases as a file Anki imports as notes (File → Import): tab-separated, one note a line,
 * front the text with its reading, back the translation with its reading. The header lines tell
 * Anki the separator and that the fields are HTML, so line breaks survive as `<br>`.
 */
export function phrasesToAnki(phrases: readonly ExportedPhrase[]): string {
  const lines = ['#separator:tab', '#html:true', '#columns:Front\tBack'];
  for (const p of phrases) {
    lines.push(`${side(p.query, p.queryReading)}\t${side(p.trans, p.transReading)}`);
  }
  return `${lines.join('\n')}\n`;
}

/** A phrase read back from a CSV; its time in microseconds since the epoch, as stored. */
export interface ImportedPhrase {
  query: string;
  trans: string;
  langFrom: string;
  langTo: string;
  created: number;
}

/** A line of the file that was skipped, by its number (the header is line 1), and why. */
export interface SkippedLine {
  line: number;
  reason: 'columns' | 'quote' | 'empty_text' | 'language' | 'date';
}

export interface ParsedCsv {
  phrases: ImportedPhrase[];
  skipped: SkippedLine[];
  /** The file is no phrase export at all (its header is not the export's). */
  notAnExport: boolean;
}

/** The records of a CSV, each with the number of the line it starts on. */
function records(text: string): { line: number; fields: string[]; open: boolean }[] {
  const out: { line: number; fields: string[]; open: boolean }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let i = 0;
  const end = (): void => {
    fields.push(field);
    out.push({ line: start, fields, open: false });
    fields = [];
    field = '';
  };
  while (i < text.length) {
    const c = text[i] ?? '';
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 2;
        continue;
      }
      if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
      i++;
      continue;
    }
    if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      end();
      line++;
      start = line;
    } else field += c;
    i++;
  }
  if (quoted) {
    fields.push(field);
    out.push({ line: start, fields, open: true });
  } else if (field !== '' || fields.length > 0) end();
  return out;
}

/**
 * Reads a phrase CSV as `phrasesToCsv` writes it (readings are not read back: they are made
 * anew). A line that cannot be read is skipped and reported by its number; the rest is kept.
 */
export function parsePhraseCsv(text: string, knownCodes: readonly string[]): ParsedCsv {
  const body = text.startsWith(BOM) ? text.slice(1) : text;
  const [header, ...rows] = records(body);
  const wanted = CSV_COLUMNS.join(',');
  if (!header || header.fields.map((f) => f.trim().toLowerCase()).join(',') !== wanted) {
    return { phrases: [], skipped: [], notAnExport: true };
  }
  const phrases: ImportedPhrase[] = [];
  const skipped: SkippedLine[] = [];
  for (const { line, fields, open } of rows) {
    if (fields.length === 1 && fields[0]?.trim() === '') continue;
    if (open) {
      skipped.push({ line, reason: 'quote' });
      continue;
    }
    if (fields.length !== CSV_COLUMNS.length) {
      skipped.push({ line, reason: 'columns' });
      continue;
    }
    const [query = '', trans = '', , , langFrom = '', langTo = '', date = ''] = fields;
    if (query.trim() === '' || trans.trim() === '') {
      skipped.push({ line, reason: 'empty_text' });
      continue;
    }
    if (!knownCodes.includes(langFrom) || !knownCodes.includes(langTo)) {
      skipped.push({ line, reason: 'language' });
      continue;
    }
    const created = (date.trim() === '' ? Date.now() : Date.parse(date)) * 1000;
    if (Number.isNaN(created)) {
      skipped.push({ line, reason: 'date' });
      continue;
    }
    phrases.push({ query, trans, langFrom, langTo, created });
  }
  return { phrases, skipped, notAnExport: false };
}

function phraseKey(p: { query: string; trans: string; langFrom: string; langTo: string }): string {
  return JSON.stringify([p.query, p.trans, p.langFrom, p.langTo]);
}

/** The imported phrases the book lacks, each once, in the file's order. */
export function missingPhrases(
  book: readonly History[],
  imported: readonly ImportedPhrase[],
): ImportedPhrase[] {
  const seen = new Set(book.map(phraseKey));
  return imported.filter((p) => {
    const key = phraseKey(p);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
