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

export interface RelayLoadReport {
  settings: string;
  rows: LoadFigures[];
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

function translationQuery(pair: KeyPair): string {
  const q = 'Thank you very much';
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
            RELAY_CACHE_TTL_SECONDS: cached ? '3600' : '0',
            ...storeEnv,
          },
          port,
          '/healthz',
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
  } finally {
    for (const started of running.reverse()) await started.stop();
    await redis?.stop();
  }
  const settings =
    `Requests/s: ${seconds} s over 10 connections; latency: ${latencyRequests} requests one at a ` +
    `time; loopback; ${cpus().length} CPUs, Node ${process.version}.`;
  return { settings, rows };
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
