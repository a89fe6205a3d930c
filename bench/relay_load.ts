/**
 * Load through the relay beside the emulator alone, on loopback: requests per second with 10
 * connections, and the latency of one request at a time (p50/p99), for one translation request
 * repeated, with the answer cache on and off, with the memory store and with Redis.
 *
 *   node bench/relay_load.ts [--seconds 3] [--latency-requests 2000]
 *
 * The emulator and each relay run as processes of their own (the relay as it is deployed,
 * `node relay/main.ts`, its log going nowhere); the load tool runs here. Every run is bounded by
 * its time or its request count. Prints a markdown table; figures are measured, never judged.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { serviceSign, type KeyPair } from '../relay/sign.ts';
import { EMULATOR_APP_ID, EMULATOR_SECRET_KEY } from '../src/config.ts';
import { formQuery } from '@quorvin/wire';
import { startRedisServer, type RedisServer } from '../test/support/redis_server.ts';
import { percentile, round } from './lib/stats.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));

export interface LoadFigures {
  name: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Responses other than 200 (none are expected). */
  failures: number;
}

/** A normal client's paced latency through the relay, alone and beside a rate-limited abuser. */
export interface AbuseFigures {
  alone: { p50Ms: number; p99Ms: number };
  beside: { p50Ms: number; p99Ms: number };
  /** The abuser's requests, and how many of them the rate limit refused. */
  abuserRequests: number;
  abuserRefused: number;
  normalFailures: number;
}

