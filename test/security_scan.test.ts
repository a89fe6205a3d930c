import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { contentSecurityPolicy } from '../build/csp_plugin.ts';
import {
  cleartextFindings,
  describeFindings,
  isText,
  switchFindings,
} from './support/security_rules.ts';

const ROOT = resolve(import.meta.dirname, '..');
const TRANSLATE_ORIGIN = 'https://translate.example.test';
const TTS_ORIGIN = 'https://tts.example.test';

/** A directive name → its sources. */
function parsePolicy(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

describe('the scan rules', () => {
  it.each<[string, string, string[]]>([
    ['a cleartext manifest', '<application android:usesCleartextTraffic="true">', ['cleartext']],
    ['a cleartext config', 'server: { cleartext: true }', ['cleartext']],
    ['arbitrary loads', '<key>NSAllowsArbitraryLoads</key>\n\t<true/>', ['cleartext']],
    ['arbitrary loads in Xcode', 'INFOPLIST_KEY_NSAllowsArbitraryLoads = YES;', ['cleartext']],
    ['mixed content', 'android: { allowMixedContent: true }', ['mixed content']],
    ['mixed content in Java', 'setMixedContentMode(MIXED_CONTENT_ALWAYS_ALLOW);', ['mixed']],
    ['debugging config', 'webContentsDebuggingEnabled: true,', ['WebView debugging']],
    ['debugging in Java', 'WebView.setWebContentsDebuggingEnabled( true );', ['WebView']],
    ['navigation', "allowNavigation: ['*.example.com']", ['navigation']],
    ['a secure manifest', '<application android:usesCleartextTraffic="false">', []],
    ['secure switches', 'cleartext: false, allowMixedContent: false', []],
    ['no arbitrary loads', '<key>NSAllowsArbitraryLoads</key><false/>', []],
  ])('switches: %s', (_, text, rules) => {
    const found = switchFindings('f', text).map((f) => f.rule);
    expect(found).toHaveLength(rules.length);
    rules.forEach((rule, i) => expect(found[i]).toContain(rule));
  });

  it.each<[string, string, 'source' | 'bundle', number]>([
    ['a service address', 'const base = "http://api.example.com/v1";', 'bundle', 1],
    ['a websocket', "new WebSocket('ws://127.0.0.1:1')", 'bundle', 1],
    ['upper case', 'fetch("HTTP://API.EXAMPLE.COM")', 'bundle', 1],
    [
      'an address after a comment on the same line',
      'a(); // x\nfetch("http://x.test")',
      'source',
      1,
    ],
    ['the SVG namespace', 'createElementNS("http://www.w3.org/2000/svg","svg")', 'bundle', 0],
    [
      'an Android namespace',
      'xmlns:android="http://schemas.android.com/apk/res/android"',
      'source',
      0,
    ],
    ['a plist DTD', '"http://www.apple.com/DTDs/PropertyList-1.0.dtd"', 'source', 0],
    ['a documentation comment', '# http://www.gradle.org/docs/current/userguide', 'source', 0],
    ['a Javadoc link', ' * @see <a href="http://d.android.com/tools">x</a>', 'source', 0],
    ['a legal comment', '/*! lib | http://lib.example.org/license */x()', 'bundle', 0],
    ['after a legal comment', '/*! http://a.test */fetch("http://b.test")', 'bundle', 1],
    ['https', 'fetch("https://api.example.com")', 'bundle', 0],
  ])('addresses: %s', (_, text, kind, count) => {
    expect(cleartextFindings('f', text, kind)).toHaveLength(count);
  });
});

describe('the Content-Security-Policy', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['no service origins', {}, ["'self'"]],
    ['blank settings', { VITE_TRANSLATE_BASE_URL: '  ', VITE_TTS_BASE_URL: '' }, ["'self'"]],
    [
      'two https origins',
      { VITE_TRANSLATE_BASE_URL: `${TRANSLATE_ORIGIN}/`, VITE_TTS_BASE_URL: TTS_ORIGIN },
      ["'self'", TRANSLATE_ORIGIN, TTS_ORIGIN],
    ],
    [
      'one origin twice, with paths',
      {
        VITE_TRANSLATE_BASE_URL: `${TRANSLATE_ORIGIN}/a`,
        VITE_TTS_BASE_URL: `${TRANSLATE_ORIGIN}/b`,
      },
      ["'self'", TRANSLATE_ORIGIN],
    ],
  ])('%s → connect-src %j', (_, env, connect) => {
    const policy = parsePolicy(contentSecurityPolicy(env));
    expect(policy.get('connect-src')).toEqual(connect);
    expect(policy.get('media-src')).toEqual(["'self'", 'data:', ...connect.slice(1)]);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it.each([
    ['an http translation origin', { VITE_TRANSLATE_BASE_URL: 'http://translate.example.test' }],
    ['an http speech origin', { VITE_TTS_BASE_URL: 'http://tts.example.test' }],
    ['a websocket origin', { VITE_TRANSLATE_BASE_URL: 'ws://translate.example.test' }],
  ])('rejects %s', (_, env) => {
    expect(() => contentSecurityPolicy(env)).toThrow(/https/);
  });
});

