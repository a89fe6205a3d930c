import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { RelayConfig } from './config.ts';
import { errorAnswer, note, type RelayEnv } from './context.ts';
import { requestId, requestIds, type RelayLog } from './log.ts';
import type { RelayMetrics } from './metrics.ts';
import {
  HEALTH_PATH,
  LIVENESS_PATH,
  READINESS_PATH,
  SERVICE_PATHS,
  SPEECH_PATH,
  TRANSLATE_PATH,
} from './paths.ts';
import { healthRoutes } from './routes/health.ts';
import { serviceRoutes } from './routes/service.ts';
import { webRoutes } from './routes/web.ts';
import { isHttps } from './client_address.ts';
import {
  API_POLICY,
  HSTS,
  PERMISSIONS_POLICY,
  SERVICE_HEADERS,
  securityHeaders,
} from './security_headers.ts';
import type { RelayStore } from './store.ts';
import { webCacheControl, webPolicy } from './web_host.ts';

export { HEALTH_PATH, SPEECH_PATH, TRANSLATE_PATH };

export interface RelayDeps {
  config: RelayConfig;
  store: RelayStore;
  log: RelayLog;
  /** Counts every answered request; missing: nothing is counted. */
  metrics?: RelayMetrics;
  /** The wall clock in milliseconds; tests move it. */
  now?: () => number;
}

function routeName(path: string, hostsWeb: boolean): string {
  if (path === TRANSLATE_PATH) return 'translate';
  if (path === SPEECH_PATH) return 'speech';
  if (path === HEALTH_PATH || path === READINESS_PATH) return 'readiness';
  if (path === LIVENESS_PATH) return 'liveness';
  return hostsWeb ? 'web' : 'unknown';
}

/**
 * The relay: the service's two paths, a health check and, when configured, the web app, each a
 * sub-app of its own; here the headers and the log line every answer gets.
 */
export function createRelayApp({
  config,
  store,
  log,
  metrics,
  now = Date.now,
}: RelayDeps): Hono<RelayEnv> {
  const app = new Hono<RelayEnv>();
  const nextId = requestIds();
  const hostsWeb = config.webRoot !== '';
  const pageHeaders = {
    ...securityHeaders(hostsWeb ? webPolicy(config.webRoot) : API_POLICY, 'same-origin'),
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };

  app.use('*', async (c, next) => {
    const started = performance.now();
    c.set('https', isHttps(c.env?.incoming, config.trustedProxies));
    await next();
    const path = c.req.path;
    if (c.get('secured')) {
      // Made with its headers.
    } else if (SERVICE_PATHS.includes(path) || path.startsWith(HEALTH_PATH) || !hostsWeb) {
      for (const [name, value] of Object.entries(SERVICE_HEADERS)) c.res.headers.set(name, value);
      if (!c.res.headers.has('Cache-Control')) c.res.headers.set('Cache-Control', 'no-store');
    } else {
      for (const [name, value] of Object.entries(pageHeaders)) c.res.headers.set(name, value);
      c.res.headers.set('Cache-Control', webCacheControl(path));
    }
    if (c.get('https') && !c.get('secured')) c.res.headers.set('Strict-Transport-Security', HSTS);
    const route = routeName(path, hostsWeb);
    const noted = c.get('note') ?? {};
    metrics?.request(route, noted);
    log({
      event: 'request',
      id: requestId(c.req.header('x-request-id')) ?? nextId(),
      method: c.req.method,
      route,
      status: c.res.status,
      ...noted,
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

  app.route('/', serviceRoutes({ config, store, now }));
  app.route('/', healthRoutes(config, store));
  if (hostsWeb) app.route('/', webRoutes(config.webRoot));

  app.notFound((c) => errorAnswer(c, '52003', 404));

  app.onError((error, c) => {
    // The store (Redis) failed, or something else did; the text of the error stays out of the
    // log, since it may hold a request's address.
    note(c, { failure: error.name });
    return errorAnswer(c, '52002', 503);
  });

  return app;
}