export interface RelayLoadReport {
  settings: string;
  rows: LoadFigures[];
  abuse?: AbuseFigures;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

interface Process {
  origin: string;
  stop(): Promise<void>;
}

/** Runs a Node program of the repository until `readyPath` answers. */
async function startProcess(
  args: string[],
  env: Record<string, string>,
  port: number,
  readyPath: string,
): Promise<Process> {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: REPO,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt++) {
    try {
      await fetch(origin + readyPath);
      break;
    } catch {
      if (child.exitCode !== null || attempt > 200)
        throw new Error(`${args.join(' ')} did not start`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    origin,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function translationQuery(pair: KeyPair, q = 'Thank you very much'): string {
  const salt = '1766232000000';
  return formQuery([
    ['q', q],
    ['from', 'en'],
    ['to', 'yue'],
    ['appid', pair.appId],
    ['salt', salt],
    ['sign', serviceSign(pair.appId, q, salt, pair.secretKey)],
    ['dict', '0'],
    ['tts', '0'],
  ]);
}

/** A bounded run: `amount` requests, or as many as `seconds` allow. Latencies in milliseconds. */
function load(url: string, connections: number, bound: { amount: number } | { seconds: number }) {
  return new Promise<{ result: autocannon.Result; latencies: number[] }>((resolve, reject) => {
    const latencies: number[] = [];
    const options =
      'amount' in bound
        ? { url, connections, amount: bound.amount }
        : { url, connections, duration: bound.seconds };
    const instance = autocannon(options, (error, result) =>
      error ? reject(error) : resolve({ result, latencies }),
    );
    instance.on('response', (_client, _status, _bytes, time) => latencies.push(time));
  });
}

async function measure(
  name: string,
  url: string,
  seconds: number,
  latencyRequests: number,
): Promise<LoadFigures> {
  await load(url, 4, { amount: 500 }); // warms the processes, their connections and the cache
  const single = await load(url, 1, { amount: latencyRequests });
  const many = await load(url, 10, { seconds });
  return {
    name,
    requestsPerSecond: Math.round(many.result['2xx'] / many.result.duration),
    p50Ms: round(percentile(single.latencies, 50), 3),
    p99Ms: round(percentile(single.latencies, 99), 3),
    failures: many.result.non2xx + single.result.non2xx + many.result.errors,
  };
}

export async function relayLoad(seconds = 3, latencyRequests = 2000): Promise<RelayLoadReport> {
  const service: KeyPair = { appId: EMULATOR_APP_ID, secretKey: EMULATOR_SECRET_KEY };
  const client: KeyPair = {
    appId: '20261219000000777',
    secretKey: `bench_${randomBytes(7).toString('hex')}`,
  };
  const running: Process[] = [];
  let redis: RedisServer | undefined;
  const rows: LoadFigures[] = [];
  let abuse: AbuseFigures | undefined;
  try {
    const emulatorPort = await freePort();
    const emulator = await startProcess(
      ['emulator/main.ts', String(emulatorPort)],
      {},
      emulatorPort,
      '/',
    );
    running.push(emulator);
    const path = '/api/trans/vip/translate?';
    rows.push(
      await measure(
        'emulator alone',
        emulator.origin + path + translationQuery(service),
        seconds,
        latencyRequests,
      ),
    );
    redis = await startRedisServer();
    const stores: [string, Record<string, string>][] = [
      ['memory', {}],
      ['Redis', { REDIS_URL: redis.url, RELAY_REDIS_PREFIX: `bench:${Date.now()}:` }],
    ];
    for (const [storeName, storeEnv] of stores) {
      for (const cached of [true, false]) {
        const port = await freePort();
        const relay = await startProcess(
          ['relay/main.ts'],
          {
            RELAY_PORT: String(port),
            RELAY_CLIENT_APP_ID: client.appId,
            RELAY_CLIENT_SECRET_KEY: client.secretKey,
            RELAY_SERVICE_APP_ID: service.appId,
            RELAY_SERVICE_SECRET_KEY: service.secretKey,
            RELAY_TRANSLATE_ORIGIN: emulator.origin,
            RELAY_TTS_ORIGIN: emulator.origin,
            // The limits stay out of the way of the load; their store calls still happen.
            RELAY_RATE_PER_SECOND: '1000000000',
            RELAY_RATE_BURST: '1000000000',
            RELAY_DAILY_LIMIT: '1000000000',
            RELAY_CLIENT_DAILY_LIMIT: '1000000000',
            RELAY_CACHE_TTL_SECONDS: cached ? '3600' : '0',
            ...storeEnv,
          },
          port,
          '/healthz/live',
        );
        running.push(relay);
        const name = `relay, ${storeName}, ${cached ? 'cached' : 'uncached'}`;
        rows.push(
          await measure(
            name,
            relay.origin + path + translationQuery(client),
            seconds,
            latencyRequests,
          ),
        );
        await relay.stop();
      }
    }
    abuse = await abuserBeside(emulator, client, service, Math.max(6, seconds * 2));
  } finally {
    for (const started of running.reverse()) await started.stop();
    await redis?.stop();
  }
  const settings =
    `Requests/s: ${seconds} s over 10 connections; latency: ${latencyRequests} requests one at a ` +
    `time; loopback; ${cpus().length} CPUs, Node ${process.version}.`;
  return { settings, rows, abuse };
}

/** The normal clients' pace, all together: each of them well within its rate limit. */
const NORMAL_RATE = 100;

/**
 * A relay (memory store, cache on) behind a trusted proxy, rate-limited per client: a normal
 * client paced at NORMAL_RATE requests a second, alone and then beside an abuser on 10
 * connections sending translation requests at the text limit as fast as it can, far over its
 * rate. Both are bounded by `seconds`.
 */
async function abuserBeside(
  emulator: Process,
  client: KeyPair,
  service: KeyPair,
  seconds: number,
): Promise<AbuseFigures> {
  const port = await freePort();
  const metricsPort = await freePort();
  const relay = await startProcess(
    ['relay/main.ts'],
    {
      RELAY_PORT: String(port),
      RELAY_METRICS_PORT: String(metricsPort),
      RELAY_CLIENT_APP_ID: client.appId,
      RELAY_CLIENT_SECRET_KEY: client.secretKey,
      RELAY_SERVICE_APP_ID: service.appId,
      RELAY_SERVICE_SECRET_KEY: service.secretKey,
      RELAY_TRANSLATE_ORIGIN: emulator.origin,
      RELAY_TTS_ORIGIN: emulator.origin,
      RELAY_TRUSTED_PROXIES: '127.0.0.1',
      // The default limits: 3 a second, 10 at once.
      RELAY_DAILY_LIMIT: '1000000000',
      RELAY_CLIENT_DAILY_LIMIT: '1000000000',
    },
    port,
    '/healthz/live',
  );
  try {
    const path = '/api/trans/vip/translate?';
    const normalUrl = relay.origin + path + translationQuery(client);
    let person = 0;
    const normal = (amount: number) =>
      new Promise<{ latencies: number[]; failures: number }>((resolve, reject) => {
        const latencies: number[] = [];
        const instance = autocannon(
          {
            url: normalUrl,
            connections: 1,
            overallRate: NORMAL_RATE,
            amount,
            // Many people, each well within the rate limit: one address after another.
            requests: [
              {
                setupRequest: (request) => ({
                  ...request,
                  headers: {
                    ...request.headers,
                    'x-forwarded-for': `10.8.${(++person >> 8) & 255}.${person & 255}`,
                  },
                }),
              },
            ],
          },
          (error, result) =>
            error ? reject(error) : resolve({ latencies, failures: result.non2xx + result.errors }),
        );
        instance.on('response', (_client, _status, _bytes, time) => latencies.push(time));
      });
    const amount = NORMAL_RATE * seconds;
    await normal(NORMAL_RATE); // warms the relay and the cache
    const alone = await normal(amount);
    // Every one of them a text at the service's limit: the longest request line accepted.
    const abuserUrl = relay.origin + path + translationQuery(client, '謝'.repeat(2000));
    const abuser = new Promise<autocannon.Result>((resolve, reject) => {
      autocannon(
        {
          url: abuserUrl,
          connections: 10,
          duration: seconds + 1,
          headers: { 'X-Forwarded-For': '198.51.100.66' },
        },
        (error, result) => (error ? reject(error) : resolve(result)),
      );
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const beside = await normal(amount);
    const abused = await abuser;
    // The relay's own count of what its rate limit refused.
    const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    const refused = Number(
      /relay_limit_refusals_total\{limit="rate"\} (\d+)/.exec(metrics)?.[1] ?? 0,
    );
    const figures = (latencies: number[]) => ({
      p50Ms: round(percentile(latencies, 50), 3),
      p99Ms: round(percentile(latencies, 99), 3),
    });
    return {
      alone: figures(alone.latencies),
      beside: figures(beside.latencies),
      abuserRequests: abused.requests.total,
      abuserRefused: refused,
      normalFailures: alone.failures + beside.failures,
    };
  } finally {
    await relay.stop();
  }
}

export function relayLoadTable(report: RelayLoadReport): string {
  const alone = report.rows.find((row) => row.name === 'emulator alone');
  const lines = [
    report.settings,
    '',
    '| Path | Requests/s | p50 | p99 | p50 over the emulator alone | Failed |',
    '| --- | --- | --- | --- | --- | --- |',
  ];
  for (const row of report.rows) {
    const over =
      alone && row !== alone
        ? `${(row.p50Ms - alone.p50Ms >= 0 ? '+' : '') + round(row.p50Ms - alone.p50Ms, 3)} ms`
        : '';
    lines.push(
      `| ${row.name} | ${row.requestsPerSecond} | ${row.p50Ms} ms | ${row.p99Ms} ms | ${over} | ${row.failures} |`,
    );
  }
  const abuse = report.abuse;
  if (abuse) {
    const delta = (a: number, b: number) => `${(b - a >= 0 ? '+' : '') + round(b - a, 3)} ms`;
    lines.push(
      '',
      `Normal clients at ${NORMAL_RATE} requests/s together (cached), alone and beside a rate-limited ` +
        `abuser on 10 connections (${abuse.abuserRequests} requests at the text limit, ` +
        `${abuse.abuserRefused} refused by its rate):`,
      '',
      '| Normal clients | p50 | p99 | Failed |',
      '| --- | --- | --- | --- |',
      `| alone | ${abuse.alone.p50Ms} ms | ${abuse.alone.p99Ms} ms | |`,
      `| beside the abuser | ${abuse.beside.p50Ms} ms (${delta(abuse.alone.p50Ms, abuse.beside.p50Ms)}) | ` +
        `${abuse.beside.p99Ms} ms (${delta(abuse.alone.p99Ms, abuse.beside.p99Ms)}) | ${abuse.normalFailures} |`,
    );
  }
  return lines.join('\n');
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '3' },
      'latency-requests': { type: 'string', default: '2000' },
    },
  });
  const report = await relayLoad(Number(values.seconds), Number(values['latency-requests']));
  console.log(relayLoadTable(report));
}
