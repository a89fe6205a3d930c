import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Hono } from 'hono';
import type { RelayConfig } from '../config.ts';
import { serviceAnswer, type RelayContext, type RelayEnv } from '../context.ts';
import { HEALTH_PATH, LIVENESS_PATH, READINESS_PATH } from '../paths.ts';
import { JSON_UTF8 } from '../service_errors.ts';
import type { RelayStore } from '../store.ts';

function status(c: RelayContext, healthy: boolean, checks?: Record<string, boolean>): Response {
  return serviceAnswer(
    c,
    JSON.stringify({ status: healthy ? 'ok' : 'unavailable', ...(checks && { checks }) }),
    healthy ? 200 : 503,
    { 'Content-Type': JSON_UTF8 },
  );
}

/**
 * Liveness: the process answers (a container restarts it when not). Readiness: it can serve
 * requests, its store reachable and its web build in place (a load balancer sends it none when
 * not). The plain health path is readiness.
 */
export function healthRoutes(config: RelayConfig, store: RelayStore): Hono<RelayEnv> {
  const app = new Hono<RelayEnv>();
  const ready = async (c: RelayContext) => {
    const checks = {
      store: await store.ping(),
      web: config.webRoot === '' || existsSync(join(config.webRoot, 'index.html')),
    };
    return status(c, checks.store && checks.web, checks);
  };
  app.get(LIVENESS_PATH, (c) => status(c, true));
  app.get(READINESS_PATH, ready);
  app.get(HEALTH_PATH, ready);
  return app;
}
