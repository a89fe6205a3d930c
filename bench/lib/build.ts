import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

export const REPO = fileURLToPath(new URL('../..', import.meta.url));
export const DIST = join(REPO, 'bench', 'dist');

/** One output chunk: its file and the rendered length of every module in it. */
export interface ChunkReport {
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  modules: { id: string; renderedLength: number }[];
}

/** A built page: its output folder and the chunks that went into it. */
export interface BuiltPage {
  name: string;
  outDir: string;
  chunks: ChunkReport[];
}

/** Module ids relative to the repository, packages by their name and path inside. */
export function shortModuleId(id: string): string {
  const plain = id.replace(/^\0/, '').replace(/\?.*$/, '');
  const inPackages = plain.lastIndexOf('/node_modules/');
  if (inPackages >= 0) return plain.slice(inPackages + '/node_modules/'.length);
  return plain.startsWith('/') ? relative(REPO, plain) : plain;
}

/** Records what rolldown rendered into each chunk, as the bundle is written. */
function moduleReport(into: ChunkReport[]): Plugin {
  return {
    name: 'bench-module-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        into.push({
          fileName: output.fileName,
          isEntry: output.isEntry,
          isDynamicEntry: output.isDynamicEntry,
          modules: Object.entries(output.modules).map(([id, info]) => ({
            id: shortModuleId(id),
            renderedLength: info.renderedLength,
          })),
        });
      }
    },
  };
}

/** Settings that would send the app to the real service; the benchmarks use the local emulator. */
const SERVICE_VARIABLES = /^(VITE_TRANSLATE_|VITE_TTS_|QUORVIN_TRANSLATE_|QUORVIN_TTS_)/;

/**
 * Runs `work` with no service credentials in sight: the environment variables are set aside and the
 * working directory (where the build configuration looks for .env files) is an empty folder, so the
 * preview server mounts the emulator and the page talks to loopback only.
 */
export async function withEmulatorSettings<T>(work: (envDir: string) => Promise<T>): Promise<T> {
  const saved = Object.entries(process.env).filter(([key]) => SERVICE_VARIABLES.test(key));
  for (const [key] of saved) Reflect.deleteProperty(process.env, key);
  const envDir = mkdtempSync(join(tmpdir(), 'quorvin-bench-env-'));
  const cwd = process.cwd();
  process.chdir(envDir);
  try {
    return await work(envDir);
  } finally {
    process.chdir(cwd);
    rmSync(envDir, { recursive: true, force: true });
    for (const [key, value] of saved) process.env[key] = value;
  }
}

export const APP_CONFIG = join(REPO, 'vite.config.ts');
export const BASELINE_CONFIG = join(REPO, 'bench', 'baseline', 'vite.config.ts');

/**
 * Builds one page with its configuration file, into bench/dist/<name>. `readable` leaves the code
 * unminified, so that a profile names the app's own functions.
 */
export async function buildPage(
  name: string,
  configFile: string,
  root: string,
  envDir: string,
  readable = false,
): Promise<BuiltPage> {
  const chunks: ChunkReport[] = [];
  const outDir = join(DIST, name);
  await build({
    configFile,
    root,
    envDir,
    mode: 'production',
    logLevel: 'warn',
    plugins: [moduleReport(chunks)],
    worker: { plugins: () => [moduleReport(chunks)] },
    build: {
      outDir,
      emptyOutDir: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 4096,
      ...(readable ? { minify: false } : {}),
    },
  });
  return { name, outDir, chunks };
}
