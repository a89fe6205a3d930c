import type { Server, ServerResponse } from 'node:http';
import { Server as NetServer, type AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createRelayApp } from './app.ts';
import { capConnections } from './connection_cap.ts';
import { RelayMetrics, serveMetrics } from './metrics.ts';
import type { RelayConfig } from './config.ts';
import { jsonLinesLog, type RelayLog } from './log.ts';
import { MemoryStore } from './memory_store.ts';
import { RedisStore } from './redis_store.ts';
import type { RelayStore } from './store.ts';

/**
 * Room for the request line of a text at the service's limit (percent-encoded, three times its
 * bytes) and ordinary headers. Longer requests get the server's own "431" answer before anything
 * of them is parsed; a line between what the text can need and this gets the relay's "414".
 */
function maxHeaderBytes(config: RelayConfig): number {
  return 3 * Math.max(config.maxTextBytes, config.maxSpeechTextBytes) + 16 * 1024;
}

/** How long idle kept-alive connections may still send a request once the relay is stopping. */
const IDLE_GRACE_MS = 1000;

export interface Relay {
  /** Origin, e.g. "http://127.0.0.1:8788". */
  url: string;
  port: number;
  /** The Prometheus metrics' address, when RELAY_METRICS_PORT is set. */
  metricsUrl: string | undefined;
  /** Stops taking connections, lets the requests in flight finish, then closes the store. */
  close(): Promise<void>;
}

export interface RelayOptions {
  log?: RelayLog;
  /** The wall clock in milliseconds; tests move it. */
  now?: () => number;
}

/** The store the settings ask for: Redis with REDIS_URL, else this process's memory. */
export async function openStore(
  config: RelayConfig,
  now?: () => number,
  log: RelayLog = jsonLinesLog,
  metrics?: RelayMetrics,
): Promise<RelayStore> {
  if (config.redisUrl !== '') {
    return RedisStore.connect({
      url: config.redisUrl,
      cacheUrl: config.cacheRedisUrl || undefined,
      prefix: config.redisPrefix,
      commandTimeoutMs: config.redisTimeoutMs,
      connectTimeoutMs: config.redisConnectTimeoutMs,
      onState: (server, up) => {
        metrics?.redisState(server, up);
        log({ event: up ? 'redis_up' : 'redis_down', server });
      },
      onEvictingLimits: (policy) => log({ event: 'redis_limits_may_be_evicted', policy }),
    });
  }
  return new MemoryStore(
    { maxEntries: config.cacheMaxEntries, maxBytes: config.cacheMaxBytes },
    now,
  );
}

/** Starts a relay with `config`, listening on its host and port (0: an ephemeral port). */
export async function startRelay(config: RelayConfig, options: RelayOptions = {}): Promise<Relay> {
  const log = options.log ?? jsonLinesLog;
  if (config.redisUrl !== '') {
    log({
      event: 'redis_connecting',
      servers: config.cacheRedisUrl ? 'limits, cache' : 'limits and cache',
      waitMs: config.redisConnectTimeoutMs,
    });
  }
  const metrics = new RelayMetrics();
  const store = await openStore(config, options.now, log, metrics);
  if (config.redisUrl !== '') {
    metrics.redisState('limits', true);
    if (config.cacheRedisUrl !== '') metrics.redisState('cache', true);
  }
  const app = createRelayApp({ config, store, log, metrics, now: options.now });
  const listening = new Promise<Server>((resolve, reject) => {
    const started = serve(
      {
        fetch: app.fetch,
        hostname: config.host,
        port: config.port,
        serverOptions: {
          maxHeaderSize: maxHeaderBytes(config),
          // A slow client is dropped once its headers or its request take too long; the
          // check runs often enough for the limits to hold.
          headersTimeout: config.headersTimeoutMs,
          requestTimeout: config.requestTimeoutMs,
          connectionsCheckingInterval: Math.max(
            50,
            Math.min(1000, Math.floor(config.headersTimeoutMs / 4)),
          ),
        },
      },
      () => resolve(started as Server),
    ) as Server;
    started.once('error', reject);
  });
  let server: Server | undefined;
  let metricsServer: { server: Server; port: number } | undefined;
  try {
    server = await listening;
    capConnections(server, config.maxConnectionsPerClient, config.trustedProxies);
    if (config.metricsPort !== undefined) {
      metricsServer = await serveMetrics(metrics, config.metricsHost, config.metricsPort);
    }
  } catch (error) {
    await store.close();
    const started = server;
    if (started) await new Promise((resolve) => started.close(resolve));
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  log({ event: 'listening', port, store: config.redisUrl ? 'redis' : 'memory' });
  let closing: Promise<void> | undefined;
  let draining = false;
  // Once draining, every answer says "Connection: close" and its connection ends with it, so no
  // client sends another request on a connection about to close.
  server.prependListener('request', (_request, response: ServerResponse) => {
    if (draining) response.shouldKeepAlive = false;
  });
  const metricsHost = config.metricsHost.includes(':')
    ? `[${config.metricsHost}]`
    : config.metricsHost;
  return {
    url: `http://${host}:${port}`,
    port,
    metricsUrl: metricsServer && `http://${metricsHost}:${metricsServer.port}/metrics`,
    close() {
      closing ??= (async () => {
        draining = true;
        const started = performance.now();
        let cut = false;
        await new Promise<void>((resolve) => {
          // Stops listening without the http server's own closing of idle connections: a client
          // may be sending its next request on one of them right then, and would see a reset.
          // Instead each connection ends with its next answer, which says "Connection: close";
          // those still idle after a moment are closed then, and again as more become idle.
          Reflect.apply(NetServer.prototype.close, server, [
            () => {
              clearTimeout(grace);
              clearInterval(sweep);
              clearTimeout(deadline);
              resolve();
            },
          ]);
          let sweep: NodeJS.Timeout | undefined;
          const grace = setTimeout(
            () => {
              server.closeIdleConnections();
              sweep = setInterval(() => server.closeIdleConnections(), 25);
            },
            Math.min(IDLE_GRACE_MS, config.shutdownMs / 4),
          );
          // Past the drain time, what is still open is cut: the relay is gone within it.
          const deadline = setTimeout(() => {
            cut = true;
            server.closeAllConnections();
          }, config.shutdownMs);
        });
        if (metricsServer) {
          const { server: closingMetrics } = metricsServer;
          await new Promise((resolve) => {
            closingMetrics.close(resolve);
            closingMetrics.closeAllConnections();
          });
        }
        await store.close();
        log({ event: 'stopped', ms: Math.round(performance.now() - started), cut });
      })();
      return closing;
    },
  };
}
