/*
 * Searches everything the relay shows for a random marker used as the service's secret key. With
 * each store, a relay is driven through the emulator's modes and then through refusals, speech,
 * health and web paths, while response texts are gathered in one list. After the relay is closed,
 * that list and the log records are searched together for the key. A second group feeds broken
 * settings to the configuration reader and checks that its error names the setting but none of the
 * values.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmulatorMode } from '../../emulator/server.ts';
import { readRelayConfig } from '../../relay/config.ts';
import { serviceSign } from '../../relay/sign.ts';
import { startRedisServer, type RedisServer } from '../support/redis_server.ts';
import {
  appQuery,
  harnessEnv,
  randomPair,
  speechQuery,
  startHarness,
} from './support/relay_harness.ts';

/** Starting its servers may take long on a busy machine. */
const SERVER_START_MS = 60_000;

/** A secret key of the real form (20 letters, digits, underscores) found nowhere else. */
const MARKER = `MK_${randomBytes(9).toString('hex').slice(0, 17)}`;

let redis: RedisServer;
/**
 * A temporary web root with a single page, so that static answers are among the responses
 * searched.
 */
let web: string;

beforeAll(async () => {
  redis = await startRedisServer();
  web = mkdtempSync(join(tmpdir(), 'quorvin-web-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
}, SERVER_START_MS);

afterAll(async () => {
  await redis.stop();
  rmSync(web, { recursive: true, force: true });
});

/** Everything a response shows: status, every header, the body as UTF-8 and as Latin-1. */
async function everything(response: Response): Promise<string> {
  const body = Buffer.from(await response.arrayBuffer());
  const headers = [...response.headers].map(([name, value]) => `${name}: ${value}`);
  // Latin-1 turns each byte into one character, so bytes that are not valid UTF-8 are still
  // searched and not lost as replacement characters.
  return [String(response.status), ...headers, body.toString('utf8'), body.toString('latin1')].join(
    '\n',
  );
}

const modes: [string, EmulatorMode][] = [
  ['the service answering', { kind: 'normal' }],
  ['an error answer', { kind: 'error', code: '54001' }],
  ['a dropped connection', { kind: 'drop' }],
  ['an HTML page', { kind: 'html' }],
  ['a cut-off body', { kind: 'notjson' }],
  ['no answer in time', { kind: 'slow', delayMs: 5_000 }],
];

describe.each(['memory', 'redis'])('the secret key, with the %s store', (kind) => {
  it('signs what reaches the service but is in no response and no log line', async () => {
    const service = { appId: randomPair().appId, secretKey: MARKER };
    // The 100 ms limit makes the 5,000 ms mode run out of time quickly, and the burst of 1000
    // keeps the rate limit out of the way. The random Redis prefix keeps this run's keys apart
    // from others on the same server.
    const env: Record<string, string> = {
      RELAY_UPSTREAM_TIMEOUT_MS: '100',
      RELAY_RATE_BURST: '1000',
      RELAY_WEB_ROOT: web,
      ...(kind === 'redis'
        ? { REDIS_URL: redis.url, RELAY_REDIS_PREFIX: `marker:${randomBytes(4).toString('hex')}:` }
        : {}),
    };
    const harness = await startHarness({ service, env });
    // Collects mode names and full response texts; they are searched only after the relay has
    // closed.
    const seen: string[] = [];
    try {
      const base = harness.relay.url;
      const get = async (path: string, init?: RequestInit) =>
        seen.push(await everything(await fetch(base + path, init)));
      for (const [name, mode] of modes) {
        harness.emulator.setMode(mode);
        for (const text of ['Thank you', '多謝', 'a&b=c+d']) {
          seen.push(name, await everything(await harness.translate(text, 'auto', 'en')));
        }
      }
      harness.emulator.setMode({ kind: 'normal' });
      // Refusals of every kind, the service pair sent by a caller, speech, health, web.
      await get(`/api/trans/vip/translate?${appQuery(harness.service, 'Hello')}`);
      // One character too many at the end changes the query's last value.
      await get(`/api/trans/vip/translate?${appQuery(harness.client, 'Hello')}x`);
      // This query names the client but carries no sign.
      await get(`/api/trans/vip/translate?q=Hello&appid=${harness.client.appId}`);
      await get(`/api/trans/vip/translate?${appQuery(harness.client, 'Hello')}`, {
        method: 'POST',
      });
      await get(`/gettts?${speechQuery(harness.client, 'Hello')}`);
      await get(`/gettts?${speechQuery(harness.client, 'Hello')}`);
      await get('/gettts?lan=en&text=Hello&spd=3&source=wise');
      await get('/healthz');
      await get('/');
      await get('/missing.js');
      await get('/api/trans/vip/translate', {
        method: 'OPTIONS',
        headers: { Origin: 'https://localhost' },
      });

      // The key was really used: what reached the service is signed with it.
      const signed = harness.emulator.requests.filter((r) => r.url.includes('appid='));
      // Requiring more than six signed requests keeps the loop below from passing on an empty or
      // nearly empty list.
      expect(signed.length).toBeGreaterThan(modes.length);
      for (const { url } of signed) {
        // URLSearchParams undoes the percent encoding, so the sign is recomputed over the text
        // itself; for 'a&b=c+d' the encoded form would give another sign.
        const query = new URLSearchParams(url.split('?')[1]);
        expect(query.get('sign')).toBe(
          serviceSign(service.appId, query.get('q') ?? '', query.get('salt') ?? '', MARKER),
        );
      }
    } finally {
      await harness.close();
    }
    // Built after the close, so records written while the relay stops are searched too.
    const text = [...seen, ...harness.logs.map((record) => JSON.stringify(record))].join('\n');
    // The test sends 29 requests itself; more than 20 records show that there was a real log to
    // search.
    expect(harness.logs.length).toBeGreaterThan(20);
    // Both sides are lowercased, so a copy of the key whose letter case was changed is found as
    // well.
    expect(text.toLowerCase()).not.toContain(MARKER.toLowerCase());
    // Base64 hides the marker's own letters, so that form needs its own search, with its case
    // kept.
    expect(text).not.toContain(Buffer.from(MARKER).toString('base64'));
    // Nor the texts themselves: a log record holds no query.
    expect(harness.logs.map((record) => JSON.stringify(record)).join('\n')).not.toMatch(
      /Thank|多謝|a&b|Hello/,
    );
  });
});

describe('a settings error', () => {
  it.each([
    ['RELAY_RATE_BURST', 'many'],
    ['RELAY_PORT', '-1'],
    ['RELAY_TRANSLATE_ORIGIN', 'ftp://host'],
    ['RELAY_WEB_ORIGINS', 'not an origin'],
    ['RELAY_SERVICE_APP_ID', ''],
  ])('names %s without telling any value', (key, value) => {
    // Only the settings are read here and no relay is started, so nothing connects to this origin.
    const env = harnessEnv('http://127.0.0.1:1', randomPair(), { appId: '1', secretKey: MARKER });
    env[key] = value;
    expect(() => readRelayConfig(env)).toThrow(key);
    // The expectation above has already shown that this call throws; without it, a reader that
    // accepted the value would skip the catch block and its checks unnoticed.
    try {
      readRelayConfig(env);
    } catch (error) {
      expect(String(error)).not.toContain(MARKER);
      // Every string contains the empty string, so for an empty value the marker is looked for
      // instead.
      expect(String(error)).not.toContain(value || MARKER);
    }
  });
});
