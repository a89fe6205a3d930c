import { createHash } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { answerObject, isSpeechAudio, isTranslation } from '../answer_check.ts';
import { clientAddress, clientGroup } from '../client_address.ts';
import { NATIVE_APP_ORIGINS, type RelayConfig } from '../config.ts';
import { errorAnswer, forwardAnswer, note, type RelayContext, type RelayEnv } from '../context.ts';
import { SERVICE_PATHS, SPEECH_PATH, TRANSLATE_PATH } from '../paths.ts';
import type { ServiceErrorCode } from '../service_errors.ts';
import {
  checkSpeech,
  checkTranslation,
  resignTranslation,
  speechQuery,
  translationIdentity,
} from '../service_request.ts';
import type { DailyCount, RelayStore, StoredAnswer } from '../store.ts';
import { callService, UpstreamFailure } from '../upstream.ts';

const DAY_MS = 24 * 3600 * 1000;

/** The largest answers read from the service: a translation, and speech audio. */
export const MAX_TRANSLATION_ANSWER_BYTES = 1 << 20;
export const MAX_SPEECH_ANSWER_BYTES = 8 << 20;

/** Room in a request target beside the text: path, the other parameters, their names. */
const TARGET_OVERHEAD = 1024;

export interface ServiceDeps {
  config: RelayConfig;
  store: RelayStore;
  now: () => number;
}

/** The answer to one request, made for each request that waited for it. */
interface Outcome {
  respond(c: RelayContext): Response;
  /** False when it concerns only the client that asked (its own share was used up). */
  shared: boolean;
}

function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The request target exactly as the client sent it (the URL parser would re-encode some bytes). */
function rawTarget(c: RelayContext): string {
  return c.env?.incoming?.url ?? new URL(c.req.url).pathname + new URL(c.req.url).search;
}

function queryOf(target: string): string {
  const start = target.indexOf('?');
  return start < 0 ? '' : target.slice(start + 1);
}

function socketAddress(c: RelayContext): string | undefined {
  const socket = c.env?.incoming?.socket;
  if (socket) return socket.remoteAddress;
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}

function upstreamFailure(error: unknown): Outcome {
  if (!(error instanceof UpstreamFailure)) throw error;
  const kind = error.kind;
  return {
    shared: true,
    respond: (c) => {
      note(c, { upstream: kind });
      return kind === 'timeout' ? errorAnswer(c, '52001', 504) : errorAnswer(c, '52002', 502);
    },
  };
}

function refusal(
  code: ServiceErrorCode,
  limit: string,
  retryAfter: number,
  shared: boolean,
): Outcome {
  return {
    shared,
    respond: (c) => {
      note(c, { limit });
      return errorAnswer(c, code, 200, { 'Retry-After': String(retryAfter) });
    },
  };
}

