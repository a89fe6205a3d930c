import { randomBytes, randomInt } from 'node:crypto';
import { startEmulator, type Emulator } from '../../../emulator/server.ts';
import { readRelayConfig, type RelayConfig } from '../../../relay/config.ts';
import type { LogRecord } from '../../../relay/log.ts';
import { startRelay, type Relay } from '../../../relay/server.ts';
import { serviceSign, speechSign, type KeyPair } from '../../../relay/sign.ts';
import { formQuery, uriComponentEncode } from '@quorvin/wire';

/** A pair of the service's form found nowhere else: a 17-digit app ID, a 20-character key. */
export function randomPair(keyPrefix = 'K'): KeyPair {
  const appId =
    String(randomInt(1, 10)) +
    String(randomInt(0, 1e8)).padStart(8, '0') +
    String(randomInt(0, 1e8)).padStart(8, '0');
  const secretKey = (keyPrefix + '_' + randomBytes(12).toString('hex')).slice(0, 20);
  return { appId, secretKey };
}

/** The query the app sends for `q` (already trimmed), signed with `pair`, in the app's order. */
export function appQuery(
  pair: KeyPair,
  q: string,
  from = 'en',
  to = 'yue',
  salt = String(Date.now()),
): string {
  return formQuery([
    ['q', q],
    ['from', from],
    ['to', to],
    ['appid', pair.appId],
    ['salt', salt],
    ['sign', serviceSign(pair.appId, q, salt, pair.secretKey)],
    ['dict', '0'],
    ['tts', '0'],
  ]);
}

/** The speech query the app sends for `text` in `lan`, signed with `pair`. */
export function speechQuery(
  pair: KeyPair,
  text: string,
  lan = 'en',
  extra = '&spd=3&source=wise',
): string {
  const sign = speechSign(pair.appId, text, lan, pair.secretKey);
  return `lan=${lan}&text=${uriComponentEncode(text)}${extra}&appid=${pair.appId}&sign=${sign}`;
}

export interface Harness {
  emulator: Emulator;
  relay: Relay;
  config: RelayConfig;
  /** The pair the app signs with. */
  client: KeyPair;
  /** The only pair the emulator accepts: the relay's secret. */
  service: KeyPair;
  /** Every log record of the relay, oldest first. */
  logs: LogRecord[];
  /** The relay's wall clock; move it with `clock.ms += …`. */
  clock: { ms: number };
  /** GETs the app's translation request for `q` from the relay. */
  translate(q: string, from?: string, to?: string, init?: RequestInit): Promise<Response>;
  /** GETs the app's speech request for `text` in `lan` from the relay. */
  speak(text: string, lan?: string, init?: RequestInit): Promise<Response>;
  /** Requests from the emulator that reached it on `path` since the harness started. */
  reached(path?: string): number;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Relay settings as environment variables, over the harness's own. */
  env?: Record<string, string>;
  /** A running emulator to forward to instead of one of the harness's own. */
  emulator?: Emulator;
  service?: KeyPair;
  /** The pair the app signs with; missing: a fresh one. */
  client?: KeyPair;
  /** Moves the relay's clock; missing: the real one. */
  manualClock?: boolean;
}

/** The settings a harness relay gets: loopback, ephemeral port, the emulator as the service. */
export function harnessEnv(
  emulatorUrl: string,
  client: KeyPair,
  service: KeyPair,
  env: Record<string, string> = {},
): Record<string, string> {
  return {
    RELAY_HOST: '127.0.0.1',
    RELAY_PORT: '0',
    RELAY_CLIENT_APP_ID: client.appId,
    RELAY_CLIENT_SECRET_KEY: client.secretKey,
    RELAY_SERVICE_APP_ID: service.appId,
    RELAY_SERVICE_SECRET_KEY: service.secretKey,
    RELAY_TRANSLATE_ORIGIN: emulatorUrl,
    RELAY_TTS_ORIGIN: emulatorUrl,
    // Refusals at once, unless a test is about their delay.
    RELAY_RATE_REFUSAL_DELAY_MS: '0',
    ...env,
  };
}

/** An emulator that accepts only a fresh service pair, and a relay in front of it. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const client = options.client ?? randomPair('C');
  const service = options.service ?? randomPair('S');
  const emulator = options.emulator ?? (await startEmulator({ accepted: service }));
  const before = emulator.requests.length;
  const config = readRelayConfig(harnessEnv(emulator.url, client, service, options.env));
  const logs: LogRecord[] = [];
  const clock = { ms: Date.UTC(2026, 11, 20, 12, 0, 0) };
  const relay = await startRelay(config, {
    log: (record) => logs.push(record),
    now: options.manualClock ? () => clock.ms : undefined,
  });
  return {
    emulator,
    relay,
    config,
    client,
    service,
    logs,
    clock,
    translate: (q, from = 'en', to = 'yue', init) =>
      fetch(`${relay.url}/api/trans/vip/translate?${appQuery(client, q, from, to)}`, init),
    speak: (text, lan = 'en', init) =>
      fetch(`${relay.url}/gettts?${speechQuery(client, text, lan)}`, init),
    reached: (path) =>
      emulator.requests
        .slice(before)
        .filter((request) => path === undefined || request.url.startsWith(path)).length,
    close: async () => {
      await relay.close();
      if (!options.emulator) await emulator.close();
    },
  };
}

/** The body of an answer in the service's error format, or undefined for any other answer. */
export async function errorCode(response: Response): Promise<string | undefined> {
  const body = (await response.json()) as { error_code?: unknown };
  return typeof body.error_code === 'string' ? body.error_code : undefined;
}

/** The first segment's translation of an answer, or undefined. */
export async function translation(response: Response): Promise<string | undefined> {
  const body = (await response.json()) as { trans_result?: { dst?: string }[] };
  return body.trans_result?.[0]?.dst;
}
