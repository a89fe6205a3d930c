import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientGroup, normalAddress, type TrustedProxies } from './client_address.ts';

/**
 * Ends a new connection at once when its client (an address, an IPv6 /64) already holds `max`
 * open ones, so that a few clients holding many slow connections cannot take every descriptor.
 * A trusted proxy carries many clients' connections and is not capped.
 */
export function capConnections(
  server: Server,
  max: number,
  proxies: TrustedProxies | undefined,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = normalAddress(socket.remoteAddress ?? '');
    if (address === undefined) return;
    if (proxies?.check(address, address.includes(':') ? 'ipv6' : 'ipv4')) return;
    const client = clientGroup(address);
    const count = open.get(client) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
