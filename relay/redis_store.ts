import { createHash } from 'node:crypto';
import { createClient, RESP_TYPES } from '@redis/client';
import type { Admission, Admitted, RelayStore, StoredAnswer } from './store.ts';

/**
 * One request's admission, atomically, so that all instances share the bucket, the cache and the
 * day's count. KEYS: the bucket, the answer, the day's counter. ARGV: per second, burst, now in
 * ms, look up the answer ("1"/"0"), count the day ("1"/"0"), the counter's ttl in seconds.
 * Returns {allowed (1/0), the cached answer or nil, the day's count or 0}.
 */
const ADMIT = `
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
if allowed == 0 then return {0, false, 0} end
local hit = false
if ARGV[4] == '1' then hit = redis.call('GET', KEYS[2]) end
local count = 0
if hit == false and ARGV[5] == '1' then
  count = redis.call('INCR', KEYS[3])
  if count == 1 then redis.call('EXPIRE', KEYS[3], ARGV[6]) end
end
return {1, hit, count}
`;

interface Script {
  body: string;
  sha: string;
}

function script(body: string): Script {
  return { body, sha: createHash('sha1').update(body).digest('hex') };
}

const ADMIT_SCRIPT = script(ADMIT);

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

function redisClient(url: string) {
  return createClient({
    url,
    // Without a connection, a command fails at once instead of waiting in a queue: the relay
    // answers that request with an error rather than holding it.
    disableOfflineQueue: true,
    socket: { connectTimeout: 5000 },
  }).withTypeMapping({ [RESP_TYPES.BLOB_STRING]: Buffer });
}

/**
 * The store of several instances: limits and cache in one Redis server. Every key starts with
 * `prefix`. The cache is bounded by each answer's time limit and the server's memory policy
 * (maxmemory with volatile-lru, see README).
 */
export class RedisStore implements RelayStore {
  private readonly client: ReturnType<typeof redisClient>;
  private readonly prefix: string;

  private constructor(client: ReturnType<typeof redisClient>, prefix: string) {
    this.client = client;
    this.prefix = prefix;
  }

  /** Connects to `url`; rejects when the server cannot be reached. */
  static async connect(url: string, prefix: string): Promise<RedisStore> {
    const client = redisClient(url);
    // Connection errors after start-up are reported through failing commands; without a
    // listener the client would throw them as unhandled events.
    client.on('error', () => undefined);
    await client.connect();
    return new RedisStore(client, prefix);
  }

  /** Runs a script by its digest (one short command), sending its text once if Redis lacks it. */
  private async run(script: Script, keys: string[], args: string[]): Promise<unknown> {
    const rest = [String(keys.length), ...keys, ...args];
    try {
      return await this.client.sendCommand(['EVALSHA', script.sha, ...rest]);
    } catch (error) {
      if (!String(error).includes('NOSCRIPT')) throw error;
      return this.client.sendCommand(['EVAL', script.body, ...rest]);
    }
  }

  async admit(admission: Admission): Promise<Admitted> {
    const { cacheKey, dailyKey } = admission;
    const reply = await this.run(
      ADMIT_SCRIPT,
      [
        this.prefix + admission.rateKey,
        this.prefix + (cacheKey ?? '-'),
        this.prefix + (dailyKey ?? '-'),
      ],
      [
        String(admission.perSecond),
        String(admission.burst),
        String(Math.floor(admission.nowMs)),
        cacheKey === undefined ? '0' : '1',
        dailyKey === undefined ? '0' : '1',
        String(Math.max(1, Math.ceil(admission.dailyTtlSeconds ?? 86_400))),
      ],
    );
    const [allowed, value, count] = reply as [number, Buffer | null, number];
    if (Number(allowed) !== 1) return { allowed: false };
    const hit = value ? decodeAnswer(value) : undefined;
    return dailyKey !== undefined && !hit
      ? { allowed: true, daily: Number(count) }
      : { allowed: true, hit };
  }

  async putAnswer(key: string, answer: StoredAnswer, ttlSeconds: number): Promise<void> {
    if (ttlSeconds <= 0) return;
    await this.client.set(this.prefix + key, encodeAnswer(answer), {
      expiration: { type: 'EX', value: Math.ceil(ttlSeconds) },
    });
  }

  async ping(): Promise<boolean> {
    try {
      return String(await this.client.ping()) === 'PONG';
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await this.client.close();
  }
}
