import { realpathSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type MiddlewareHandler } from 'hono';
import { compress } from 'hono/compress';
import { etag } from 'hono/etag';
import type { RelayEnv } from '../context.ts';
import { isHashedAsset } from '../web_host.ts';

/**
 * Whether `path` (the request's, still percent-encoded) may be served from `root` (a real path):
 * no part of it starts with a dot, and a file it names is, symbolic links resolved, inside the
 * root. A path that names no file is left to the page fallback.
 */
export function servable(root: string, path: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  if (decoded.includes('\0') || decoded.split(/[/\\]/).some((part) => part.startsWith('.'))) {
    return false;
  }
  let real: string;
  try {
    real = realpathSync(resolve(root, `.${decoded}`));
  } catch {
    return true;
  }
  return real === root || real.startsWith(root + sep);
}

/**
 * The production web build in `root`: its files, and its page for the app's own routes; text
 * answers compressed for clients that accept it.
 */
export function webRoutes(root: string): Hono<RelayEnv> {
  const app = new Hono<RelayEnv>();
  const validated = etag();
  const revalidated: MiddlewareHandler<RelayEnv> = (c, next) =>
    isHashedAsset(c.req.path) ? next() : validated(c, next);
  const files = serveStatic<RelayEnv>({ root });
  const page = serveStatic<RelayEnv>({ root, path: 'index.html' });
  app.use('*', async (c, next) => (servable(root, c.req.path) ? next() : c.notFound()));
  app.use('*', compress());
  app.use('*', revalidated);
  app.get('*', files);
  // The app's routes (/home, /home/setting) are pages of the one-page app.
  app.get('*', (c, next) => (/\.[^/]*$/.test(c.req.path) ? next() : page(c, next)));
  return app;
}
