/** The columns of a history row without its id, in the order inserts and updates write them. */
export type HistoryColumns = {
  query: string;
  trans: string;
  created: number;
  lang_from: string;
  lang_to: string;
};

/** The fields of a `History`, each optional when building one. */
export type HistoryFields = {
  id: number;
  query: string;
  trans: string;
  langFrom: string;
  langTo: string;
  created: number;
};

/** One stored translation: a row of the table `history`. */
export class History {
  /** Row id assigned by the database; 0 until the row is stored. */
  id: number;
  query: string;
  trans: string;
  langFrom: string;
  langTo: string;
  /** Microseconds since the Unix epoch of the latest translation of this text and pair. */
  created: number;

  constructor(fields: Partial<HistoryFields> = {}) {
    this.id = fields.id ?? 0;
    this.query = fields.query ?? '';
    this.trans = fields.trans ?? '';
    this.langFrom = fields.langFrom ?? '';
    this.langTo = fields.langTo ?? '';
    this.created = fields.created ?? 0;
  }

  /**
   * Builds a record from a row keyed by column name; a missing or mistyped value throws, except a
   * `created` that is NULL or beyond the exact integer range, which counts as the oldest (0).
   */
  static map(row: Readonly<Record<string, unknown>>): History {
    return new History({
      query: stringColumn(row, 'query'),
      trans: stringColumn(row, 'trans'),
      created: createdColumn(row),
      id: integerColumn(row, 'id'),
      langFrom: stringColumn(row, 'lang_from'),
      langTo: stringColumn(row, 'lang_to'),
    });
  }

  /** The column map without the id, so a new row's id always comes from the database. */
  toMap(): HistoryColumns {
    return {
      query: this.query,
      trans: this.trans,
      created: this.created,
      lang_from: this.langFrom,
      lang_to: this.langTo,
    };
  }
}

function stringColumn(row: Readonly<Record<string, unknown>>, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(columnError(column, 'a string', value));
  return value;
}

function integerColumn(row: Readonly<Record<string, unknown>>, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(columnError(column, 'an integer', value));
  }
  return value;
}

function createdColumn(row: Readonly<Record<string, unknown>>): number {
  const value = row['created'];
  if (value === null) return 0;
  // A whole number too large to be exact reaches JavaScript already rounded.
  if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value))
    return 0;
  return integerColumn(row, 'created');
}

function columnError(column: string, expected: string, value: unknown): string {
  const found = value === undefined ? 'nothing' : value === null ? 'null' : typeof value;
  return `History column ${column}: expected ${expected}, found ${found}`;
}
