/*
 * Tallies finished requests in memory and renders the totals as text on demand over HTTP. Each log
 * note handed to `request` becomes increments in maps and histogram slots, and `redisState`
 * overwrites a server's last known state. `text` only reads these, so a scrape resets nothing and
 * totals grow until the process ends. The instance that records must be the one passed to
 * `serveMetrics`, since all the state lives in its fields.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Note } from './context.ts';

/** Upper bounds of the service-latency histogram, in seconds. */
const LATENCY_BUCKETS = [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

function labels(values: Record<string, string>): string {
  // A quote, backslash or newline would break the quoted value, so each becomes "_": `{ kind:
  // 'a"b' }` gives `{kind="a_b"}`. Names are written unchanged and must already be valid.
  const text = Object.entries(values)
    .map(([name, value]) => `${name}="${value.replace(/["\\\n]/g, '_')}"`)
    .join(',');
  return text === '' ? '' : `{${text}}`;
}

/**
 * The relay's counters in Prometheus' text format: requests by route and outcome, cache hits,
 * refusals by limit, the service's latency and failures, the Redis servers' state. Label values
 * come from a small fixed set (routes, outcomes, limit and failure kinds), never from a request.
 */
export class RelayMetrics {
  private readonly requests = new Map<string, number>();
  private readonly cache = new Map<string, number>();
  private readonly refused = new Map<string, number>();
  private readonly serviceFailures = new Map<string, number>();
  /**
   * One slot per bound, index for index with LATENCY_BUCKETS. The slots are cumulative already, so
   * `text` prints them without summing.
   */
  private readonly latency = LATENCY_BUCKETS.map(() => 0);
  private latencyCount = 0;
  private latencySum = 0;
  private readonly redis = new Map<string, number>();

  private static add(map: Map<string, number>, key: string): void {
    map.set(key, (map.get(key) ?? 0) + 1);
  }

  /** Counts one answered request from its log note. */
  request(route: string, note: Note): void {
    // The order decides, as one note can carry several of these fields: `errorAnswer` always adds
    // a `code`, so testing `code` first would turn limited requests and service errors into
    // "refused".
    const outcome =
      note.limit !== undefined
        ? 'limited'
        : note.upstream !== undefined
          ? 'service_error'
          : note.code !== undefined || note.failure !== undefined
            ? 'refused'
            : 'ok';
    // The NUL joins two labels into one map key; `text` splits on it again, so neither part may
    // contain one.
    RelayMetrics.add(this.requests, `${route}\u0000${outcome}`);
    if (note.cache === 'hit' || note.cache === 'miss') RelayMetrics.add(this.cache, note.cache);
    if (typeof note.limit === 'string') RelayMetrics.add(this.refused, note.limit);
    if (typeof note.upstream === 'string') RelayMetrics.add(this.serviceFailures, note.upstream);
    if (typeof note.serviceMs === 'number') {
      const seconds = note.serviceMs / 1000;
      this.latencyCount += 1;
      this.latencySum += seconds;
      // Every bound at or above the time is raised, not just the nearest: 300 ms is 0.3 s and adds
      // to 0.5, 1, 2.5, 5 and 10. A 12 s call adds to none and shows only in `latencyCount`, which
      // `text` prints as the "+Inf" bucket.
      LATENCY_BUCKETS.forEach((bound, i) => {
        if (seconds <= bound) this.latency[i] = (this.latency[i] ?? 0) + 1;
      });
    }
  }

  redisState(server: string, up: boolean): void {
    this.redis.set(server, up ? 1 : 0);
  }

  text(): string {
    const lines: string[] = [];
    // Called once before a family's samples, so a family without any samples yet still appears
    // with its HELP and TYPE lines.
    const family = (name: string, type: string, help: string) =>
      lines.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`);
    family('relay_requests_total', 'counter', 'Requests answered, by route and outcome.');
    for (const [key, count] of this.requests) {
      const [route = '', outcome = ''] = key.split('\u0000');
      lines.push(`relay_requests_total${labels({ route, outcome })} ${count}`);
    }
    family('relay_cache_lookups_total', 'counter', 'Answer cache lookups, by result.');
    for (const [result, count] of this.cache) {
      lines.push(`relay_cache_lookups_total${labels({ result })} ${count}`);
    }
    family('relay_limit_refusals_total', 'counter', 'Requests refused by a limit.');
    for (const [limit, count] of this.refused) {
      lines.push(`relay_limit_refusals_total${labels({ limit })} ${count}`);
    }
    family('relay_service_failures_total', 'counter', 'Service calls without a usable answer.');
    for (const [kind, count] of this.serviceFailures) {
      lines.push(`relay_service_failures_total${labels({ kind })} ${count}`);
    }
    family('relay_service_seconds', 'histogram', 'Time of the calls to the service.');
    LATENCY_BUCKETS.forEach((bound, i) =>
      lines.push(`relay_service_seconds_bucket${labels({ le: String(bound) })} ${this.latency[i]}`),
    );
    lines.push(`relay_service_seconds_bucket${labels({ le: '+Inf' })} ${this.latencyCount}`);
    lines.push(`relay_service_seconds_sum ${this.latencySum}`);
    lines.push(`relay_service_seconds_count ${this.latencyCount}`);
    family('relay_redis_up', 'gauge', 'Whether each Redis server is reachable (1) or not (0).');
    for (const [server, up] of this.redis) {
      lines.push(`relay_redis_up${labels({ server })} ${up}`);
    }
    // The text format requires the last line to end with a newline too.
    return lines.join('\n') + '\n';
  }
}

/** Serves `metrics` at /metrics on a port of its own, apart from the public one. */
export async function serveMetrics(
  metrics: RelayMetrics,
  host: string,
  port: number,
): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    // The query is cut off before comparing, so "/metrics?x=1" matches; any method but GET, HEAD
    // included, gets 404.
    if ((req.url ?? '').split('?')[0] !== '/metrics' || req.method !== 'GET') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/plain; version=0.0.4; charset=utf-8' });
    res.end(metrics.text());
  });
  // A failed listen, such as a port in use, emits "error" and rejects here instead of being thrown
  // as an unhandled event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  // Read back from the socket because port 0 lets the system choose one.
  return { server, port: (server.address() as AddressInfo).port };
}
