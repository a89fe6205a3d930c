import { preview, type PreviewServer } from 'vite';

/** A built page served on loopback by Vite's preview server (which mounts the emulator). */
export interface Served {
  origin: string;
  close(): Promise<void>;
}

export async function servePage(
  configFile: string,
  root: string,
  envDir: string,
  outDir: string,
  port: number,
): Promise<Served> {
  const server: PreviewServer = await preview({
    configFile,
    root,
    envDir,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  const origin = server.resolvedUrls?.local[0];
  if (!origin) {
    await server.close();
    throw new Error(`The preview server of ${outDir} did not report its address`);
  }
  return { origin: origin.replace(/\/$/, ''), close: () => server.close() };
}
