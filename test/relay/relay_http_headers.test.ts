import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/relay_harness.ts';

const WEB_ORIGIN = 'https://quorvin.example';

/** The policy a production build writes into its page (quotes as the build escapes them). */
const BUILD_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src 'self'";

let web: string;
let harness: Harness;

beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'quorvin-web-'));
  mkdirSync(join(web, 'assets'));
  const escaped = BUILD_POLICY.replace(/'/g, '&#39;');
  writeFileSync(
    join(web, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${escaped}">` +
      '<script type="module" src="/assets/index-AbCd12_-.js"></script></head><body></body></html>',
  );
  writeFileSync(join(web, 'assets', 'index-AbCd12_-.js'), 'console.log(1);');
  writeFileSync(join(web, 'assets', 'sqlite3-1OfyVWLO.wasm'), Uint8Array.of(0, 0x61, 0x73, 0x6d));
  writeFileSync(join(web, 'assets', 'en.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(web, '..', 'outside.txt'), 'not served');
  harness = await startHarness({
    env: { RELAY_WEB_ORIGINS: `${WEB_ORIGIN}, https://other.example/`, RELAY_WEB_ROOT: web },
  });
});

afterAll(async () => {
  await harness.close();
  rmSync(web, { recursive: true, force: true });
  rmSync(join(web, '..', 'outside.txt'), { force: true });
});

const TRANSLATE = '/api/trans/vip/translate';

describe('CORS on the service paths', () => {
  const allowed = [
    'https://localhost',
    'capacitor://localhost',
    WEB_ORIGIN,
    'https://other.example',
  ];
  const refused = [
    'https://evil.example',
    'http://localhost',
    'https://localhost:8443',
    'null',
    'https://quorvin.example.evil.example',
  ];

  it.each(allowed)('lets a page of %s read the answers', async (origin) => {
    const answer = await harness.translate('Hello', 'en', 'zh', { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    expect(answer.headers.get('vary')).toMatch(/origin/i);
    const speech = await harness.speak('Hi', 'en', {
      headers: { Origin: origin },
    });
    expect(speech.headers.get('access-control-allow-origin')).toBe(origin);

    const preflight = await fetch(`${harness.relay.url}${TRANSLATE}?q=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'user-agent',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('user-agent');
  });

  it.each(refused)('does not let a page of %s read them', async (origin) => {
    const answer = await harness.translate('Hello', 'en', 'zh', { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${harness.relay.url}${TRANSLATE}?q=x`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('security headers', () => {
  const common = {
    // Over plain http: no HSTS (see relay_hosting for https).
    'strict-transport-security': null,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };

  it.each([
    ['a translation', `${TRANSLATE}?q=x`],
    ['speech audio', '/gettts?lan=en&text=Hi'],
    ['the health check', '/healthz'],
  ])('on %s: nothing to run or embed, no caching of translations', async (_name, path) => {
    const response = await fetch(harness.relay.url + path);
    expect(
      Object.fromEntries(Object.keys(common).map((k) => [k, response.headers.get(k)])),
    ).toEqual(common);
    expect(response.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('on the web app: the build policy as a header, with framing refused', async () => {
    for (const path of ['/', '/assets/index-AbCd12_-.js', '/sw.js', '/home/setting']) {
      const response = await fetch(harness.relay.url + path);
      expect(response.status, path).toBe(200);
      expect(response.headers.get('content-security-policy'), path).toBe(
        `${BUILD_POLICY}; frame-ancestors 'none'`,
      );
      for (const [name, value] of Object.entries(common)) {
        expect(response.headers.get(name), `${path} ${name}`).toBe(value);
      }
      expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    }
  });
});

describe('hosting the web app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/home', 'text/html; charset=utf-8', 'no-cache'],
    ['/home/setting', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/en.svg', 'image/svg+xml; charset=utf-8', 'no-cache'],
    [
      '/assets/index-AbCd12_-.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with Cache-Control %s', async (path, type, cacheControl) => {
    const response = await fetch(harness.relay.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it('answers a revalidation of an unchanged page with 304', async () => {
    const first = await fetch(`${harness.relay.url}/sw.js`);
    const tag = first.headers.get('etag');
    expect(tag).toBeTruthy();
    const again = await fetch(`${harness.relay.url}/sw.js`, {
      headers: { 'If-None-Match': tag ?? '' },
    });
    expect(again.status).toBe(304);
    expect(again.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves nothing outside its folder and no missing file', async () => {
    // fetch() would resolve the dots itself; the raw target goes out as written.
    const raw = (target: string) =>
      new Promise<number>((resolve, reject) => {
        const url = new URL(harness.relay.url);
        const req = request({ host: url.hostname, port: url.port, path: target }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    for (const target of ['/../outside.txt', '/assets/../../outside.txt', '/%2e%2e/outside.txt']) {
      expect(await raw(target), target).not.toBe(200);
    }
    expect((await fetch(`${harness.relay.url}/assets/missing-AbCd12_-.js`)).status).toBe(404);
  });
});
