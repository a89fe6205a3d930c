/**
 * One structured log record. Its fields are chosen, never copied from a request: no text, no
 * query, no address with a query, no key, no client address.
 */
export interface LogRecord {
  event: string;
  [field: string]: string | number | boolean | undefined;
}

export type RelayLog = (record: LogRecord) => void;

/** JSON lines on standard output, each with its time. */
export const jsonLinesLog: RelayLog = (record) => {
  process.stdout.write(`${JSON.stringify({ time: new Date().toISOString(), ...record })}\n`);
};
