import { describe, expect, it } from 'vitest';
import { icons, parseSvg } from '../src/widgets/icons.ts';

describe('icons', () => {
  it('reads every path of a drawing and its view box', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960">' +
      '<path d="M1 1h2"/><path fill-rule="evenodd" d="M3 3v4Z"/></svg>';
    expect(parseSvg(svg)).toEqual({ viewBox: '0 -960 960 960', paths: ['M1 1h2', 'M3 3v4Z'] });
  });

  it.each(Object.entries(icons))('%s has a drawing', (_name, icon) => {
    expect(icon.viewBox).toMatch(/^-?\d+ -?\d+ \d+ \d+$/);
    expect(icon.paths.length).toBeGreaterThan(0);
    for (const d of icon.paths) expect(d).toMatch(/^[Mm]/);
  });
});
