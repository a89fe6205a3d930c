/** An answer of the service as it is sent back: status, content type and body bytes. */
export interface StoredAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Uint8Array<ArrayBuffer>;
}

/** One request taken from a client's token bucket, refilled at `perSecond`, holding `burst`. */
export interface RateCheck {
  readonly key: string;
  readonly perSecond: number;
  readonly burst: number;
  readonly nowMs: number;
}

export interface RateTaken {
  /** False when the bucket was empty: the request is over its limit. */
  readonly allowed: boolean;
  /** Whole requests left in the bucket after this one. */
  readonly remaining: number;
}

/**
 * A counter of the day with its limit: a request is counted only while it is below. The counters
 * of one day share their `key` (in Redis one hash without a time limit, which no memory policy
 * for keys with one can evict); `field` tells them apart.
 */
export interface DailyCount {
  readonly key: string;
  readonly field: string;
  readonly limit: number;
}

/** What a request that passed its rate check asks before it is forwarded. */
export interface Lookup {
  /** The request's cached answer, looked up when given. */
  readonly cacheKey?: string;
  /**
   * Counted all together when there is no cached answer and every one is below its limit; none
   * is counted when one is at its limit, so a refused request uses up nobody's share.
   */
  readonly counts: readonly DailyCount[];
  /** How long a counter lasts after its first count. */
  readonly countTtlSeconds: number;
  /** The counters' keys of past days, dropped with the first count of a new day. */
  readonly retiredKeys: readonly string[];
}

export interface LookedUp {
  /** The cached answer, unless missing or older than its time limit. */
  readonly hit?: StoredAnswer;
  /** The index in `counts` of the first counter at its limit; then nothing was counted. */
  readonly full?: number;
}

/**
 * Where the relay keeps its rate limits, its daily counts and its answer cache: in this process
 * (one instance) or in Redis (any number of instances behind a load balancer).
 */
export interface RelayStore {
  /** Takes one request from the client's bucket; every request counts, refused ones too. */
  takeToken(check: RateCheck): Promise<RateTaken>;
  /** Looks up the cached answer and, without one, counts the request for the day. */
  lookup(lookup: Lookup): Promise<LookedUp>;
  /** Caches `answer` for `ttlSeconds`. */
  putAnswer(key: string, answer: StoredAnswer, ttlSeconds: number): Promise<void>;
  /** A counter's value (0 when missing): for the health of the limits and for tests. */
  readCount(key: string, field: string): Promise<number>;
  /** Whether the store can be used (readiness). */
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
