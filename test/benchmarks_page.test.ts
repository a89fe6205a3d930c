import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LATEST_RUN_END, LATEST_RUN_START, withLatestRun } from '../bench/lib/report.ts';

describe('the benchmarks page', () => {
  it('takes a run’s figures between its marks and keeps the hand-written text around them', () => {
    const page = `# Benchmarks\n\nHow it runs.\n\n${LATEST_RUN_START}\nold table\n${LATEST_RUN_END}\n\nWhy.\n`;
    const written = withLatestRun(page, '\n| new | table |\n\n');
    expect(written).toBe(
      `# Benchmarks\n\nHow it runs.\n\n${LATEST_RUN_START}\n| new | table |\n${LATEST_RUN_END}\n\nWhy.\n`,
    );
    // A second run replaces the first, leaving no trace of it.
    expect(withLatestRun(written, 'newer')).toBe(withLatestRun(page, 'newer'));
  });

  it.each([
    ['no marks', '# Benchmarks\n'],
    ['only the start', `${LATEST_RUN_START}\n`],
    ['the marks the wrong way round', `${LATEST_RUN_END}\n${LATEST_RUN_START}\n`],
  ])('refuses a page with %s rather than lose any of it', (_, page) => {
    expect(() => withLatestRun(page, 'figures')).toThrow(/marks/);
  });

  it('is the page in docs/, with its marks', () => {
    const page = readFileSync(new URL('../docs/BENCHMARKS.md', import.meta.url), 'utf8');
    expect(() => withLatestRun(page, 'figures')).not.toThrow();
  });
});
