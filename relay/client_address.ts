import { getConnInfo } from '@hono/node-server/conninfo';
import type { RelayContext } from './context.ts';

/** The client's address: the socket's, or the one the outermost trusted proxy saw. */
export function clientAddress(c: RelayContext, trustedHops: number): string {
  if (trustedHops > 0) {
    const forwarded = (c.req.header('x-forwarded-for') ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    const entry = forwarded[forwarded.length - trustedHops];
    if (entry) return entry;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}
