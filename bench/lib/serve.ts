import { preview, type Plugin, type PreviewServer } from 'vite';
import { newEmulatorState, translationMiddleware } from '../../emulator/server.ts';

/** A built page served on loopback by Vite's preview server (which mounts the emulator). */
export interface Served {
  origin: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /**
   * The emulator holds every translation answer back this long, as a phone network does (its
   * "slow" mode); missing: it answers at once.
   */
  answerDelayMs?: number;
}

/** An emulator of its own in front of the preview server's, answering after `delayMs`. */
function delayedService(delayMs: number): Plugin {
  const state = newEmulatorState();
  state.mode = { kind: 'slow', delayMs };
  const middleware = translationMiddleware(state);
  return {
    name: 'bench-delayed-service',
    // Before the configuration's own emulator, so that this one answers the service paths.
    enforce: 'pre',
    configurePreviewServer(server) {
      server.middlewares.use(middleware);
    },
  };
}

export async function servePage(
  configFile: string,
  root: string,
  envDir: string,
  outDir: string,
  port: number,
  options: ServeOptions = {},
): Promise<Served> {
  const server: PreviewServer = await preview({
    configFile,
    root,
    envDir,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
    plugins: options.answerDelayMs === undefined ? [] : [delayedService(options.answerDelayMs)],
  });
  const origin = server.resolvedUrls?.local[0];
  if (!origin) {
    await server.close();
    throw new Error(`The preview server of ${outDir} did not report its address`);
  }
  return { origin: origin.replace(/\/$/, ''), close: () => server.close() };
}
