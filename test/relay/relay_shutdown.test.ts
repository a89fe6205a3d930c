import { Agent, request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { appQuery, startHarness, type Harness } from './support/relay_harness.ts';

interface Outcome {
  status: number;
  connection: string | undefined;
  error?: string;
}

/** GETs the app's translation of `q` on `agent`'s kept-alive connections. */
function get(harness: Harness, agent: Agent, q: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const target = `${harness.relay.url}/api/trans/vip/translate?${appQuery(harness.client, q)}`;
    const req = request(target, { agent }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }),
      );
      res.on('error', (error) =>
        resolve({ status: 0, connection: undefined, error: error.message }),
      );
    });
    req.on('error', (error) => resolve({ status: 0, connection: undefined, error: error.message }));
    req.end();
  });
}

describe('shutting down under keep-alive load', () => {
  it('answers every request it took, closes kept-alive connections, and resets none', async () => {
    const harness = await startHarness({
      env: { RELAY_RATE_BURST: '100000', RELAY_CACHE_TTL_SECONDS: '0' },
    });
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const outcomes: Outcome[] = [];
    // Set when the stop begins: from then on the relay may refuse new connections, before its
    // drain is over.
    let stopBegun = false;
    // Sixteen clients, each sending its next request as soon as the last is answered, until a
    // request is refused a connection (the relay has stopped listening): bounded in count.
    const clients = Array.from({ length: 16 }, async (_, i) => {
      for (let n = 0; n < 200; n++) {
        const outcome = await get(
          harness,
          agent,
          ['Hello', 'Goodbye', 'Thank you'][n % 3] ?? 'Hello',
        );
        outcomes.push(outcome);
        if (outcome.error !== undefined && stopBegun) return;
        if (outcome.status === 0 && !stopBegun) {
          throw new Error(`client ${i} failed before the stop`);
        }
      }
    });
    while (outcomes.length < 100) await new Promise((resolve) => setTimeout(resolve, 5));
    harness.emulator.setMode({ kind: 'slow', delayMs: 100 });
    stopBegun = true;
    const stopping = harness.relay.close();
    const started = performance.now();
    await stopping;
    const stopMs = performance.now() - started;
    await Promise.all(clients);
    agent.destroy();
    await harness.emulator.close();

    const answered = outcomes.filter((o) => o.status === 200);
    const failed = outcomes.filter((o) => o.status === 0);
    // A failed request is one the relay refused a connection for, never one it reset.
    expect(
      failed.every((o) => /ECONNREFUSED/.test(o.error ?? '')),
      JSON.stringify(failed),
    ).toBe(true);
    expect(answered.length).toBeGreaterThanOrEqual(100);
    // The answers during the drain told their clients to go.
    expect(answered.some((o) => o.connection === 'close')).toBe(true);
    expect(stopMs).toBeLessThan(8000);
    expect(harness.logs.at(-1)).toMatchObject({ event: 'stopped', cut: false });
  });

  it('cuts what is still open after its drain time', async () => {
    const harness = await startHarness({ env: { RELAY_SHUTDOWN_MS: '400' } });
    harness.emulator.setMode({ kind: 'slow', delayMs: 5000 });
    const agent = new Agent({ keepAlive: true });
    const hanging = get(harness, agent, 'Hello');
    while (harness.reached() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const started = performance.now();
    await harness.relay.close();
    expect(performance.now() - started).toBeLessThan(3000);
    expect((await hanging).status).toBe(0);
    expect(harness.logs.at(-1)).toMatchObject({ event: 'stopped', cut: true });
    agent.destroy();
    harness.emulator.setMode({ kind: 'normal' });
    await harness.emulator.close();
  });
});
