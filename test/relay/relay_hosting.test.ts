import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/relay_harness.ts';

let outside: string;
let web: string;
let direct: Harness;
let proxied: Harness;

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), 'quorvin-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'outside the web root');
  web = mkdtempSync(join(tmpdir(), 'quorvin-web-'));
  mkdirSync(join(web, 'assets'));
  mkdirSync(join(web, '.git'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Quorvin</title>');
  writeFileSync(join(web, 'assets', 'index-AbCd12_-.js'), SCRIPT);
  writeFileSync(join(web, '.env'), 'RELAY_SERVICE_SECRET_KEY=do-not-serve');
  writeFileSync(join(web, '.git', 'config'), '[core]');
  writeFileSync(join(web, 'assets', '.hidden.js'), 'hidden');
  symlinkSync(join(outside, 'secret.txt'), join(web, 'assets', 'linked.txt'));
  symlinkSync(outside, join(web, 'elsewhere'));
  direct = await startHarness({ env: { RELAY_WEB_ROOT: web } });
  proxied = await startHarness({
    env: { RELAY_WEB_ROOT: web, RELAY_TRUSTED_PROXIES: '127.0.0.1/32' },
  });
});

afterAll(async () => {
  await direct.close();
  await proxied.close();
  rmSync(web, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('the hosted web build', () => {
  it.each([
    '/.env',
    '/.git/config',
    '/assets/.hidden.js',
    '/%2eenv',
    '/assets/linked.txt',
    '/elsewhere/secret.txt',
  ])('does not serve %s', async (path) => {
    const response = await fetch(direct.relay.url + path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toMatch(/do-not-serve|outside the web root|\[core\]/);
  });

  it('lets the page use the microphone for its own origin only', async () => {
    const policy = (await fetch(`${direct.relay.url}/`)).headers.get('permissions-policy');
    expect(policy).toMatch(/(^|, )microphone=\(self\)(,|$)/);
    expect(policy).toContain('camera=()');
  });

  it('compresses text files for a client that accepts it', async () => {
    const response = await fetch(`${direct.relay.url}/assets/index-AbCd12_-.js`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(await response.text()).toBe(SCRIPT);
  });

  it('sends HSTS only on answers that went out over https', async () => {
    const overHttp = await fetch(`${direct.relay.url}/`);
    expect(overHttp.headers.get('strict-transport-security')).toBeNull();
    // A client's own claim of https counts for nothing without a trusted proxy.
    const claimed = await fetch(`${direct.relay.url}/`, {
      headers: { 'X-Forwarded-Proto': 'https' },
    });
    expect(claimed.headers.get('strict-transport-security')).toBeNull();
    for (const path of ['/', '/healthz', '/api/trans/vip/translate?q=x']) {
      const viaProxy = await fetch(proxied.relay.url + path, {
        headers: { 'X-Forwarded-Proto': 'https' },
      });
      expect(viaProxy.headers.get('strict-transport-security'), path).toBe(
        'max-age=31536000; includeSubDomains',
      );
    }
  });
});
