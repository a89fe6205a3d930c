/**
 * Time to list and filter a full phrasebook (2,000 saved phrases unless told), beside the history
 * list: on Node's SQLite with a real file, then on the web store in Chromium as a Pixel 7 with its
 * CPU slowed down as in `npm run bench`.
 *
 *   node bench/phrasebook_store.ts [--rows 2000] [--rounds 30] [--node-only]
 *
 * The figures are printed, never judged.
 */
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, devices } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { DatabaseHelper } from '../src/service/database_helper.ts';
import { PhrasebookStore } from '../src/service/phrasebook_store.ts';
import { facilityReaders, Romanizer } from '../src/service/romanization.ts';
import { inProcessRomanizationReader } from '../test/fakes/romanization_reader.ts';
import { NodeSqliteFacility } from '../test/support/node_sqlite.ts';
import { installSqliteOnly, tempDirectory } from '../test/support/sqlite_platform.ts';
import type {} from './phrasebook/harness.ts';
import { CPU_SLOWDOWN } from './lib/browser.ts';
import { fillPhrasebook, measurePhrasebook, report } from './phrasebook/measure.ts';
import { benchPhrases } from './phrasebook/phrases.ts';

const { values } = parseArgs({
  options: {
    rows: { type: 'string', default: '2000' },
    rounds: { type: 'string', default: '30' },
    'node-only': { type: 'boolean', default: false },
  },
});
const rows = Number(values.rows);
const rounds = Number(values.rounds);
if (!Number.isInteger(rows) || rows < 1 || !Number.isInteger(rounds) || rounds < 1) {
  throw new Error('--rows and --rounds must be whole numbers of at least 1');
}

async function onNode(): Promise<void> {
  const dir = tempDirectory('quorvin-phrasebook-bench-');
  const facility = new NodeSqliteFacility(dir.path);
  try {
    installSqliteOnly(facility);
    const dbHelper = new DatabaseHelper();
    const store = new PhrasebookStore(dbHelper);
    const perPhrase = await fillPhrasebook(store, dbHelper, benchPhrases(rows));
    // Node runs no worker: the romanization thread's own code, in this process.
    const romanizer = new Romanizer(facilityReaders(inProcessRomanizationReader));
    const samples = await measurePhrasebook(store, dbHelper, rounds, romanizer);
    console.log(report('node:sqlite, real file', samples, perPhrase).join('\n'));
  } finally {
    facility.closeAll();
    dir.remove();
  }
}

async function inChromium(): Promise<void> {
  const configFile = fileURLToPath(new URL('phrasebook/vite.config.ts', import.meta.url));
  await build({ configFile, logLevel: 'warn' });
  const server = await preview({
    configFile,
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const origin = server.resolvedUrls?.local[0];
  if (!origin) throw new Error('The bench preview server did not report its address');
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    // A fresh context: an empty origin-private file system, so the book holds only these rows.
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => window.phrasebookBench !== undefined);
    // Filled at full speed (the figure is this machine's), measured on the slowed phone.
    const perPhrase = await page.evaluate((count) => window.phrasebookBench.fill(count), rows);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const samples = await page.evaluate((times) => window.phrasebookBench.measure(times), rounds);
    const title = `web store, Chromium as a Pixel 7, CPU ${CPU_SLOWDOWN}× slower`;
    console.log(report(title, samples, perPhrase).join('\n'));
  } finally {
    await browser.close();
    await server.close();
  }
}

await onNode();
if (!values['node-only']) {
  console.log('');
  await inChromium();
}
