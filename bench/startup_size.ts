/**
 * The start-up chunks of the production build and their sizes (gzip -9), with the largest
 * modules in them: a quick look at what start-up carries, without the whole benchmark.
 *
 *   node bench/startup_size.ts [--modules N]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { APP_CONFIG, buildPage, REPO } from './lib/build.ts';
import { measureFiles, modulesOf, startupFiles } from './lib/bundle.ts';

const { values } = parseArgs({ options: { modules: { type: 'string', default: '25' } } });
const envDir = mkdtempSync(join(tmpdir(), 'quorvin-startup-size-'));
process.env.NODE_ENV = 'production';
const page = await buildPage('startup-size', APP_CONFIG, REPO, envDir);
try {
  const files = startupFiles(page.outDir);
  const measured = measureFiles(page, files);
  for (const file of measured.files) {
    console.log(`${file.file.padEnd(40)} ${(file.gzip / 1024).toFixed(1).padStart(6)} KiB gzip`);
  }
  console.log(
    `${'all start-up chunks'.padEnd(40)} ${(measured.gzip / 1024).toFixed(1).padStart(6)} KiB gzip`,
  );
  const modules = modulesOf(page, files).sort((a, b) => b.renderedLength - a.renderedLength);
  for (const module of modules.slice(0, Number(values.modules))) {
    console.log(
      `  ${(module.renderedLength / 1024).toFixed(1).padStart(6)} KiB  ${module.id}  (${module.chunk})`,
    );
  }
} finally {
  rmSync(envDir, { recursive: true, force: true });
  rmSync(page.outDir, { recursive: true, force: true });
}