/** The service's two paths: checked, limited, cached, re-signed and forwarded. */
export function serviceRoutes({ config, store, now }: ServiceDeps): Hono<RelayEnv> {
  const app = new Hono<RelayEnv>();
  const allowedOrigins = new Set<string>([...NATIVE_APP_ORIGINS, ...config.webOrigins]);
  const cacheOn = config.cacheTtlSeconds > 0;
  /** Percent-encoded, a byte of text is at most three characters of the target. */
  const maxTarget = (textBytes: number) => 3 * textBytes + TARGET_OVERHEAD;
  /** Requests being answered, by what their answer depends on: one service call for them all. */
  const inFlight = new Map<string, Promise<Outcome>>();

  const allowCrossOrigin = cors({
    origin: (origin) => (allowedOrigins.has(origin) ? origin : null),
    allowMethods: ['GET'],
    // Native apps and some browsers send the app's own User-Agent.
    allowHeaders: ['User-Agent'],
    exposeHeaders: ['Retry-After', 'RateLimit-Limit', 'RateLimit-Remaining', 'RateLimit-Reset'],
    maxAge: 600,
  });
  for (const path of SERVICE_PATHS) {
    // Without an Origin header the request is not a cross-origin page's.
    app.use(path, (c, next) =>
      c.req.header('origin') === undefined ? next() : allowCrossOrigin(c, next),
    );
  }

  function clientOf(c: RelayContext): string {
    const address = clientAddress(
      socketAddress(c),
      config.trustedProxies ? c.req.header('x-forwarded-for') : undefined,
      config.trustedProxies,
    );
    return clientGroup(address);
  }

  /** Takes the request from its client's bucket; the answer when it is over its rate. */
  async function overRate(c: RelayContext, client: string): Promise<Response | undefined> {
    const { ratePerSecond: perSecond, rateBurst: burst } = config;
    const taken = await store.takeToken({ key: `rate:${client}`, perSecond, burst, nowMs: now() });
    if (taken.allowed) return undefined;
    note(c, { limit: 'rate' });
    if (config.rateRefusalDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, config.rateRefusalDelayMs));
    }
    const reset = perSecond > 0 ? Math.max(1, Math.ceil(1 / perSecond)) : 3600;
    return errorAnswer(c, '54003', 200, {
      'Retry-After': String(reset),
      'RateLimit-Limit': String(burst),
      'RateLimit-Remaining': '0',
      'RateLimit-Reset': String(reset),
    });
  }

  /** The day's counters of a request: all clients together, and its client's share. */
  function dailyCounts(kind: 'daily' | 'speech-daily', client: string): DailyCount[] {
    const day = new Date(now()).toISOString().slice(0, 10);
    const [total, share] =
      kind === 'daily'
        ? [config.dailyLimit, config.clientDailyLimit]
        : [config.speechDailyLimit, config.speechClientDailyLimit];
    return [
      { key: `${kind}:${day}`, field: 'total', limit: total },
      { key: `${kind}:${day}`, field: `client:${client}`, limit: share },
    ];
  }

  /** The counters' keys of the days before yesterday, up to a week back. */
  function retiredDays(kind: 'daily' | 'speech-daily'): string[] {
    const today = now();
    return [2, 3, 4, 5, 6, 7].map(
      (back) => `${kind}:${new Date(today - back * DAY_MS).toISOString().slice(0, 10)}`,
    );
  }

  function secondsToMidnight(): number {
    const nowMs = now();
    return Math.max(1, Math.ceil((DAY_MS - (nowMs % DAY_MS)) / 1000));
  }

  /** One outcome for identical requests in flight at once; a client's own refusal is not shared. */
  async function once(key: string, work: () => Promise<Outcome>): Promise<Outcome> {
    const running = inFlight.get(key);
    if (running) {
      const outcome = await running;
      if (outcome.shared) return outcome;
    }
    const promise = work();
    inFlight.set(key, promise);
    try {
      return await promise;
    } finally {
      if (inFlight.get(key) === promise) inFlight.delete(key);
    }
  }

  /** Calls the service, noting how long it took (the service-latency metric). */
  async function call(c: RelayContext, url: string, maxBytes: number): Promise<StoredAnswer> {
    const started = performance.now();
    try {
      return await callService(url, c.req.header('user-agent'), config.upstreamTimeoutMs, maxBytes);
    } finally {
      note(c, { serviceMs: Math.round((performance.now() - started) * 100) / 100 });
    }
  }

  async function keep(c: RelayContext, key: string, answer: StoredAnswer): Promise<void> {
    if (!cacheOn || answer.body.length > config.cacheMaxEntryBytes) return;
    try {
      await store.putAnswer(key, answer, config.cacheTtlSeconds);
    } catch {
      // The answer is good; only the next one for the same text will ask the service again.
      note(c, { cacheWrite: 'failed' });
    }
  }

  /**
   * Looks up the cached answer or, without one, counts the request for the day and calls the
   * service: what both paths share once the request is known to be good.
   */
  async function answer(
    c: RelayContext,
    key: string,
    counts: DailyCount[],
    retiredKeys: string[],
    forward: () => Promise<Outcome>,
    hitCacheControl: string,
  ): Promise<Outcome> {
    const looked = await store.lookup({
      cacheKey: cacheOn ? key : undefined,
      counts,
      retiredKeys,
      countTtlSeconds: (2 * DAY_MS) / 1000,
    });
    if (looked.hit) {
      const hit = looked.hit;
      return {
        shared: true,
        respond: (rc) => {
          note(rc, { cache: 'hit' });
          return forwardAnswer(rc, hit, hitCacheControl);
        },
      };
    }
    if (cacheOn) note(c, { cache: 'miss' });
    if (looked.full !== undefined) {
      const share = looked.full > 0;
      return refusal('54003', share ? 'client_daily' : 'daily', secondsToMidnight(), !share);
    }
    return forward();
  }

  app.all(TRANSLATE_PATH, async (c) => {
    if (c.req.method !== 'GET') return errorAnswer(c, '54000', 405, { Allow: 'GET' });
    const client = clientOf(c);
    const refused = await overRate(c, client);
    if (refused) return refused;
    const target = rawTarget(c);
    if (target.length > maxTarget(config.maxTextBytes)) return errorAnswer(c, '54000', 414);
    const checked = checkTranslation(queryOf(target), config.client, config.maxTextBytes);
    if (!checked.ok) return errorAnswer(c, checked.code);
    const request = checked.request;
    const key = `answer:${digest(translationIdentity(request))}`;
    const outcome = await once(key, () =>
      answer(
        c,
        key,
        dailyCounts('daily', client),
        retiredDays('daily'),
        async () => {
          const url = `${config.translateOrigin}${TRANSLATE_PATH}?${resignTranslation(request, config.service)}`;
          let got: StoredAnswer;
          try {
            got = await call(c, url, MAX_TRANSLATION_ANSWER_BYTES);
          } catch (error) {
            return upstreamFailure(error);
          }
          const json = answerObject(got);
          if (json === undefined) {
            // The app could not read it either; an error it knows is the better failure.
            return {
              shared: true,
              respond: (rc) => {
                note(rc, { upstream: 'unreadable' });
                return errorAnswer(rc, '52002', 502);
              },
            };
          }
          const serviceCode =
            typeof json['error_code'] === 'string' ? json['error_code'] : undefined;
          if (isTranslation(got, json)) await keep(c, key, got);
          return {
            shared: true,
            respond: (rc) => {
              if (serviceCode !== undefined) note(rc, { serviceCode });
              return forwardAnswer(rc, got, 'no-store');
            },
          };
        },
        'no-store',
      ),
    );
    return outcome.respond(c);
  });

  app.all(SPEECH_PATH, async (c) => {
    if (c.req.method !== 'GET') return errorAnswer(c, '54000', 405, { Allow: 'GET' });
    const client = clientOf(c);
    const refused = await overRate(c, client);
    if (refused) return refused;
    const target = rawTarget(c);
    if (target.length > maxTarget(config.maxSpeechTextBytes)) return errorAnswer(c, '54000', 414);
    const checked = checkSpeech(queryOf(target), config.client, config.maxSpeechTextBytes);
    if (!checked.ok) return errorAnswer(c, checked.code);
    const forwarded = speechQuery(checked.request);
    const key = `audio:${digest(forwarded)}`;
    const audioCache = 'public, max-age=86400';
    const outcome = await once(key, () =>
      answer(
        c,
        key,
        dailyCounts('speech-daily', client),
        retiredDays('speech-daily'),
        async () => {
          let got: StoredAnswer;
          try {
            got = await call(
              c,
              `${config.ttsOrigin}${SPEECH_PATH}?${forwarded}`,
              MAX_SPEECH_ANSWER_BYTES,
            );
          } catch (error) {
            return upstreamFailure(error);
          }
          const audio = isSpeechAudio(got);
          if (audio) await keep(c, key, got);
          return {
            shared: true,
            respond: (rc) => forwardAnswer(rc, got, audio ? audioCache : 'no-store'),
          };
        },
        audioCache,
      ),
    );
    return outcome.respond(c);
  });

  return app;
}
