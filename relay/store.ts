/** An answer of the service as it is sent back: status, content type and body bytes. */
export interface StoredAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Uint8Array<ArrayBuffer>;
}

/**
 * Where the relay keeps its rate limits, its daily total and its answer cache: in this process
 * (one instance) or in Redis (any number of instances behind a load balancer).
 */
export interface RelayStore {
  /**
   * Takes one request from the token bucket `key` (refilled at `perSecond`, holding at most
   * `burst`), as of `nowMs`. False when the bucket is empty: the request is over the limit.
   */
  takeToken(key: string, perSecond: number, burst: number, nowMs: number): Promise<boolean>;
  /** Adds one to the counter `key`, which lasts `ttlSeconds`; the new count. */
  increment(key: string, ttlSeconds: number): Promise<number>;
  /** The cached answer for `key`, unless it is missing or older than its time limit. */
  getAnswer(key: string): Promise<StoredAnswer | undefined>;
  /** Caches `answer` for `ttlSeconds`. */
  putAnswer(key: string, answer: StoredAnswer, ttlSeconds: number): Promise<void>;
  /** Whether the store can be used (the health endpoint). */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

/** Tokens in a bucket after `elapsedMs` at `perSecond`, capped at `burst`. */
export function refilled(
  tokens: number,
  elapsedMs: number,
  perSecond: number,
  burst: number,
): number {
  return Math.min(burst, tokens + (Math.max(0, elapsedMs) * perSecond) / 1000);
}
