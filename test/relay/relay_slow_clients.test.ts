/*
 * Opens connections that never finish their request headers and checks that the relay drops them
 * and still answers others. The helper resolves once a connection is open and hands back a second
 * promise for the time until it closes, so a test can open many before waiting on any. All sockets
 * are kept in one list and destroyed before the relay is closed.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appQuery, startHarness, type Harness } from './support/relay_harness.ts';

let harness: Harness;
const sockets: Socket[] = [];

beforeAll(async () => {
  harness = await startHarness({
    env: {
      RELAY_HEADERS_TIMEOUT_MS: '300',
      RELAY_REQUEST_TIMEOUT_MS: '1000',
      RELAY_MAX_CONNECTIONS_PER_CLIENT: '20',
    },
  });
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await harness.close();
});

/** A connection from `localAddress` that sends half a request's headers and then nothing. */
function slowConnection(localAddress = '127.0.0.1'): Promise<{ closed: Promise<number> }> {
  const url = new URL(harness.relay.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress }, () => {
      // Incoming data must be consumed, or the socket may never report its end and 'close' would
      // not fire.
      socket.resume();
      // The blank line that ends the headers is never sent, so the request stays incomplete.
      socket.write('GET /healthz HTTP/1.1\r\nHost: relay\r\nX-Slow: ');
      const opened = performance.now();
      resolve({
        closed: new Promise((done) => socket.once('close', () => done(performance.now() - opened))),
      });
    });
    // This listener stays for the socket's life: the one below is removed after its first error,
    // and a later one would otherwise be thrown.
    socket.on('error', () => undefined);
    socket.once('error', reject);
    sockets.push(socket);
  });
}

describe('slow clients', () => {
  it('are dropped once their headers take longer than the limit', async () => {
    const { closed } = await slowConnection();
    expect(await closed).toBeLessThan(3000);
  });

  it('hold at most their share of connections; another client is still answered', async () => {
    const held = await Promise.all(Array.from({ length: 60 }, () => slowConnection()));
    // The 150 ms wait is half the 300 ms header limit, so that closings counted here come from the
    // connection limit.
    const ends = held.map(({ closed }) =>
      Promise.race([
        closed.then(() => 'closed'),
        new Promise((r) => setTimeout(() => r('open'), 150)),
      ]),
    );
    const states = await Promise.all(ends);
    // Of 60 connections from one address 20 may stay, which leaves at least 40 closed.
    expect(states.filter((state) => state === 'closed').length).toBeGreaterThanOrEqual(40);
    // Another address on loopback, as another client would be.
    const status = await new Promise<number>((resolve, reject) => {
      const target = `${harness.relay.url}/api/trans/vip/translate?${appQuery(harness.client, 'Hello')}`;
      const req = request(target, { localAddress: '127.0.0.2' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(200);
  });
});
