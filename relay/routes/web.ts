import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type MiddlewareHandler } from 'hono';
import { etag } from 'hono/etag';
import type { RelayEnv } from '../context.ts';
import { isHashedAsset } from '../web_host.ts';

/** The production web build in `root`: its files, and its page for the app's own routes. */
export function webRoutes(root: string): Hono<RelayEnv> {
  const app = new Hono<RelayEnv>();
  const validated = etag();
  const revalidated: MiddlewareHandler<RelayEnv> = (c, next) =>
    isHashedAsset(c.req.path) ? next() : validated(c, next);
  const files = serveStatic<RelayEnv>({ root });
  const page = serveStatic<RelayEnv>({ root, path: 'index.html' });
  app.use('*', revalidated);
  app.get('*', files);
  // The app's routes (/home, /home/setting) are pages of the one-page app.
  app.get('*', (c, next) => (/\.[^/]*$/.test(c.req.path) ? next() : page(c, next)));
  return app;
}
