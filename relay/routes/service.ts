import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { answerObject, isSpeechAudio, isTranslation } from '../answer_check.ts';
import { clientAddress } from '../client_address.ts';
import { NATIVE_APP_ORIGINS, type RelayConfig } from '../config.ts';
import { errorAnswer, forwardAnswer, note, type RelayContext, type RelayEnv } from '../context.ts';
import { SERVICE_PATHS, SPEECH_PATH, TRANSLATE_PATH } from '../paths.ts';
import { checkSpeech, checkTranslation, resignTranslation } from '../service_request.ts';
import type { RelayStore, StoredAnswer } from '../store.ts';
import { callService, UpstreamFailure } from '../upstream.ts';

const DAY_SECONDS = 24 * 3600;

export interface ServiceDeps {
  config: RelayConfig;
  store: RelayStore;
  now: () => number;
}

function digest(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000'), 'utf8').digest('hex');
}

/** The request target exactly as the client sent it (the URL parser would re-encode some bytes). */
function rawQuery(c: RelayContext): string {
  const target = c.env?.incoming?.url ?? new URL(c.req.url).pathname + new URL(c.req.url).search;
  const start = target.indexOf('?');
  return start < 0 ? '' : target.slice(start + 1);
}

function upstreamFailure(c: RelayContext, error: unknown): Response {
  if (!(error instanceof UpstreamFailure)) throw error;
  note(c, { upstream: error.kind });
  return error.kind === 'timeout' ? errorAnswer(c, '52001', 504) : errorAnswer(c, '52002', 502);
}

/** The service's two paths: checked, limited, cached, re-signed and forwarded. */
export function serviceRoutes({ config, store, now }: ServiceDeps): Hono<RelayEnv> {
  const app = new Hono<RelayEnv>();
  const allowedOrigins = new Set<string>([...NATIVE_APP_ORIGINS, ...config.webOrigins]);
  const cacheOn = config.cacheTtlSeconds > 0;

  const allowCrossOrigin = cors({
    origin: (origin) => (allowedOrigins.has(origin) ? origin : null),
    allowMethods: ['GET'],
    // Native apps and some browsers send the app's own User-Agent.
    allowHeaders: ['User-Agent'],
    maxAge: 600,
  });
  for (const path of SERVICE_PATHS) {
    // Without an Origin header the request is not a cross-origin page's.
    app.use(path, (c, next) =>
      c.req.header('origin') === undefined ? next() : allowCrossOrigin(c, next),
    );
  }

  /**
   * Takes one request from the client's bucket (every request counts, refused ones too) and, for
   * a request that may be answered, looks up its cached answer and, for a translation that is
   * not cached, counts it towards the day's total: one call to the store.
   */
  async function admit(
    c: RelayContext,
    cacheKey?: string,
    counted = false,
  ): Promise<{ refused?: Response; hit?: StoredAnswer }> {
    const nowMs = now();
    const admitted = await store.admit({
      rateKey: `rate:${clientAddress(c, config.trustedProxyHops)}`,
      perSecond: config.ratePerSecond,
      burst: config.rateBurst,
      nowMs,
      cacheKey: cacheOn ? cacheKey : undefined,
      dailyKey: counted ? `daily:${new Date(nowMs).toISOString().slice(0, 10)}` : undefined,
      dailyTtlSeconds: 2 * DAY_SECONDS,
    });
    if (!admitted.allowed) {
      note(c, { limit: 'rate' });
      return { refused: errorAnswer(c, '54003') };
    }
    if (cacheOn && cacheKey !== undefined) note(c, { cache: admitted.hit ? 'hit' : 'miss' });
    if (admitted.daily !== undefined && admitted.daily > config.dailyLimit) {
      note(c, { limit: 'daily' });
      return { refused: errorAnswer(c, '54003') };
    }
    return { hit: admitted.hit };
  }

  async function keep(key: string, answer: StoredAnswer): Promise<void> {
    if (!cacheOn || answer.body.length > config.cacheMaxEntryBytes) return;
    await store.putAnswer(key, answer, config.cacheTtlSeconds);
  }

  app.all(TRANSLATE_PATH, async (c) => {
    if (c.req.method !== 'GET') return errorAnswer(c, '54000', 405, { Allow: 'GET' });
    const query = rawQuery(c);
    const checked = checkTranslation(query, config.client, config.maxTextBytes);
    if (!checked.ok) return (await admit(c)).refused ?? errorAnswer(c, checked.code);
    const { q, from, to } = checked.request;
    const key = `answer:${digest(from, to, q)}`;
    const { refused, hit } = await admit(c, key, true);
    if (refused) return refused;
    if (hit) return forwardAnswer(c, hit, 'no-store');
    const resigned = resignTranslation(query, checked.request, config.service);
    const url = `${config.translateOrigin}${TRANSLATE_PATH}?${resigned}`;
    let answer: StoredAnswer;
    try {
      answer = await callService(url, c.req.header('user-agent'), config.upstreamTimeoutMs);
    } catch (error) {
      return upstreamFailure(c, error);
    }
    const json = answerObject(answer);
    if (json === undefined) {
      // The app could not read it either; an error it knows is the better failure.
      note(c, { upstream: 'unreadable' });
      return errorAnswer(c, '52002', 502);
    }
    if (isTranslation(answer, json)) await keep(key, answer);
    else if (typeof json['error_code'] === 'string') note(c, { serviceCode: json['error_code'] });
    return forwardAnswer(c, answer, 'no-store');
  });

  app.all(SPEECH_PATH, async (c) => {
    if (c.req.method !== 'GET') return errorAnswer(c, '54000', 405, { Allow: 'GET' });
    const query = rawQuery(c);
    const checked = checkSpeech(query, config.maxTextBytes);
    if (!checked.ok) return (await admit(c)).refused ?? errorAnswer(c, checked.code);
    const key = `audio:${digest(query)}`;
    const { refused, hit } = await admit(c, key);
    if (refused) return refused;
    const audioCache = 'public, max-age=86400';
    if (hit) return forwardAnswer(c, hit, audioCache);
    let answer: StoredAnswer;
    try {
      answer = await callService(
        `${config.ttsOrigin}${SPEECH_PATH}?${query}`,
        c.req.header('user-agent'),
        config.upstreamTimeoutMs,
      );
    } catch (error) {
      return upstreamFailure(c, error);
    }
    if (!isSpeechAudio(answer)) return forwardAnswer(c, answer, 'no-store');
    await keep(key, answer);
    return forwardAnswer(c, answer, audioCache);
  });

  return app;
}
