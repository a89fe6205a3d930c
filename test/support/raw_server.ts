import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RawServer {
  /** Origin, e.g. "http://127.0.0.1:40123". */
  url: string;
  close(): Promise<void>;
}

/** A loopback HTTP server that answers every request with `handle`, for answers no service gives. */
export async function startRawServer(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<RawServer> {
  const server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
