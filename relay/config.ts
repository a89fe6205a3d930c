import { existsSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { EMULATOR_APP_ID, EMULATOR_SECRET_KEY } from '@quorvin/wire';
import { trustedProxies, type TrustedProxies } from './client_address.ts';
import type { KeyPair } from './sign.ts';

/** The relay's settings, read from its environment (see .env.example). */
export interface RelayConfig {
  /** Address to listen on; 127.0.0.1 unless told otherwise (0.0.0.0 in a container). */
  readonly host: string;
  readonly port: number;
  /** The pair the app signs with: public by design, the same as the app's build settings. */
  readonly client: KeyPair;
  /** The service's real pair: the secret key lives only here and inside outgoing signs. */
  readonly service: KeyPair;
  /** Origin of the translation web API the relay forwards to. */
  readonly translateOrigin: string;
  /** Origin of the speech-audio endpoint the relay forwards to. */
  readonly ttsOrigin: string;
  /** Web origins allowed to call the relay from a page, besides the native apps' WebViews. */
  readonly webOrigins: readonly string[];
  /** Folder of the production web build to serve; empty: no web hosting. */
  readonly webRoot: string;
  /** Redis for limits and cache shared by several instances; empty: in this process's memory. */
  readonly redisUrl: string;
  /** A Redis of its own for the cache (one that may evict); empty: the cache is in `redisUrl`. */
  readonly cacheRedisUrl: string;
  /** Longest wait for one Redis command before the request is answered with an error. */
  readonly redisTimeoutMs: number;
  /** Longest wait for Redis at start before the relay gives up. */
  readonly redisConnectTimeoutMs: number;
  /** Prefix of every Redis key, so that several deployments can share one server. */
  readonly redisPrefix: string;
  /** Requests per second one client address may make on average. */
  readonly ratePerSecond: number;
  /** Requests one client address may make at once before the average applies. */
  readonly rateBurst: number;
  /**
   * How long a request over its rate waits for its refusal. A client that keeps sending on its
   * connections is slowed to a few requests a second, so that its refusals cost others nothing.
   */
  readonly rateRefusalDelayMs: number;
  /** Translation requests forwarded to the service per UTC day, all clients together. */
  readonly dailyLimit: number;
  /** Translation requests forwarded per UTC day for one client (an address, an IPv6 /64). */
  readonly clientDailyLimit: number;
  /** Speech requests forwarded per UTC day, all clients together. */
  readonly speechDailyLimit: number;
  /** Speech requests forwarded per UTC day for one client. */
  readonly speechClientDailyLimit: number;
  /** Longest text of a speech request, in UTF-8 bytes. */
  readonly maxSpeechTextBytes: number;
  /** How long a cached answer is used. 0: no cache. */
  readonly cacheTtlSeconds: number;
  /** Most answers kept in memory (the memory store). */
  readonly cacheMaxEntries: number;
  /** Most bytes of answers kept in memory (the memory store). */
  readonly cacheMaxBytes: number;
  /** Answers larger than this are not cached. */
  readonly cacheMaxEntryBytes: number;
  /** Time limit of one call to the service, headers and body. */
  readonly upstreamTimeoutMs: number;
  /** After SIGTERM: how long answers in flight may take before their connections are cut. */
  readonly shutdownMs: number;
  /** Longest time a client may take to send its request headers, and its whole request. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** Most connections open at once from one client address (trusted proxies excepted). */
  readonly maxConnectionsPerClient: number;
  /** Port of the Prometheus metrics, apart from the public one; undefined: none served. */
  readonly metricsPort: number | undefined;
  /** Address the metrics listen on; loopback unless told otherwise. */
  readonly metricsHost: string;
  /** The service's limit on the text of one request, in UTF-8 bytes. */
  readonly maxTextBytes: number;
  /** Largest request body accepted (the service's requests have none). */
  readonly maxBodyBytes: number;
  /** Proxies in front of the relay whose X-Forwarded-For entries are trusted; none when missing. */
  readonly trustedProxies: TrustedProxies | undefined;
}

/** The mobile apps' WebView origins (Capacitor on Android and on iOS). */
export const NATIVE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

export const DEFAULT_TRANSLATE_ORIGIN = 'https://fanyi-api.baidu.com';
export const DEFAULT_TTS_ORIGIN = 'https://fanyi.baidu.com';

export const RELAY_DEFAULTS = {
  host: '127.0.0.1',
  port: 8788,
  redisPrefix: 'quorvin:relay:',
  ratePerSecond: 3,
  rateBurst: 10,
  rateRefusalDelayMs: 1000,
  dailyLimit: 20_000,
  clientDailyLimit: 500,
  speechDailyLimit: 20_000,
  speechClientDailyLimit: 500,
  maxSpeechTextBytes: 6000,
  redisTimeoutMs: 1000,
  redisConnectTimeoutMs: 10_000,
  cacheTtlSeconds: 7 * 24 * 3600,
  cacheMaxEntries: 10_000,
  cacheMaxBytes: 64 * 1024 * 1024,
  cacheMaxEntryBytes: 256 * 1024,
  upstreamTimeoutMs: 10_000,
  shutdownMs: 8000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxConnectionsPerClient: 256,
  maxTextBytes: 6000,
  maxBodyBytes: 1024,
} as const;

/** A setting that cannot be used; the message names the setting, never its value. */
export class RelayConfigError extends Error {
  override name = 'RelayConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, key: string): string {
  return (env[key] ?? '').trim();
}

function number(env: Env, key: string, fallback: number, minimum: number, whole = true): number {
  const raw = text(env, key);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < minimum || (whole && !Number.isInteger(value))) {
    throw new RelayConfigError(`${key} must be a ${whole ? 'whole ' : ''}number ≥ ${minimum}`);
  }
  return value;
}

