// Fails when a file that git has, or would add, holds something that looks like a real
// credential, or when the local settings file is not git-ignored.
// Usage: node scripts/check_secrets.ts   (exit 1 and one "file:line: what" per finding)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMULATOR_APP_ID, EMULATOR_SECRET_KEY } from '../src/config.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where real settings live; each must stay out of the repository. */
export const LOCAL_SETTINGS_FILES = ['.env.local', '.env.production.local'];

/** Where one was found; the value itself is never printed, so the report leaks nothing. */
export interface SecretFinding {
  file: string;
  line: number;
  what: string;
}

const CREDENTIAL_SETTING =
  /^\s*(?:export\s+)?((?:VITE_TRANSLATE|RELAY_SERVICE)_(?:SECRET_KEY|APP_ID))\s*=(.*)$/;

/** Shapes of keys that are secret wherever they appear. */
const KEY_SHAPES: readonly [string, RegExp][] = [
  ['an AWS access key ID', /\b(?:AKIA|ASIA)[0-9A-Z]{16}\b/g],
  ['a Google API key', /\bAIza[0-9A-Za-z_-]{35}(?![0-9A-Za-z_-])/g],
  ['a GitHub token', /\b(?:gh[pousr]_[A-Za-z0-9]{36}|github_pat_[A-Za-z0-9_]{22,})\b/g],
  ['a private key', /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/g],
];

/** The service's credential forms: a 17-digit app ID, a 20-character secret key. */
const APP_ID = /(?<![0-9])[0-9]{17}(?![0-9])/g;
const SECRET_KEY = /(?<![A-Za-z0-9_])[A-Za-z0-9_]{20}(?![A-Za-z0-9_])/g;
/** Lines between an app ID and a key for the two to count as a pair. */
const PAIR_DISTANCE = 3;

/** `.env`, `.env.production`, `service.env` and the like. */
export function isEnvFile(path: string): boolean {
  const name = basename(path);
  return /^\.env(?:\.|$)/.test(name) || name.endsWith('.env');
}

function settingValue(raw: string): string {
  const value = raw.replace(/\s+#.*$/, '').trim();
  return value.replace(/^(["'])(.*)\1$/, '$2').trim();
}

function settingFindings(file: string, lines: readonly string[]): SecretFinding[] {
  if (!isEnvFile(file)) return [];
  return lines.flatMap((text, i) => {
    const match = CREDENTIAL_SETTING.exec(text);
    const value = match ? settingValue(match[2] ?? '') : '';
    if (value === '' || value === EMULATOR_APP_ID || value === EMULATOR_SECRET_KEY) return [];
    return [{ file, line: i + 1, what: `a value for ${match?.[1] ?? ''}` }];
  });
}

function shapeFindings(file: string, lines: readonly string[]): SecretFinding[] {
  return lines.flatMap((text, i) =>
    KEY_SHAPES.filter(([, shape]) => new RegExp(shape).test(text)).map(([what]) => ({
      file,
      line: i + 1,
      what,
    })),
  );
}

/** Every match of `pattern` by line number (1-based). */
function matchesByLine(lines: readonly string[], pattern: RegExp, keep: (m: string) => boolean) {
  return lines.flatMap((text, i) =>
    [...text.matchAll(pattern)]
      .filter((m) => keep(m[0]))
      .map((m) => ({ line: i + 1, value: m[0] })),
  );
}

/** A 20-character key (with letters and digits) near a 17-digit app ID, unless the emulator's. */
function pairFindings(file: string, lines: readonly string[]): SecretFinding[] {
  const ids = matchesByLine(lines, APP_ID, () => true);
  if (ids.length === 0) return [];
  const keys = matchesByLine(lines, SECRET_KEY, (key) => /[0-9]/.test(key) && /[A-Za-z]/.test(key));
  return keys
    .filter((key) =>
      ids.some(
        (id) =>
          Math.abs(id.line - key.line) <= PAIR_DISTANCE &&
          !(id.value === EMULATOR_APP_ID && key.value === EMULATOR_SECRET_KEY),
      ),
    )
    .map((key) => ({ file, line: key.line, what: 'an app ID and secret key pair' }));
}

/** Everything in one file's text that looks like a real credential. */
export function findSecrets(file: string, text: string): SecretFinding[] {
  const lines = text.split(/\r?\n/);
  return [
    ...settingFindings(file, lines),
    ...shapeFindings(file, lines),
    ...pairFindings(file, lines),
  ].sort((a, b) => a.line - b.line);
}

/** Files not worth reading: the lock file and the native projects' build outputs. */
export function isSkipped(path: string): boolean {
  return (
    basename(path) === 'package-lock.json' ||
    /^(?:android|ios)\/(?:.*\/)?(?:build|\.gradle|Pods|DerivedData)\//.test(path)
  );
}

function git(root: string, args: readonly string[]): string {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8' });
}

/** The files git has, or would add: tracked plus untracked that are not ignored. */
function repositoryFiles(root: string): string[] {
  const listed = git(root, ['ls-files', '-z', '--cached', '--others', '--exclude-standard']);
  return listed.split('\0').filter((file) => file !== '' && !isSkipped(file));
}

function readText(path: string): string | undefined {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return undefined; // deleted in the work tree, or not a file
  }
  return bytes.subarray(0, 8192).includes(0) ? undefined : bytes.toString('utf8');
}

/** Whether git ignores `path` (and does not track it). */
export function isGitIgnored(root: string, path: string): boolean {
  try {
    execFileSync('git', ['check-ignore', '-q', path], { cwd: root, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** One line per problem of the repository at `root`; empty when it is clean. */
export function checkRepository(root: string): string[] {
  const problems = LOCAL_SETTINGS_FILES.filter((file) => !isGitIgnored(root, file)).map(
    (file) => `${file}: not git-ignored; real credentials go there`,
  );
  for (const file of repositoryFiles(root)) {
    const text = readText(join(root, file));
    if (text === undefined) continue;
    for (const found of findSecrets(file, text)) {
      problems.push(`${found.file}:${found.line}: ${found.what}`);
    }
  }
  return problems;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkRepository(ROOT);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error('check_secrets: credentials belong in .env.local, which git ignores.');
    process.exitCode = 1;
  }
}