describe('the native projects', () => {
  /** The native projects' files as git has them or would add them: no build outputs. */
  function nativeFiles(): string[] {
    const listed = execFileSync(
      'git',
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'],
      { cwd: ROOT, encoding: 'utf8' },
    );
    return listed
      .split('\0')
      .filter((file) => file !== '' && !/(^|\/)(build|Pods|DerivedData)\//.test(file));
  }

  function readText(file: string): string | undefined {
    let bytes: Uint8Array;
    try {
      bytes = readFileSync(join(ROOT, file));
    } catch {
      return undefined; // deleted in the work tree
    }
    return isText(bytes) ? new TextDecoder().decode(bytes) : undefined;
  }

  it('hold no cleartext address, cleartext or mixed-content switch, debugging or navigation', () => {
    const files = [...nativeFiles(), 'capacitor.config.ts'];
    expect(files).toContain('android/app/src/main/AndroidManifest.xml');
    expect(files).toContain('ios/App/App/Info.plist');
    const findings = files.flatMap((file) => {
      const text = readText(file);
      if (text === undefined) return [];
      return [...switchFindings(file, text), ...cleartextFindings(file, text, 'source')];
    });
    expect(describeFindings(findings)).toEqual([]);
  });

  it('the Capacitor configuration keeps every switch closed', () => {
    const { server, android, ios } = capacitorConfig;
    expect(server?.url).toBeUndefined();
    expect(server?.cleartext).not.toBe(true);
    expect(server?.allowNavigation ?? []).toEqual([]);
    expect(server?.androidScheme).toBe('https');
    expect(android?.allowMixedContent).not.toBe(true);
    expect(android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(ios?.webContentsDebuggingEnabled).not.toBe(true);
  });
});

describe('the production build', () => {
  let outDir = '';

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'quorvin-build-'));
    // A build of its own, as `npm run build` makes it, with the service origins configured. The
    // test runner's NODE_ENV would make it a development build.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      VITE_TRANSLATE_BASE_URL: TRANSLATE_ORIGIN,
      VITE_TTS_BASE_URL: TTS_ORIGIN,
    };
    delete env.NODE_ENV;
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'];
    await promisify(execFile)(process.execPath, args, { cwd: ROOT, env });
  }, 120_000);

  afterAll(() => {
    if (outDir !== '') rmSync(outDir, { recursive: true, force: true });
  });

  function builtFiles(): string[] {
    return readdirSync(outDir, { recursive: true, encoding: 'utf8' })
      .map((file) => join(outDir, file))
      .filter((path) => /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/.test(path));
  }

  const indexHtml = () => readFileSync(join(outDir, 'index.html'), 'utf8');

  function policyOf(html: string): string {
    const metas = [...html.matchAll(/<meta\s[^>]*http-equiv="Content-Security-Policy"[^>]*>/gi)];
    expect(metas).toHaveLength(1);
    const content = /\scontent="([^"]*)"/.exec(metas[0]?.[0] ?? '');
    return decodeEntities(content?.[1] ?? '');
  }

  it('holds no cleartext address', () => {
    const files = builtFiles();
    expect(files.some((path) => path.endsWith('.js'))).toBe(true);
    const findings = files.flatMap((path) =>
      cleartextFindings(relative(outDir, path), readFileSync(path, 'utf8'), 'bundle'),
    );
    expect(describeFindings(findings)).toEqual([]);
  });

  it('loads only module scripts from files, after the policy', () => {
    const html = indexHtml();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes = '', body = ''] of scripts) {
      expect(attributes).toMatch(/\btype="module"/);
      expect(attributes).toMatch(/\bsrc="\/[^"]+"/);
      expect(body.trim()).toBe('');
    }
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(
      html.indexOf('<script'),
    );
    expect(html).not.toMatch(/<[^>]+\son[a-z]+\s*=/i);
  });

  it('has a policy without inline or eval scripts, connecting only to its services', () => {
    const policy = parsePolicy(policyOf(indexHtml()));
    const scripts = policy.get('script-src') ?? policy.get('default-src');
    expect(scripts).toBeDefined();
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(scripts?.filter((source) => /^(?:\*|https?:|data:)$/.test(source))).toEqual([]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", TRANSLATE_ORIGIN, TTS_ORIGIN]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
  });
});
