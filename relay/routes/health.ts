import { Hono } from 'hono';
import { serviceAnswer, type RelayEnv } from '../context.ts';
import { HEALTH_PATH } from '../paths.ts';
import { JSON_UTF8 } from '../service_errors.ts';
import type { RelayStore } from '../store.ts';

/** The health check: whether the store can be used. */
export function healthRoutes(store: RelayStore): Hono<RelayEnv> {
  const app = new Hono<RelayEnv>();
  app.get(HEALTH_PATH, async (c) => {
    const healthy = await store.ping();
    return serviceAnswer(
      c,
      JSON.stringify({ status: healthy ? 'ok' : 'unavailable' }),
      healthy ? 200 : 503,
      { 'Content-Type': JSON_UTF8 },
    );
  });
  return app;
}
