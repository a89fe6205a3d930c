import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  checkRepository,
  findSecrets,
  isEnvFile,
  isGitIgnored,
  isSkipped,
} from '../scripts/check_secrets.ts';
import { EMULATOR_APP_ID, EMULATOR_SECRET_KEY } from '../src/config.ts';

const ROOT = resolve(import.meta.dirname, '..');

// Planted credentials are put together at run time, so that this file holds none of them.
const APP_ID = ['2019', '0101', '000012345'].join('');
const SECRET_KEY = ['k9', 'Xq'.repeat(9)].join('');
const AWS_KEY = ['AKIA', 'IOSFODNN7EXAMPLE'].join('');
const GOOGLE_KEY = ['AIza', 'Sy', 'A1b2C3d4'.repeat(4), '_'].join('');
const GITHUB_TOKEN = ['ghp', '_', 'a1B2c3D4e5'.repeat(3), 'F6g7H8'].join('');
const PRIVATE_KEY = ['-----BEGIN', 'RSA PRIVATE KEY-----'].join(' ');

const whatOf = (file: string, text: string) =>
  findSecrets(file, text).map((f) => `${f.line}: ${f.what}`);

describe('findSecrets', () => {
  it.each<[string, string, string, string[]]>([
    [
      'a planted pair',
      'src/a.ts',
      `id = '${APP_ID}';\nkey = '${SECRET_KEY}';`,
      ['2: an app ID and secret key pair'],
    ],
    [
      'a pair a few lines apart',
      'a.json',
      `"${APP_ID}",\n\n\n"${SECRET_KEY}"`,
      ['4: an app ID and secret key pair'],
    ],
    [
      'a real key with the emulator app ID',
      'a.ts',
      `${EMULATOR_APP_ID} ${SECRET_KEY}`,
      ['1: an app ID and secret key pair'],
    ],
    ['the emulator pair', 'a.ts', `'${EMULATOR_APP_ID}'\n'${EMULATOR_SECRET_KEY}'`, []],
    ['a key far from any app ID', 'a.ts', `${APP_ID}\n\n\n\n\n${SECRET_KEY}`, []],
    ['a 20-letter word near an app ID', 'a.ts', `${APP_ID} webContentsDebugging`, []],
    ['an AWS key', 'ci.yml', `key: ${AWS_KEY}`, ['1: an AWS access key ID']],
    ['a Google key', 'a.ts', `const k = "${GOOGLE_KEY}";`, ['1: a Google API key']],
    ['a GitHub token', 'a.sh', `TOKEN=${GITHUB_TOKEN}`, ['1: a GitHub token']],
    ['a private key', 'id_rsa', `x\n${PRIVATE_KEY}\nMIIE...`, ['2: a private key']],
    ['a public key', 'a.pem', '-----BEGIN PUBLIC KEY-----', []],
    [
      'filled settings',
      '.env.production',
      `VITE_TRANSLATE_APP_ID=${APP_ID}\nexport VITE_TRANSLATE_SECRET_KEY = "x1"`,
      ['1: a value for VITE_TRANSLATE_APP_ID', '2: a value for VITE_TRANSLATE_SECRET_KEY'],
    ],
    ['empty settings', '.env', 'VITE_TRANSLATE_APP_ID=\nVITE_TRANSLATE_SECRET_KEY= # fill in', []],
    [
      "the relay's service credentials",
      'relay.env',
      `RELAY_SERVICE_APP_ID=${APP_ID}\nRELAY_SERVICE_SECRET_KEY=x1\nRELAY_CLIENT_SECRET_KEY=x2`,
      ['1: a value for RELAY_SERVICE_APP_ID', '2: a value for RELAY_SERVICE_SECRET_KEY'],
    ],
    [
      'quoted empty settings',
      'ci.env',
      `VITE_TRANSLATE_APP_ID=""\nVITE_TRANSLATE_SECRET_KEY=''`,
      [],
    ],
    [
      'the emulator pair as settings',
      '.env.test',
      `VITE_TRANSLATE_APP_ID=${EMULATOR_APP_ID}\nVITE_TRANSLATE_SECRET_KEY=${EMULATOR_SECRET_KEY}`,
      [],
    ],
    ['a setting written in a document', 'README.md', 'VITE_TRANSLATE_SECRET_KEY=yours', []],
  ])('%s', (_, file, text, expected) => {
    expect(whatOf(file, text)).toEqual(expected);
  });

  it.each([
    'src/config.ts',
    '.env.example',
    'emulator/translation.ts',
    'test/baidu_translate.test.ts',
  ])('finds nothing in %s', (file) => {
    expect(findSecrets(file, readFileSync(join(ROOT, file), 'utf8'))).toEqual([]);
  });
});

describe('file selection', () => {
  it.each<[string, boolean]>([
    ['.env', true],
    ['.env.local', true],
    ['.env.example', true],
    ['deploy/service.env', true],
    ['src/environment.ts', false],
    ['docs/.envrc.md', false],
  ])('%s is env-like: %s', (path, expected) => {
    expect(isEnvFile(path)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['package-lock.json', true],
    ['android/app/build/intermediates/a.json', true],
    ['android/.gradle/cache.properties', true],
    ['ios/App/Pods/Manifest.lock', true],
    ['android/app/build.gradle', false],
    ['src/build/a.ts', false],
  ])('%s is skipped: %s', (path, expected) => {
    expect(isSkipped(path)).toBe(expected);
  });

  it('the repository git-ignores the local settings file, not the shipped ones', () => {
    expect(isGitIgnored(ROOT, '.env.local')).toBe(true);
    expect(isGitIgnored(ROOT, '.env.example')).toBe(false);
  });
});

describe('checkRepository', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvin-secrets-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reports a planted key by file and line, and local settings git does not ignore', () => {
    execFileSync('git', ['init', '-q'], { cwd: dir });
    writeFileSync(join(dir, '.gitignore'), 'node_modules/\n');
    writeFileSync(join(dir, 'settings.ts'), `export const a = 1;\nconst k = '${AWS_KEY}';\n`);
    writeFileSync(join(dir, 'package-lock.json'), `"${AWS_KEY}"`);
    writeFileSync(join(dir, 'blob.bin'), Buffer.from([0, 1, 2, ...Buffer.from(AWS_KEY)]));
    expect(checkRepository(dir)).toEqual([
      '.env.local: not git-ignored; real credentials go there',
      '.env.production.local: not git-ignored; real credentials go there',
      'settings.ts:2: an AWS access key ID',
    ]);

    writeFileSync(join(dir, '.gitignore'), '.env.local\n.env.*.local\n');
    writeFileSync(join(dir, '.env.local'), `VITE_TRANSLATE_SECRET_KEY=${SECRET_KEY}\n`);
    expect(checkRepository(dir)).toEqual(['settings.ts:2: an AWS access key ID']);
  });
});
