import { createHash } from 'node:crypto';
import { createClient, RESP_TYPES } from '@redis/client';
import type { LookedUp, Lookup, RateCheck, RateTaken, RelayStore, StoredAnswer } from './store.ts';

/**
 * One request from a client's bucket, atomically, so that all instances share it. KEYS: the
 * bucket. ARGV: per second, burst, now in ms. Returns {allowed (1/0), whole tokens left}.
 */
const TAKE = `
local perSecond = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(state[1]) or burst
local at = tonumber(state[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) * perSecond / 1000)
local allowed = 0
if tokens >= 1 then
  tokens = tokens - 1
  allowed = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
local full = 3600000
if perSecond > 0 then full = math.ceil(burst / perSecond * 1000) end
redis.call('PEXPIRE', KEYS[1], full + 1000)
return {allowed, math.floor(tokens)}
`;

/**
 * The cached answer (when the cache shares this server) and, without one, the day's counters:
 * fields of one hash without a time limit, so that a memory policy for keys with one (the
 * cache's) never evicts them. KEYS: the answer ("-": not looked up here), the day's hash, then
 * the hashes of past days. ARGV: the number of counters, their fields, their limits. Returns {the
 * answer or false, index (1-based) of the first counter at its limit or 0}; nothing is counted
 * unless every counter is below its limit. The first count of a day drops the past days' hashes.
 */
const COUNT = `
if KEYS[1] ~= '-' then
  local hit = redis.call('GET', KEYS[1])
  if hit then return {hit, 0} end
end
local n = tonumber(ARGV[1])
for i = 1, n do
  local count = tonumber(redis.call('HGET', KEYS[2], ARGV[1 + i]) or '0')
  if count >= tonumber(ARGV[1 + n + i]) then return {false, i} end
end
for i = 1, n do
  local count = redis.call('HINCRBY', KEYS[2], ARGV[1 + i], 1)
  if i == 1 and count == 1 and #KEYS > 2 then redis.call('DEL', unpack(KEYS, 3)) end
end
return {false, 0}
`;

interface Script {
  body: string;
  sha: string;
}

function script(body: string): Script {
  return { body, sha: createHash('sha1').update(body).digest('hex') };
}

const TAKE_SCRIPT = script(TAKE);
const COUNT_SCRIPT = script(COUNT);

/** A cached answer as one Redis value: a JSON head line, a newline, then the body bytes. */
function encodeAnswer(answer: StoredAnswer): Buffer {
  const head = JSON.stringify({ status: answer.status, contentType: answer.contentType ?? null });
  return Buffer.concat([Buffer.from(head + '\n', 'utf8'), answer.body]);
}

function decodeAnswer(value: Buffer): StoredAnswer | undefined {
  const newline = value.indexOf(0x0a);
  if (newline < 0) return undefined;
  const head = JSON.parse(value.subarray(0, newline).toString('utf8')) as {
    status: number;
    contentType: string | null;
  };
  return {
    status: head.status,
    contentType: head.contentType ?? undefined,
    body: new Uint8Array(value.subarray(newline + 1)),
  };
}

function redisClient(url: string, connectTimeoutMs: number) {
  return createClient({
    url,
    // Without a connection, a command fails at once instead of waiting in a queue: the relay
    // answers that request with an error rather than holding it.
    disableOfflineQueue: true,
    socket: { connectTimeout: connectTimeoutMs },
  }).withTypeMapping({ [RESP_TYPES.BLOB_STRING]: Buffer });
}

type Client = ReturnType<typeof redisClient>;

/** A command that took longer than the store's time limit: Redis is paused or overloaded. */
export class RedisTimeout extends Error {
  override name = 'RedisTimeout';
}

/** A server not reached at start within the connect time. Never carries the address. */
export class RedisUnreachable extends Error {
  override name = 'RedisUnreachable';
  readonly server: 'limits' | 'cache';
  constructor(server: 'limits' | 'cache') {
    super(`the ${server} Redis server could not be reached`);
    this.server = server;
  }
}

export interface RedisStoreOptions {
  /** The server of the limits (and of the cache, unless `cacheUrl` is given). */
  url: string;
  /** A server of its own for the cache, whose memory policy may evict. */
  cacheUrl?: string;
  prefix: string;
  /** Longest wait for one command; past it the request is answered with an error. */
  commandTimeoutMs: number;
  /** Longest wait for the first connection at start. */
  connectTimeoutMs: number;
  /** Told when a server becomes unreachable and again when it is back, once each. */
  onState?: (server: 'limits' | 'cache', up: boolean) => void;
  /** Told at start when the limits' server may evict keys: its memory policy. */
  onEvictingLimits?: (policy: string) => void;
}

/**
 * The store of several instances: limits and cache in Redis. Every key starts with `prefix`. The
 * limits belong on a server that never evicts (`noeviction`); the cache may be on a server of its
 * own with `allkeys-lru`, so that no flood of answers can push the limits out (see README).
 */
export class RedisStore implements RelayStore {
  private readonly limits: Client;
  private readonly cache: Client;
  private readonly prefix: string;
  private readonly timeoutMs: number;

  private constructor(limits: Client, cache: Client, options: RedisStoreOptions) {
    this.limits = limits;
    this.cache = cache;
    this.prefix = options.prefix;
    this.timeoutMs = options.commandTimeoutMs;
  }

