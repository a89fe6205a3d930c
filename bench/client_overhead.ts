/**
 * Client overhead per translation: `BaiduTranslate.translate` (trim, sign, encode, request,
 * charset decode, JSON, model) against a bare fetch of the same emulator answer, measured
 * interleaved in one run, plus the client's own work alone over an in-memory answer.
 * Prints figures; never fails on time. Run: node bench/client_overhead.ts
 */
import { startEmulator } from '../emulator/server.ts';
import { EMULATOR_APP_ID, EMULATOR_SECRET_KEY, overrideConfig } from '../src/config.ts';
import { installPlatform, type HttpFacility, type HttpResponse } from '../src/platform/index.ts';
import { BaiduTranslate } from '../src/service/baidu_translate.ts';
import { httpOnlyPlatform, nodeHttp } from '../test/support/node_http.ts';

const WARMUP = 200;
const ROUNDS = 2000;
const TEXT = 'How much is it?';

function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95) };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const emulator = await startEmulator();
overrideConfig({
  translateAppId: EMULATOR_APP_ID,
  translateSecretKey: EMULATOR_SECRET_KEY,
  translateBaseUrl: emulator.url,
  ttsBaseUrl: emulator.url,
});

// The exact request the client sends, captured once, so the bare fetch gets the same answer.
let captured: { url: string; headers: Record<string, string>; response: HttpResponse } | undefined;
const capturing: HttpFacility = {
  async get(url, headers) {
    const response = await nodeHttp.get(url, headers);
    captured = { url, headers, response };
    return response;
  },
};
installPlatform(httpOnlyPlatform(capturing));
const client = new BaiduTranslate();
const check = await client.translate(TEXT, 'en', 'yue');
if (!captured || check?.trans_result?.[0]?.dst === undefined) {
  throw new Error('the emulator did not translate the benchmark text');
}
const { url, headers, response } = captured;

const bare = () => fetch(url, { headers }).then((r) => r.arrayBuffer());
const viaClient = () => client.translate(TEXT, 'en', 'yue');
const inMemory: HttpFacility = { get: () => Promise.resolve(response) };

installPlatform(httpOnlyPlatform(nodeHttp));
for (let i = 0; i < WARMUP; i++) {
  await bare();
  await viaClient();
}
const bareTimes: number[] = [];
const clientTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  bareTimes.push(await timed(bare));
  clientTimes.push(await timed(viaClient));
}

installPlatform(httpOnlyPlatform(inMemory));
for (let i = 0; i < WARMUP; i++) await viaClient();
const workTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) workTimes.push(await timed(viaClient));

await emulator.close();

const rows: [string, number[]][] = [
  ['bare fetch of the answer', bareTimes],
  ['translate() over fetch', clientTimes],
  ['translate() over memory', workTimes],
];
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`.padStart(12);
console.log(`client overhead, ${ROUNDS} rounds after ${WARMUP} warm-up, loopback emulator`);
for (const [name, samples] of rows) {
  const { median, p95 } = stats(samples);
  console.log(`  ${name.padEnd(26)} median ${us(median)}   p95 ${us(p95)}`);
}
const ratio = stats(clientTimes).median / stats(bareTimes).median;
const work = stats(workTimes).median / stats(bareTimes).median;
console.log(`  ratio translate/bare (median)   ${ratio.toFixed(2)}`);
console.log(`  client work / bare fetch        ${work.toFixed(3)}`);
