/** The name of the failure of a request that never reached the service. */
export const CONNECTION_ERROR = 'ConnectionError';

/**
 * The failure of a request that got no answer at all: no network, a refused connection, an
 * unknown host. Kept apart from the http facility's code, so that a caller can tell it without
 * loading that code.
 */
export function connectionError(cause: unknown): Error {
  const error = new Error(`the service cannot be reached: ${String(cause)}`, { cause });
  error.name = CONNECTION_ERROR;
  return error;
}
