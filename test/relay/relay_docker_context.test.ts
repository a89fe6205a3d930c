/*
 * Checks that environment files stay out of the Docker build context while the sources the image
 * needs stay in. It reads the project's .dockerignore and evaluates the patterns itself by turning
 * them into regular expressions, so no Docker is needed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const ROOT = new URL('../../', import.meta.url);

/** The build context's exclusions, matched as Docker matches them: "*" within a part, "**" across. */
function excluded(path: string): boolean {
  const patterns = readFileSync(new URL('.dockerignore', ROOT), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  // Patterns are applied in file order and the last match decides, so a later `!` line can bring a
  // path back.
  let out = false;
  for (const raw of patterns) {
    const negated = raw.startsWith('!');
    const pattern = negated ? raw.slice(1) : raw;
    const source = pattern
      .split('/')
      .map((part) =>
        part === '**'
          ? '(?:.*)'
          : part
              .replace(/[.+^${}()|[\]\\]/g, '\\$&')
              .replace(/\*/g, '[^/]*')
              .replace(/\?/g, '[^/]'),
      )
      .join('/')
      .replace(/\(\?:\.\*\)\//g, '(?:.*/)?');
    // A pattern that names a folder excludes what is inside it too.
    if (new RegExp(`^${source}(?:/.*)?$`).test(path)) out = !negated;
  }
  return out;
}

describe('the image build context', () => {
  it.each([
    '.env',
    '.env.local',
    '.env.production',
    '.env.example',
    'relay.env',
    'relay/relay.env',
    'deploy/prod/relay.env',
    'deploy/.env.staging',
    'secrets/prod.env',
  ])('leaves out %s', (path) => {
    expect(excluded(path)).toBe(true);
  });

  it.each(['relay/main.ts', 'packages/wire/index.ts', 'src/main.ts', 'package.json', 'index.html'])(
    'keeps %s',
    (path) => {
      expect(excluded(path)).toBe(false);
    },
  );
});
