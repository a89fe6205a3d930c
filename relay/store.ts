/** An answer of the service as it is sent back: status, content type and body bytes. */
export interface StoredAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Uint8Array<ArrayBuffer>;
}

/** What one request asks of the store before it is answered. */
export interface Admission {
  /** The client's token bucket, refilled at `perSecond` and holding at most `burst`. */
  readonly rateKey: string;
  readonly perSecond: number;
  readonly burst: number;
  readonly nowMs: number;
  /** The request's cached answer, looked up when given. */
  readonly cacheKey?: string;
  /** The day's counter, counted when given and there is no cached answer; it lasts its ttl. */
  readonly dailyKey?: string;
  readonly dailyTtlSeconds?: number;
}

export interface Admitted {
  /** False when the client's bucket is empty: the request is over its limit. */
  readonly allowed: boolean;
  /** The cached answer, unless missing or older than its time limit. */
  readonly hit?: StoredAnswer;
  /** The day's count including this request, when it was counted. */
  readonly daily?: number;
}

/**
 * Where the relay keeps its rate limits, its daily total and its answer cache: in this process
 * (one instance) or in Redis (any number of instances behind a load balancer).
 */
export interface RelayStore {
  /**
   * Takes one request from the client's bucket and, if that was allowed, looks up its answer and
   * counts it for the day when there is none: all at once, one round trip to Redis.
   */
  admit(admission: Admission): Promise<Admitted>;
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