/** A Redis address: redis:// or rediss:// with a host. The message never repeats it. */
function redisUrl(env: Env, key: string): string {
  const raw = text(env, key);
  if (raw === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || url.hostname === '') {
    throw new RelayConfigError(`${key} must be an address such as redis://host:6379`);
  }
  return raw;
}

/** The web build's folder, as a real path, with its page in it. */
function webRoot(env: Env): string {
  const key = 'RELAY_WEB_ROOT';
  const raw = text(env, key);
  if (raw === '') return '';
  if (!existsSync(join(raw, 'index.html'))) {
    throw new RelayConfigError(`${key} must be a folder with the web build's index.html`);
  }
  return realpathSync(raw);
}

function proxies(env: Env): TrustedProxies | undefined {
  if (text(env, 'RELAY_TRUSTED_PROXY_HOPS') !== '') {
    throw new RelayConfigError(
      'RELAY_TRUSTED_PROXY_HOPS is no longer read: list the proxies in RELAY_TRUSTED_PROXIES',
    );
  }
  try {
    return trustedProxies(text(env, 'RELAY_TRUSTED_PROXIES'));
  } catch {
    throw new RelayConfigError(
      'RELAY_TRUSTED_PROXIES must list addresses or networks such as 10.0.0.0/8, fd00::/8',
    );
  }
}

function origin(env: Env, key: string, fallback: string): string {
  const raw = text(env, key) || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new RelayConfigError(`${key} must be an origin such as https://host`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new RelayConfigError(`${key} must be an http or https origin`);
  }
  return url.origin;
}

function webOrigins(env: Env): string[] {
  const key = 'RELAY_WEB_ORIGINS';
  return text(env, key)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      try {
        return new URL(entry).origin;
      } catch {
        throw new RelayConfigError(`${key} must list origins such as https://app.example`);
      }
    });
}

function port(env: Env): number {
  const value = number(env, 'RELAY_PORT', RELAY_DEFAULTS.port, 0);
  if (value > 65_535) throw new RelayConfigError('RELAY_PORT must be a whole number ≤ 65535');
  return value;
}

