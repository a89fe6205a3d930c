import {
  refilled,
  type Admission,
  type Admitted,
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

/** The store of a single instance: everything in this process, bounded, lost on restart. */
export class MemoryStore implements RelayStore {
  private readonly buckets = new Map<string, Bucket>();
  private readonly counters = new Map<string, { count: number; expiresMs: number }>();
  /** In order of last use, oldest first: a Map keeps insertion order. */
  private readonly answers = new Map<string, Entry>();
  private answerBytes = 0;
  private readonly limits: MemoryStoreLimits;
  private readonly now: () => number;

  constructor(limits: MemoryStoreLimits, now: () => number = Date.now) {
    this.limits = limits;
    this.now = now;
  }

  async admit(admission: Admission): Promise<Admitted> {
    const { rateKey, perSecond, burst, nowMs, cacheKey, dailyKey } = admission;
    if (!this.takeToken(rateKey, perSecond, burst, nowMs)) return { allowed: false };
    const hit = cacheKey === undefined ? undefined : this.getAnswer(cacheKey);
    if (hit || dailyKey === undefined) return { allowed: true, hit };
    return { allowed: true, daily: this.increment(dailyKey, admission.dailyTtlSeconds ?? 86_400) };
  }

  private takeToken(key: string, perSecond: number, burst: number, nowMs: number): boolean {
    const bucket = this.buckets.get(key);
    const tokens = bucket ? refilled(bucket.tokens, nowMs - bucket.atMs, perSecond, burst) : burst;
    const allowed = tokens >= 1;
    if (!bucket && this.buckets.size >= BUCKET_SWEEP_SIZE)
      this.sweepBuckets(perSecond, burst, nowMs);
    this.buckets.set(key, { tokens: allowed ? tokens - 1 : tokens, atMs: nowMs });
    return allowed;
  }

  private sweepBuckets(perSecond: number, burst: number, nowMs: number): void {
    for (const [key, bucket] of this.buckets) {
      if (refilled(bucket.tokens, nowMs - bucket.atMs, perSecond, burst) >= burst) {
        this.buckets.delete(key);
      }
    }
  }

  private increment(key: string, ttlSeconds: number): number {
    const nowMs = this.now();
    for (const [name, counter] of this.counters) {
      if (counter.expiresMs <= nowMs) this.counters.delete(name);
    }
    const counter = this.counters.get(key) ?? { count: 0, expiresMs: nowMs + ttlSeconds * 1000 };
    counter.count += 1;
    this.counters.set(key, counter);
    return counter.count;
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
