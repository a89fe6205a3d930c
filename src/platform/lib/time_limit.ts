/** The failure of a request that had no complete answer within its time limit. */
export function timeLimitError(timeoutMs: number): Error {
  const error = new Error(`no answer within ${timeoutMs} ms`);
  error.name = 'TimeoutError';
  return error;
}

/**
 * Runs `work` under a time limit: when it has not settled after `timeoutMs`, the signal given to
 * it is aborted (so a transport that listens lets go of its connection) and the returned promise
 * rejects at once, whether or not `work` ever settles. Without a limit, `work` runs unbounded and
 * gets no signal. The timer never outlives the call.
 */
export async function withTimeLimit<T>(
  timeoutMs: number | undefined,
  work: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (timeoutMs === undefined) return work(undefined);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = timeLimitError(timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