/** Reads and checks the settings; throws a RelayConfigError naming the first unusable one. */
export function readRelayConfig(env: Env): RelayConfig {
  const serviceAppId = text(env, 'RELAY_SERVICE_APP_ID');
  const serviceSecretKey = text(env, 'RELAY_SERVICE_SECRET_KEY');
  if (serviceAppId === '' || serviceSecretKey === '') {
    throw new RelayConfigError(
      'RELAY_SERVICE_APP_ID and RELAY_SERVICE_SECRET_KEY (the service credentials) must be set',
    );
  }
  const d = RELAY_DEFAULTS;
  const headersTimeoutMs = number(env, 'RELAY_HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 100);
  const requestTimeoutMs = number(env, 'RELAY_REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 100);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new RelayConfigError('RELAY_HEADERS_TIMEOUT_MS must not exceed RELAY_REQUEST_TIMEOUT_MS');
  }
  return {
    host: text(env, 'RELAY_HOST') || d.host,
    port: port(env),
    client: {
      appId: text(env, 'RELAY_CLIENT_APP_ID') || EMULATOR_APP_ID,
      secretKey: text(env, 'RELAY_CLIENT_SECRET_KEY') || EMULATOR_SECRET_KEY,
    },
    service: { appId: serviceAppId, secretKey: serviceSecretKey },
    translateOrigin: origin(env, 'RELAY_TRANSLATE_ORIGIN', DEFAULT_TRANSLATE_ORIGIN),
    ttsOrigin: origin(env, 'RELAY_TTS_ORIGIN', DEFAULT_TTS_ORIGIN),
    webOrigins: webOrigins(env),
    webRoot: webRoot(env),
    redisUrl: redisUrl(env, 'REDIS_URL'),
    cacheRedisUrl: redisUrl(env, 'RELAY_CACHE_REDIS_URL'),
    redisTimeoutMs: number(env, 'RELAY_REDIS_TIMEOUT_MS', d.redisTimeoutMs, 1),
    redisConnectTimeoutMs: number(
      env,
      'RELAY_REDIS_CONNECT_TIMEOUT_MS',
      d.redisConnectTimeoutMs,
      1,
    ),
    redisPrefix: text(env, 'RELAY_REDIS_PREFIX') || d.redisPrefix,
    ratePerSecond: number(env, 'RELAY_RATE_PER_SECOND', d.ratePerSecond, 0, false),
    rateBurst: number(env, 'RELAY_RATE_BURST', d.rateBurst, 1),
    rateRefusalDelayMs: number(env, 'RELAY_RATE_REFUSAL_DELAY_MS', d.rateRefusalDelayMs, 0),
    dailyLimit: number(env, 'RELAY_DAILY_LIMIT', d.dailyLimit, 0),
    clientDailyLimit: number(env, 'RELAY_CLIENT_DAILY_LIMIT', d.clientDailyLimit, 0),
    speechDailyLimit: number(env, 'RELAY_SPEECH_DAILY_LIMIT', d.speechDailyLimit, 0),
    speechClientDailyLimit: number(
      env,
      'RELAY_SPEECH_CLIENT_DAILY_LIMIT',
      d.speechClientDailyLimit,
      0,
    ),
    maxSpeechTextBytes: number(env, 'RELAY_MAX_SPEECH_TEXT_BYTES', d.maxSpeechTextBytes, 1),
    cacheTtlSeconds: number(env, 'RELAY_CACHE_TTL_SECONDS', d.cacheTtlSeconds, 0),
    cacheMaxEntries: number(env, 'RELAY_CACHE_MAX_ENTRIES', d.cacheMaxEntries, 0),
    cacheMaxBytes: number(env, 'RELAY_CACHE_MAX_BYTES', d.cacheMaxBytes, 0),
    cacheMaxEntryBytes: number(env, 'RELAY_CACHE_MAX_ENTRY_BYTES', d.cacheMaxEntryBytes, 0),
    upstreamTimeoutMs: number(env, 'RELAY_UPSTREAM_TIMEOUT_MS', d.upstreamTimeoutMs, 1),
    shutdownMs: number(env, 'RELAY_SHUTDOWN_MS', d.shutdownMs, 0),
    headersTimeoutMs,
    requestTimeoutMs,
    maxConnectionsPerClient: number(
      env,
      'RELAY_MAX_CONNECTIONS_PER_CLIENT',
      d.maxConnectionsPerClient,
      1,
    ),
    maxTextBytes: number(env, 'RELAY_MAX_TEXT_BYTES', d.maxTextBytes, 1),
    maxBodyBytes: number(env, 'RELAY_MAX_BODY_BYTES', d.maxBodyBytes, 0),
    trustedProxies: proxies(env),
    metricsPort:
      text(env, 'RELAY_METRICS_PORT') === '' ? undefined : number(env, 'RELAY_METRICS_PORT', 0, 0),
    metricsHost: text(env, 'RELAY_METRICS_HOST') || '127.0.0.1',
  };
}
