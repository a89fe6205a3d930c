import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BuiltPage } from './build.ts';
import type { StartupRun } from './startup.ts';

/** One JS or CSS file the page had loaded by the time it was usable. */
export interface InitialFile {
  file: string;
  bytes: number;
  gzip: number;
}

export interface InitialBundle {
  files: InitialFile[];
  bytes: number;
  gzip: number;
}

const CODE = /\.(m?js|css)$/;

/**
 * The JS and CSS files every start of a built page loads before its own code asks for anything:
 * the scripts, style sheets and module preloads its index.html names (with the page's base
 * stripped off, as the files lie in the output folder).
 */
export function startupFiles(outDir: string, base = '/'): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const tags = html.match(/<(?:script|link)\b[^>]*>/g) ?? [];
  const files = tags.flatMap((tag) => {
    const rel = /\brel="([^"]*)"/.exec(tag)?.[1];
    const address = /\b(?:src|href)="([^"]*)"/.exec(tag)?.[1];
    if (!address || (tag.startsWith('<link') && rel !== 'stylesheet' && rel !== 'modulepreload')) {
      return [];
    }
    const file = address.startsWith(base) ? address.slice(base.length) : address;
    return CODE.test(file) ? [file] : [];
  });
  return [...new Set(files)].sort();
}

/**
 * The JS and CSS files a page had requested before it became usable, in most of its cold starts
 * (a late lazy chunk may fall either side in a single run).
 */
export function initialFiles(runs: StartupRun[]): string[] {
  const counts = new Map<string, number>();
  for (const run of runs) {
    const seen = new Set<string>();
    for (const resource of run.resources) {
      const path = new URL(resource.url).pathname.replace(/^\//, '');
      if (CODE.test(path) && resource.startTime < run.usable) seen.add(path);
    }
    for (const path of seen) counts.set(path, (counts.get(path) ?? 0) + 1);
  }
  return [...counts]
    .filter(([, count]) => count * 2 > runs.length)
    .map(([path]) => path)
    .sort();
}

/** Sizes of the files as served, and gzip-compressed at level 9 one by one. */
export function measureFiles(page: BuiltPage, files: string[]): InitialBundle {
  const measured = files.map((file) => {
    const content = readFileSync(join(page.outDir, file));
    return { file, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
  });
  return {
    files: measured,
    bytes: measured.reduce((sum, file) => sum + file.bytes, 0),
    gzip: measured.reduce((sum, file) => sum + file.gzip, 0),
  };
}

export interface ModuleSize {
  id: string;
  renderedLength: number;
  chunk: string;
}

/** Every module rendered into the given chunks, largest first. */
export function modulesOf(page: BuiltPage, files: string[]): ModuleSize[] {
  const wanted = new Set(files);
  return page.chunks
    .filter((chunk) => wanted.has(chunk.fileName))
    .flatMap((chunk) => chunk.modules.map((module) => ({ ...module, chunk: chunk.fileName })))
    .sort((a, b) => b.renderedLength - a.renderedLength);
}

/** Facilities that must not weigh on start-up: they are loaded when first used. */
export const DEFERRED_FACILITIES: Record<string, RegExp> = {
  'Simplified→Traditional dictionaries (opencc)': /^opencc-js\//,
  'speech facilities':
    /^(@capgo\/capacitor-speech-recognition|@capacitor-community\/text-to-speech)\/|^src\/platform\/(speech\/[a-z_]+|tts)\.ts$|^src\/service\/speak_service\.ts$/,
  'ads facility': /^@capacitor-community\/admob\/|^src\/platform\/ads\.ts$/,
  'romanization libraries (Jyutping, Pinyin) and their worker':
    /^(to-jyutping|pinyin-pro)\/|^src\/platform\/romanization\//,
  'phrasebook screen': /^src\/phrasebook\//,
  'conversation screen': /^src\/conversation\//,
  'detected-language chip and Spoken/Written switch':
    /^src\/home\/view\/(DetectedChip|RegisterSwitch)\.vue$/,
  'language detector and its table': /^src\/service\/language_detector\.ts$/,
};

/** For each deferred facility, the modules of it found in the start-up chunks (none: absent). */
export function deferredFacilities(modules: ModuleSize[]): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const [name, pattern] of Object.entries(DEFERRED_FACILITIES)) {
    found[name] = modules.filter((module) => pattern.test(module.id)).map((module) => module.id);
  }
  return found;
}
