import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import type { LogRecord } from './log.ts';
import { HSTS, SERVICE_HEADERS } from './security_headers.ts';
import { JSON_UTF8, serviceErrorBody, type ServiceErrorCode } from './service_errors.ts';
import type { StoredAnswer } from './store.ts';

/** What a request's log record says beyond method, route, status and time. */
export type Note = Omit<LogRecord, 'event'>;

export type RelayEnv = {
  Bindings: { incoming?: IncomingMessage };
  /**
   * `secured`: the answer was made with all its headers (see `serviceAnswer`); `https`: the
   * request came over https (directly or through a trusted proxy).
   */
  Variables: { note: Note; secured: boolean; https: boolean };
};

export type RelayContext = Context<RelayEnv>;

/** Adds `fields` to the request's log record. */
export function note(c: RelayContext, fields: Note): void {
  c.set('note', { ...(c.get('note') ?? {}), ...fields });
}

/**
 * An answer of the relay's own with every header it needs, made in one go: changing an answer's
 * headers afterwards costs more than the rest of a cached answer. Answers to a cross-origin
 * page get their CORS headers from the CORS middleware, which also adds "Vary: Origin".
 */
export function serviceAnswer(
  c: RelayContext,
  body: string | Uint8Array<ArrayBuffer>,
  status: number,
  headers: Record<string, string>,
): Response {
  c.set('secured', true);
  const all: Record<string, string> = {
    ...SERVICE_HEADERS,
    'Cache-Control': 'no-store',
    ...headers,
  };
  if (c.req.header('origin') === undefined) all['Vary'] = 'Origin';
  if (c.get('https')) all['Strict-Transport-Security'] = HSTS;
  return new Response(body, { status, headers: all });
}

/** An answer in the service's error format; the service itself sends its errors with 200. */
export function errorAnswer(
  c: RelayContext,
  code: ServiceErrorCode,
  status = 200,
  headers: Record<string, string> = {},
): Response {
  note(c, { code });
  return serviceAnswer(c, JSON.stringify(serviceErrorBody(code)), status, {
    ...headers,
    'Content-Type': JSON_UTF8,
  });
}

/** The service's answer as it came: status, content type, body bytes. */
export function forwardAnswer(
  c: RelayContext,
  answer: StoredAnswer,
  cacheControl: string,
): Response {
  const headers: Record<string, string> = { 'Cache-Control': cacheControl };
  if (answer.contentType !== undefined) headers['Content-Type'] = answer.contentType;
  return serviceAnswer(c, answer.body, answer.status, headers);
}
