import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CONFIG, buildPage, REPO, type BuiltPage } from '../bench/lib/build.ts';
import { deferredFacilities, measureFiles, modulesOf, startupFiles } from '../bench/lib/bundle.ts';

/**
 * What a start of the web app may load before the first screen is up: its start-up chunks (JS
 * and CSS, each compressed with gzip -9), set just above their size once start-up had been cut to
 * the first screen's needs. A change that makes start-up carry more code fails here; when the
 * growth is wanted, the figure is raised with the benchmark's start-up figures beside it (README,
 * Benchmarks), which it must keep within budget.
 */
// Raised from 79.5 KiB when the phrasebook star and button, romanization lines, the durable
// journal and the accessible names joined the first screen; lowered again once the browser no
// longer loaded the Capacitor runtime at start; raised to 90 KiB when the home controller's work
// moved into units of their own, each member of the controller handing over to its unit, to
// 91 KiB when the history and phrase rows, the cards' label rows and the pushed pages' header
// became shared view parts, and to 93 KiB when the result card's "Copy link", the reading of a
// shared text or link at start and the switch to the text-selection sheet joined it; the code
// that bounds and checks a received text and the sheet's own view are fetched only when wanted;
// to 94 KiB (measured 93.07 KiB) when the conversation button, the conversation page's texts in
// the three catalogues (every catalogue ships at start) and the result card's slow replay joined,
// and to 96 KiB for "Detect language" (the source choice, its chip and names: 1.6 KiB; the
// detector's tables, 1.4 KiB, are fetched only when the choice is first on) and the switch
// between spoken and written Cantonese with its row tags (0.9 KiB), and to 98 KiB for the camera
// button on the input card, its menu and their texts (the photo reader and its screen are fetched
// on first use and stay out), and to 100 KiB when the first screen learnt to keep each text's
// language over a swap, to count a text near the service's limit, to tell each failure in its own
// notice and error style, and to show a text already translated from the history or the
// phrasebook while offline, and to 102 KiB when the notice's Undo button, the undo of the text,
// the history and the phrasebook and the result card's full-screen button joined it (the
// full-screen view and the history's undo writes are fetched only when wanted), and to 103 KiB
// (measured 102.1 KiB) for the switch of readings above the characters: its setting and texts,
// and the result card's hand-over to the ruby view (the ruby view, its popover of readings, the
// store of picked readings and the romanization libraries are fetched only when wanted).
const STARTUP_GZIP_LIMIT = 103 * 1024;

describe('the start-up chunks of the production build', () => {
  let page: BuiltPage;
  let envDir: string;

  beforeAll(async () => {
    // An empty settings folder: the build measured is the one without service credentials.
    envDir = mkdtempSync(join(tmpdir(), 'quorvin-startup-size-'));
    // The test runner's own NODE_ENV would make the libraries keep their development code.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      page = await buildPage('startup-size', APP_CONFIG, REPO, envDir);
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  }, 180_000);

  afterAll(() => {
    rmSync(envDir, { recursive: true, force: true });
    if (page) rmSync(page.outDir, { recursive: true, force: true });
  });

  it('stay within their size', () => {
    const files = startupFiles(page.outDir);
    expect(files.some((file) => file.endsWith('.js'))).toBe(true);
    expect(files.some((file) => file.endsWith('.css'))).toBe(true);
    const measured = measureFiles(page, files);
    const sizes = measured.files.map((file) => `${file.file}: ${file.gzip} B`).join(', ');
    expect(measured.gzip, `start-up chunks (gzip -9): ${sizes}`).toBeLessThanOrEqual(
      STARTUP_GZIP_LIMIT,
    );
  });

  it('hold none of the facilities that are fetched when first used', () => {
    const modules = modulesOf(page, startupFiles(page.outDir));
    expect(deferredFacilities(modules)).toEqual(
      Object.fromEntries(Object.keys(deferredFacilities([])).map((name) => [name, []])),
    );
  });

  it('are marked for eager compilation on their first line', () => {
    for (const file of startupFiles(page.outDir).filter((name) => name.endsWith('.js'))) {
      const firstLine = readFileSync(join(page.outDir, file), 'utf8').split('\n', 1)[0];
      expect(firstLine, file).toBe('//# allFunctionsCalledOnLoad');
    }
  });
});
