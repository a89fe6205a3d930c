import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { getConnInfo } from '@hono/node-server/conninfo';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { etag } from 'hono/etag';
import { answerObject, isSpeechAudio, isTranslation } from './answer_check.ts';
import { NATIVE_APP_ORIGINS, type RelayConfig } from './config.ts';
import type { LogRecord, RelayLog } from './log.ts';
import { API_POLICY, SERVICE_HEADERS, securityHeaders } from './security_headers.ts';
import { JSON_UTF8, serviceErrorBody, type ServiceErrorCode } from './service_errors.ts';
import { checkSpeech, checkTranslation, resignTranslation } from './service_request.ts';
import type { RelayStore, StoredAnswer } from './store.ts';
import { callService, UpstreamFailure } from './upstream.ts';
import { isHashedAsset, webCacheControl, webPolicy } from './web_host.ts';

export const TRANSLATE_PATH = '/api/trans/vip/translate';
export const SPEECH_PATH = '/gettts';
export const HEALTH_PATH = '/healthz';

const SERVICE_PATHS = [TRANSLATE_PATH, SPEECH_PATH];

export interface RelayDeps {
  config: RelayConfig;
  store: RelayStore;
  log: RelayLog;
  /** The wall clock in milliseconds; tests move it. */
  now?: () => number;
}

/** What a request's log record says beyond method, route, status and time. */
type Note = Omit<LogRecord, 'event'>;

type RelayEnv = {
  Bindings: { incoming?: IncomingMessage };
  /** `secured`: the answer was made with all its headers (see `serviceAnswer`). */
  Variables: { note: Note; secured: boolean };
};

type RelayContext = Context<RelayEnv>;

const DAY_SECONDS = 24 * 3600;

function digest(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000'), 'utf8').digest('hex');
}

function note(c: RelayContext, fields: Note): void {
  c.set('note', { ...(c.get('note') ?? {}), ...fields });
}

/**
 * An answer of the relay's own with every header it needs, made in one go: changing an answer's
 * headers afterwards costs more than the rest of a cached answer. Answers to a cross-origin
 * page get their CORS headers from the CORS middleware, which also adds "Vary: Origin".
 */
function serviceAnswer(
  c: RelayContext,
  body: string | Uint8Array<ArrayBuffer>,
  status: number,
  headers: Record<string, string>,
): Response {
  c.set('secured', true);
  const all: Record<string, string> = {
    ...SERVICE_HEADERS,
    'Cache-Control': 'no-store',
    ...headers,
  };
  if (c.req.header('origin') === undefined) all['Vary'] = 'Origin';
  return new Response(body, { status, headers: all });
}

/** An answer in the service's error format; the service itself sends its errors with 200. */
function errorAnswer(
  c: RelayContext,
  code: ServiceErrorCode,
  status = 200,
  headers: Record<string, string> = {},
): Response {
  note(c, { code });
  return serviceAnswer(c, JSON.stringify(serviceErrorBody(code)), status, {
    ...headers,
    'Content-Type': JSON_UTF8,
  });
}

/** The service's answer as it came: status, content type, body bytes. */
function forwardAnswer(c: RelayContext, answer: StoredAnswer, cacheControl: string): Response {
  const headers: Record<string, string> = { 'Cache-Control': cacheControl };
  if (answer.contentType !== undefined) headers['Content-Type'] = answer.contentType;
  return serviceAnswer(c, answer.body, answer.status, headers);
}

/** The request target exactly as the client sent it (the URL parser would re-encode some bytes). */
function rawQuery(c: RelayContext): string {
  const target = c.env?.incoming?.url ?? new URL(c.req.url).pathname + new URL(c.req.url).search;
  const start = target.indexOf('?');
  return start < 0 ? '' : target.slice(start + 1);
}

/** The client's address: the socket's, or the one the outermost trusted proxy saw. */
function clientAddress(c: RelayContext, trustedHops: number): string {
  if (trustedHops > 0) {
    const forwarded = (c.req.header('x-forwarded-for') ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    const entry = forwarded[forwarded.length - trustedHops];
    if (entry) return entry;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

function upstreamFailure(c: RelayContext, error: unknown): Response {
  if (!(error instanceof UpstreamFailure)) throw error;
  note(c, { upstream: error.kind });
  return error.kind === 'timeout' ? errorAnswer(c, '52001', 504) : errorAnswer(c, '52002', 502);
}

/** The relay: the service's two paths, a health check and, when configured, the web app. */
export function createRelayApp({ config, store, log, now = Date.now }: RelayDeps): Hono<RelayEnv> {
  const app = new Hono<RelayEnv>();
  const pageHeaders = {
    ...securityHeaders(config.webRoot ? webPolicy(config.webRoot) : API_POLICY, 'same-origin'),
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
  const allowedOrigins = new Set<string>([...NATIVE_APP_ORIGINS, ...config.webOrigins]);
  const cacheOn = config.cacheTtlSeconds > 0;

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    const path = c.req.path;
    const isService = SERVICE_PATHS.includes(path) || path === HEALTH_PATH;
    const route =
      path === TRANSLATE_PATH
        ? 'translate'
        : path === SPEECH_PATH
          ? 'speech'
          : path === HEALTH_PATH
            ? 'health'
            : config.webRoot
              ? 'web'
              : 'unknown';
    if (c.get('secured')) {
      // Made with its headers.
    } else if (isService || !config.webRoot) {
      for (const [name, value] of Object.entries(SERVICE_HEADERS)) c.res.headers.set(name, value);
      if (!c.res.headers.has('Cache-Control')) c.res.headers.set('Cache-Control', 'no-store');
    } else {
      for (const [name, value] of Object.entries(pageHeaders)) c.res.headers.set(name, value);
      c.res.headers.set('Cache-Control', webCacheControl(path));
    }
    log({
      event: 'request',
      method: c.req.method,
      route,
      status: c.res.status,
      ...(c.get('note') ?? {}),
      ms: Math.round((performance.now() - started) * 100) / 100,
    });
  });

  const limitBody = bodyLimit({
    maxSize: config.maxBodyBytes,
    onError: (c) => errorAnswer(c, '54000', 413),
  });
  // Only a request that has a body is read for its size.
  app.use('*', (c, next) =>
    c.req.header('content-length') === undefined && c.req.header('transfer-encoding') === undefined
      ? next()
      : limitBody(c, next),
  );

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

  app.get(HEALTH_PATH, async (c) => {
    const healthy = await store.ping();
    return serviceAnswer(
      c,
      JSON.stringify({ status: healthy ? 'ok' : 'unavailable' }),
      healthy ? 200 : 503,
      {
        'Content-Type': JSON_UTF8,
      },
    );
  });

  if (config.webRoot) {
    const root = config.webRoot;
    const validated = etag();
    const revalidated: MiddlewareHandler<RelayEnv> = (c, next) =>
      isHashedAsset(c.req.path) ? next() : validated(c, next);
    const files = serveStatic<RelayEnv>({ root });
    const page = serveStatic<RelayEnv>({ root, path: 'index.html' });
    app.use('*', revalidated);
    app.get('*', files);
    // The app's routes (/home, /home/setting) are pages of the one-page app.
    app.get('*', (c, next) => (/\.[^/]*$/.test(c.req.path) ? next() : page(c, next)));
  }

  app.notFound((c) => errorAnswer(c, '52003', 404));

  app.onError((error, c) => {
    // The store (Redis) failed, or something else did; the text of the error stays out of the
    // log, since it may hold a request's address.
    note(c, { failure: error.name });
    return errorAnswer(c, '52002', 503);
  });

  return app;
}
