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

/** A request id a proxy in front set (X-Request-Id), when it has a plain form; else undefined. */
export function requestId(header: string | undefined): string | undefined {
  return header !== undefined && /^[A-Za-z0-9._:-]{1,64}$/.test(header) ? header : undefined;
}

/** Fresh request ids: this process's random prefix and a running number. */
export function requestIds(): () => string {
  const prefix = Math.random().toString(36).slice(2, 8);
  let count = 0;
  return () => `${prefix}-${(++count).toString(36)}`;
}
