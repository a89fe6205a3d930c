import {
  refilled,
  type LookedUp,
  type Lookup,
  type RateCheck,
  type RateTaken,
  type RelayStore,
  type StoredAnswer,
} from './store.ts';

interface Bucket {
  tokens: number;
  atMs: number;
}

interface Entry {
  answer: StoredAnswer;
  expiresMs: number;
}

export interface MemoryStoreLimits {
  /** Most answers kept. */
  maxEntries: number;
  /** Most body bytes kept, all answers together. */
  maxBytes: number;
}

/** Buckets kept before full ones (clients that have been quiet) are dropped. */
const BUCKET_SWEEP_SIZE = 10_000;
/** Most buckets kept at all: past it, the oldest go (their clients start again with a full one). */
const MAX_BUCKETS = 200_000;

/**
 * The store of a single instance: everything in this process, bounded, lost on restart. The
 * limits are kept apart from the answers, so that no number of answers can push them out.
 */
export class MemoryStore implements RelayStore {
  private readonly buckets = new Map<string, Bucket>();
  private readonly counters = new Map<string, { count: number; expiresMs: number }>();
  /** In order of last use, oldest first: a Map keeps insertion order. */
  private readonly answers = new Map<string, Entry>();
  private answerBytes = 0;
  private sweptMs = 0;
  private readonly limits: MemoryStoreLimits;
  private readonly now: () => number;

  constructor(limits: MemoryStoreLimits, now: () => number = Date.now) {
    this.limits = limits;
    this.now = now;
  }

  async takeToken({ key, perSecond, burst, nowMs }: RateCheck): Promise<RateTaken> {
    const bucket = this.buckets.get(key);
    const tokens = bucket ? refilled(bucket.tokens, nowMs - bucket.atMs, perSecond, burst) : burst;
    const allowed = tokens >= 1;
    if (!bucket && this.buckets.size >= BUCKET_SWEEP_SIZE) {
      this.sweepBuckets(perSecond, burst, nowMs);
    }
    const left = allowed ? tokens - 1 : tokens;
    this.buckets.set(key, { tokens: left, atMs: nowMs });
    return { allowed, remaining: Math.floor(left) };
  }

  private sweepBuckets(perSecond: number, burst: number, nowMs: number): void {
    for (const [key, bucket] of this.buckets) {
      if (refilled(bucket.tokens, nowMs - bucket.atMs, perSecond, burst) >= burst) {
        this.buckets.delete(key);
      }
    }
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < MAX_BUCKETS) break;
      this.buckets.delete(key);
    }
  }

  async lookup({ cacheKey, counts, countTtlSeconds }: Lookup): Promise<LookedUp> {
    const hit = cacheKey === undefined ? undefined : this.getAnswer(cacheKey);
    if (hit || counts.length === 0) return { hit };
    const nowMs = this.now();
    this.sweepCounters(nowMs);
    const full = counts.findIndex(({ key, field, limit }) => this.count(key, field) >= limit);
    if (full >= 0) return { full };
    for (const { key: day, field } of counts) {
      const key = `${day}\u0000${field}`;
      const known = this.counters.get(key);
      const counter =
        known !== undefined && known.expiresMs > nowMs
          ? known
          : { count: 0, expiresMs: nowMs + countTtlSeconds * 1000 };
      counter.count += 1;
      this.counters.set(key, counter);
    }
    return {};
  }

  private count(day: string, field: string): number {
    const counter = this.counters.get(`${day}\u0000${field}`);
    return counter === undefined || counter.expiresMs <= this.now() ? 0 : counter.count;
  }

  /** Drops the counters of past days, at most once a minute. */
  private sweepCounters(nowMs: number): void {
    if (nowMs - this.sweptMs < 60_000 && nowMs >= this.sweptMs) return;
    this.sweptMs = nowMs;
    for (const [name, counter] of this.counters) {
      if (counter.expiresMs <= nowMs) this.counters.delete(name);
    }
  }

  async readCount(key: string, field: string): Promise<number> {
    this.sweepCounters(this.now());
    return this.count(key, field);
  }

  private getAnswer(key: string): StoredAnswer | undefined {
    const entry = this.answers.get(key);
    if (!entry) return undefined;
    this.answers.delete(key);
    if (entry.expiresMs <= this.now()) {
      this.answerBytes -= entry.answer.body.length;
      return undefined;
    }
    this.answers.set(key, entry);
    return entry.answer;
  }

  async putAnswer(key: string, answer: StoredAnswer, ttlSeconds: number): Promise<void> {
    const size = answer.body.length;
    if (this.limits.maxEntries < 1 || size > this.limits.maxBytes) return;
    const old = this.answers.get(key);
    if (old) {
      this.answers.delete(key);
      this.answerBytes -= old.answer.body.length;
    }
    this.answers.set(key, { answer, expiresMs: this.now() + ttlSeconds * 1000 });
    this.answerBytes += size;
    for (const [name, entry] of this.answers) {
      if (this.answers.size <= this.limits.maxEntries && this.answerBytes <= this.limits.maxBytes) {
        break;
      }
      this.answers.delete(name);
      this.answerBytes -= entry.answer.body.length;
    }
  }

  async ping(): Promise<boolean> {
    return true;
  }

  async close(): Promise<void> {
    this.buckets.clear();
    this.answers.clear();
    this.answerBytes = 0;
  }
}
