/*
 * Starts the real Vite dev server in front of an emulator of the service and checks that the relay
 * sits between them. The service pair is passed through environment variables, and its key is a
 * random marker that can be searched for in what the dev server sends out. One test follows a
 * translation and a speech request through to the emulator, and the other reads served modules and
 * expects no trace of the marker. The environment is changed for the whole process, so the old
 * values are saved first and put back at the end.
 */
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator/server.ts';
import { serviceSign } from '../../relay/sign.ts';
import { EMULATOR_APP_ID, EMULATOR_SECRET_KEY } from '../../src/config.ts';
import { parseQuery } from '@quorvin/wire';
import { appQuery, randomPair, speechQuery, translation } from './support/relay_harness.ts';

/** Starting its servers may take long on a busy machine. */
const SERVER_START_MS = 60_000;

/**
 * The address resolves to a folder and ends with a slash, which is why the config path below is
 * joined without one.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Nine random bytes give 18 hex digits, cut to 17, so the marker with its prefix is 20 characters
 * long.
 */
const MARKER = `MK_${randomBytes(9).toString('hex').slice(0, 17)}`;
const service = { appId: randomPair().appId, secretKey: MARKER };

/** The dev server's settings as .env.local would give them: the real service's pair. */
const SETTINGS = {
  RELAY_SERVICE_APP_ID: service.appId,
  RELAY_SERVICE_SECRET_KEY: MARKER,
};

let emulator: Emulator;
let server: ViteDevServer;
let origin = '';
const saved = new Map<string, string | undefined>();

beforeAll(async () => {
  emulator = await startEmulator({ accepted: service });
  const settings = {
    ...SETTINGS,
    RELAY_TRANSLATE_ORIGIN: emulator.url,
    RELAY_TTS_ORIGIN: emulator.url,
  };
  // The variables are set before `createServer`, which loads the config file. A variable that was
  // not set is saved as undefined, so that the cleanup can tell it from an empty one.
  for (const [key, value] of Object.entries(settings)) {
    saved.set(key, process.env[key]);
    process.env[key] = value;
  }
  server = await createServer({
    configFile: `${ROOT}vite.config.ts`,
    root: ROOT,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  // Vite's local address ends with a slash. It is removed because the tests append paths that
  // begin with one.
  origin = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
}, SERVER_START_MS);

afterAll(async () => {
  // The server is still undefined if the setup failed before creating it, and the cleanup must go
  // on to restore the environment.
  await server?.close();
  await emulator.close();
  for (const [key, value] of saved) {
    // Assigning undefined to an entry of `process.env` would store the string "undefined", so the
    // variable has to be deleted.
    if (value === undefined) Reflect.deleteProperty(process.env, key);
    else process.env[key] = value;
  }
});

describe('the dev server', () => {
  it('puts the relay in front of the service: the page signs with the client pair', async () => {
    const client = { appId: EMULATOR_APP_ID, secretKey: EMULATOR_SECRET_KEY };
    const response = await fetch(`${origin}/api/trans/vip/translate?${appQuery(client, 'Hello')}`);
    expect(await translation(response)).toBe('你好');
    const forwarded = parseQuery(emulator.requests.at(-1)?.url.split('?')[1] ?? '');
    expect(forwarded.get('appid')).toBe(service.appId);
    // The expected sign is recomputed with the salt that was forwarded, so the check holds for
    // whatever salt the query carried.
    expect(forwarded.get('sign')).toBe(
      serviceSign(service.appId, 'Hello', forwarded.get('salt') ?? '', MARKER),
    );
    const audio = await fetch(`${origin}/gettts?${speechQuery(client, '你好', 'zh', '&spd=3')}`);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
  });

  it('serves modules whose settings hold the client key only', async () => {
    const settings = await (await fetch(`${origin}/src/config.ts`)).text();
    // Shows that the settings module itself came back; an error page would pass the checks below
    // without proving anything.
    expect(settings).toContain('import.meta.env');
    for (const path of ['/src/config.ts', '/src/service/baidu_translate.ts', '/src/main.ts']) {
      const code = await (await fetch(origin + path)).text();
      expect(code, path).not.toContain(MARKER);
      // The setting names must be absent too, not just the key's value.
      expect(code, path).not.toContain('RELAY_SERVICE');
    }
  });
});
