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
// full-screen view and the history's undo writes are fetched only when wanted); lowered to
// 101 KiB (measured 100.94 KiB) once this build, too, dropped the templates' comments as every
// production build does (kept, they had counted 0.35 KiB here), and when the chip of "Detect
// language" and the Spoken/Written switch left the start-up chunks for a chunk of their own
// (0.9 KiB there, fetched when first shown or while idle; in the start-up chunks they had come to
// 0.4 KiB, about what their rooms and the fetch now take) and the home screen came to keep the
// history and the result card built, hiding the one not shown (0.1 KiB); raised to 105 KiB
// (measured 103.95 KiB) when a text read from a photo came to be read for its language for that
// text only, a refused camera to be told, the app's look joined it (the stored look read and
// applied before the first screen is built, its texts, and the small script that gives a dark
// start its page colour before the first frame; the dark palette itself is fetched only for a
// dark look), and the switch of readings above the characters with its texts and the cards'
// hand-over to the ruby view (the ruby view, its popover of readings, the store of picked
// readings and the romanization libraries are fetched only when wanted). Not in the start-up
// chunks at all:
// - the language detector and its table: 1.4 KiB, fetched when "Detect language" is first on.
const STARTUP_GZIP_LIMIT = 105 * 1024;

/** Parts fetched after the first screen that a start without a connection must still have. */
const PRECACHED_LATER_PARTS =
  /^src\/(home\/view\/(DetectedChip|RegisterSwitch)\.vue|service\/language_detector\.ts)$/;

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

  it('leave the chip, the register switch and the detector to chunks the service worker precaches', () => {
    const later = page.chunks.filter((chunk) =>
      chunk.modules.some((module) => PRECACHED_LATER_PARTS.test(module.id)),
    );
    const startup = startupFiles(page.outDir);
    expect(later.map((chunk) => chunk.fileName).filter((file) => startup.includes(file))).toEqual(
      [],
    );
    const found = later.flatMap((chunk) =>
      chunk.modules.filter((module) => PRECACHED_LATER_PARTS.test(module.id)),
    );
    expect(new Set(found.map((module) => module.id)).size).toBe(3);
    const worker = readFileSync(join(page.outDir, 'sw.js'), 'utf8');
    for (const chunk of later) expect(worker, chunk.fileName).toContain(`url:"${chunk.fileName}"`);
  });

  it('are marked for eager compilation on their first line', () => {
    for (const file of startupFiles(page.outDir).filter((name) => name.endsWith('.js'))) {
      const firstLine = readFileSync(join(page.outDir, file), 'utf8').split('\n', 1)[0];
      expect(firstLine, file).toBe('//# allFunctionsCalledOnLoad');
    }
  });
});
