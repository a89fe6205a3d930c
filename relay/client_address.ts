import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { TLSSocket } from 'node:tls';

/** Proxies whose X-Forwarded-For entries are believed, by address. */
export type TrustedProxies = BlockList;

/** Most X-Forwarded-For bytes and entries read: a longer header is not looked at further. */
const MAX_FORWARDED_BYTES = 1024;
const MAX_FORWARDED_ENTRIES = 16;

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail included). */
function ipv6Groups(address: string): number[] | undefined {
  let text = address;
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail?.[1]) {
    const bytes = tail[1].split('.').map(Number);
    const [a = 0, b = 0, c = 0, d = 0] = bytes;
    text =
      text.slice(0, -tail[1].length) +
      `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const head = halves[0] ? halves[0].split(':') : [];
  const rest = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const missing = 8 - head.length - rest.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return undefined;
  return [...head, ...Array<string>(missing).fill('0'), ...rest].map((group) =>
    parseInt(group, 16),
  );
}

/**
 * An address in one canonical form: IPv4 dotted, IPv4-mapped IPv6 folded to IPv4, IPv6 in
 * lower-case full groups; undefined when it is not an address. A zone ("%eth0") is dropped.
 */
export function normalAddress(raw: string): string | undefined {
  const text = raw
    .trim()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/%.*$/, '');
  if (text.length > 45) return undefined;
  if (isIPv4(text)) return text;
  if (!isIPv6(text)) return undefined;
  const groups = ipv6Groups(text.toLowerCase());
  if (groups === undefined) return undefined;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [high = 0, low = 0] = groups.slice(6);
    return `${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`;
  }
  return groups.map((g) => g.toString(16)).join(':');
}

/**
 * The group a client's limits count against: an IPv4 address, or the /64 network of an IPv6
 * address (one subscriber usually holds a whole /64).
 */
export function clientGroup(address: string): string {
  if (!address.includes(':')) return address;
  return address.split(':').slice(0, 4).join(':') + '::/64';
}

/** Reads a comma-separated list of addresses and CIDR networks; throws on a malformed entry. */
export function trustedProxies(list: string): TrustedProxies | undefined {
  const entries = list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return undefined;
  const proxies = new BlockList();
  for (const entry of entries) {
    const [network = '', prefix, extra] = entry.split('/');
    const address = normalAddress(network);
    if (address === undefined || extra !== undefined) throw new Error('not a network');
    const family = address.includes(':') ? 'ipv6' : 'ipv4';
    const bits = prefix === undefined ? (family === 'ipv6' ? 128 : 32) : Number(prefix);
    if (!/^\d{1,3}$/.test(prefix ?? '0') || bits > (family === 'ipv6' ? 128 : 32)) {
      throw new Error('not a network');
    }
    proxies.addSubnet(address, bits, family);
  }
  return proxies;
}

function trusted(proxies: TrustedProxies, address: string): boolean {
  return proxies.check(address, address.includes(':') ? 'ipv6' : 'ipv4');
}

/**
 * The client's address: the connection's own, unless that is a trusted proxy; then the
 * X-Forwarded-For entries are read from the right, past every trusted proxy, to the first other
 * address. An entry that is no address ends the walk at the last proxy that was trusted.
 */
export function clientAddress(
  socketAddress: string | undefined,
  forwardedFor: string | undefined,
  proxies: TrustedProxies | undefined,
): string {
  let address = normalAddress(socketAddress ?? '') ?? 'unknown';
  if (proxies === undefined || forwardedFor === undefined || !trusted(proxies, address)) {
    return address;
  }
  const entries = forwardedFor.slice(-MAX_FORWARDED_BYTES).split(',');
  // The first entry of a cut header may be cut too: it is not read.
  if (forwardedFor.length > MAX_FORWARDED_BYTES) entries[0] = '';
  for (let i = entries.length - 1, read = 0; i >= 0 && read < MAX_FORWARDED_ENTRIES; i--, read++) {
    const entry = normalAddress(entries[i] ?? '');
    if (entry === undefined) return address;
    address = entry;
    if (!trusted(proxies, address)) return address;
  }
  return address;
}

/**
 * Whether a request came over https: on a TLS connection of the relay's own, or through a
 * trusted proxy that says so in X-Forwarded-Proto.
 */
export function isHttps(
  incoming: IncomingMessage | undefined,
  proxies: TrustedProxies | undefined,
): boolean {
  if (incoming === undefined) return false;
  if ((incoming.socket as Partial<TLSSocket>).encrypted === true) return true;
  if (proxies === undefined) return false;
  const proto = incoming.headers['x-forwarded-proto'];
  if (typeof proto !== 'string') return false;
  const peer = normalAddress(incoming.socket.remoteAddress ?? '');
  return peer !== undefined && trusted(proxies, peer) && proto.split(',')[0]?.trim() === 'https';
}
