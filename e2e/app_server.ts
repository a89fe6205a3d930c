import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type Plugin, type PreviewServer } from 'vite';

export const REPO = fileURLToPath(new URL('..', import.meta.url));
/** The production build the browser suite runs against (`npm run test:e2e` makes it). */
export const APP_DIST = join(REPO, 'dist');

/** A build served by Vite's preview server (with the local translation emulator) on one port. */
export interface AppServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves `outDir` at 127.0.0.1:`port`: the same port gives the same origin, and its workers. */
export async function serveBuild(outDir: string, port: number): Promise<AppServer> {
  const server: PreviewServer = await preview({
    root: REPO,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** Marks a build's page with `<meta name="quorvin-build" content="…">`. */
function buildLabel(label: string): Plugin {
  return {
    name: 'e2e-build-label',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'quorvin-build', content: label }, injectTo: 'head' },
    ],
  };
}

/** A second production build of the app, told apart by a label in its page; removed by `remove`. */
export async function labelledBuild(label: string): Promise<{ outDir: string; remove(): void }> {
  const parent = mkdtempSync(join(tmpdir(), 'quorvin-e2e-build-'));
  const outDir = join(parent, 'dist');
  await build({
    root: REPO,
    mode: 'production',
    logLevel: 'warn',
    plugins: [buildLabel(label)],
    build: { outDir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 },
  });
  return { outDir, remove: () => rmSync(parent, { recursive: true, force: true }) };
}
