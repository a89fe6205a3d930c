import { afterEach, describe, expect, it, vi } from 'vitest';
import { onDebugPrint } from '../src/kit/log.ts';
import { startServiceWorker, type ServiceWorkerHost } from '../src/platform/service_worker.ts';

const unlisten: (() => void)[] = [];
afterEach(() => {
  for (const stop of unlisten.splice(0)) stop();
});

function host(overrides: Partial<ServiceWorkerHost>) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  return {
    register,
    host: {
      isNative: false,
      isProduction: true,
      container: { register },
      baseUrl: '/',
      ...overrides,
    },
  };
}

describe('startServiceWorker', () => {
  it.each<[string, Partial<ServiceWorkerHost>, boolean]>([
    ['a production web build', {}, true],
    ['the iOS or Android app', { isNative: true }, false],
    ['the dev server', { isProduction: false }, false],
    ['a browser without service workers', { container: undefined }, false],
  ])(
    '%s: registers the worker only in a browser of a production build',
    async (_, overrides, expected) => {
      const { register, host: runtime } = host(overrides);
      expect(await startServiceWorker(runtime)).toBe(expected);
      expect(register.mock.calls.length).toBe(expected ? 1 : 0);
    },
  );

  it('registers the built worker for the whole app, under the base the app is served from', async () => {
    const { register, host: runtime } = host({ baseUrl: '/quorvin/' });
    await startServiceWorker(runtime);
    expect(register).toHaveBeenCalledWith('/quorvin/sw.js', {
      scope: '/quorvin/',
      updateViaCache: 'none',
    });
  });

  it('prints a refused registration and goes on', async () => {
    const lines: string[] = [];
    unlisten.push(onDebugPrint((line) => lines.push(line)));
    const refused = vi.fn(async () => {
      throw new Error('SecurityError: the worker script is not allowed');
    });
    const { host: runtime } = host({ container: { register: refused } });
    await expect(startServiceWorker(runtime)).resolves.toBe(true);
    expect(lines).toEqual(['Error: SecurityError: the worker script is not allowed']);
  });
});