  /** Connects to the servers; rejects when one cannot be reached within the connect time. */
  static async connect(options: RedisStoreOptions): Promise<RedisStore> {
    const open = async (url: string, server: 'limits' | 'cache'): Promise<Client> => {
      const client = redisClient(url, options.connectTimeoutMs);
      let up = true;
      let started = false;
      // Connection errors after start-up are reported through failing commands; without a
      // listener the client would throw them as unhandled events. Before the first connection
      // they are the start's failure, reported once by the caller.
      client.on('error', () => {
        if (!up || !started) return;
        up = false;
        options.onState?.(server, false);
      });
      client.on('ready', () => {
        if (up) return;
        up = true;
        options.onState?.(server, true);
      });
      const deadline = new Promise<never>((_, reject) => {
        const timer = setTimeout(
          () => reject(new RedisUnreachable(server)),
          options.connectTimeoutMs,
        );
        timer.unref();
      });
      try {
        await Promise.race([client.connect(), deadline]);
        started = true;
      } catch {
        client.destroy();
        throw new RedisUnreachable(server);
      }
      return client;
    };
    const limits = await open(options.url, 'limits');
    try {
      const reply = (await limits.sendCommand(['CONFIG', 'GET', 'maxmemory-policy'])) as unknown;
      // A list of name and value, or (as this client maps it) an object of them.
      const value = Array.isArray(reply)
        ? reply[1]
        : (reply as Record<string, unknown> | null)?.['maxmemory-policy'];
      const policy = value === undefined || value === null ? '' : String(value);
      if (policy !== '' && policy !== 'noeviction') options.onEvictingLimits?.(policy);
    } catch {
      // A managed server may not allow CONFIG; its policy is then the deployment's to check.
    }
    let cache = limits;
    if (options.cacheUrl) {
      try {
        cache = await open(options.cacheUrl, 'cache');
      } catch (error) {
        limits.destroy();
        throw error;
      }
    }
    return new RedisStore(limits, cache, options);
  }

  /** `work` within the command time limit. */
  private timed<T>(work: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new RedisTimeout('command timed out')), this.timeoutMs);
    });
    return Promise.race([work, limit]).finally(() => clearTimeout(timer));
  }

  /** Runs a script by its digest (one short command), sending its text once if Redis lacks it. */
  private async run(
    client: Client,
    script: Script,
    keys: string[],
    args: string[],
  ): Promise<unknown> {
    const rest = [String(keys.length), ...keys, ...args];
    try {
      return await this.timed(client.sendCommand(['EVALSHA', script.sha, ...rest]));
    } catch (error) {
      if (!String(error).includes('NOSCRIPT')) throw error;
      return this.timed(client.sendCommand(['EVAL', script.body, ...rest]));
    }
  }

  async takeToken(check: RateCheck): Promise<RateTaken> {
    const reply = await this.run(
      this.limits,
      TAKE_SCRIPT,
      [this.prefix + check.key],
      [String(check.perSecond), String(check.burst), String(Math.floor(check.nowMs))],
    );
    const [allowed, remaining] = reply as [number, number];
    return { allowed: Number(allowed) === 1, remaining: Number(remaining) };
  }

  async lookup({ cacheKey, counts, retiredKeys }: Lookup): Promise<LookedUp> {
    const shared = this.cache === this.limits;
    if (cacheKey !== undefined && !shared) {
      const value = await this.timed(this.cache.get(this.prefix + cacheKey));
      const hit = value ? decodeAnswer(value) : undefined;
      if (hit || counts.length === 0) return { hit };
    }
    if (counts.length === 0 && (cacheKey === undefined || !shared)) return {};
    const day = counts[0]?.key;
    if (counts.some(({ key }) => key !== day)) throw new Error('counters of one day only');
    const reply = await this.run(
      this.limits,
      COUNT_SCRIPT,
      [
        cacheKey !== undefined && shared ? this.prefix + cacheKey : '-',
        this.prefix + (day ?? '-'),
        ...(day === undefined ? [] : retiredKeys.map((key) => this.prefix + key)),
      ],
      [
        String(counts.length),
        ...counts.map(({ field }) => field),
        ...counts.map(({ limit }) => String(limit)),
      ],
    );
    const [value, full] = reply as [Buffer | null, number];
    const hit = value ? decodeAnswer(value) : undefined;
    if (hit) return { hit };
    return Number(full) > 0 ? { full: Number(full) - 1 } : {};
  }

  async putAnswer(key: string, answer: StoredAnswer, ttlSeconds: number): Promise<void> {
    if (ttlSeconds <= 0) return;
    await this.timed(
      this.cache.set(this.prefix + key, encodeAnswer(answer), {
        expiration: { type: 'EX', value: Math.ceil(ttlSeconds) },
      }),
    );
  }

  async readCount(key: string, field: string): Promise<number> {
    const value = await this.timed(this.limits.hGet(this.prefix + key, field));
    return value ? Number(value.toString()) : 0;
  }

  async ping(): Promise<boolean> {
    try {
      const replies = await this.timed(
        Promise.all([this.limits.ping(), this.cache === this.limits ? 'PONG' : this.cache.ping()]),
      );
      return replies.every((reply) => String(reply) === 'PONG');
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    const clients = this.cache === this.limits ? [this.limits] : [this.limits, this.cache];
    for (const client of clients) {
      try {
        await this.timed(client.close());
      } catch {
        client.destroy();
      }
    }
  }
}
