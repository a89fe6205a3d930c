import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A Redis server of this run's own, on loopback. */
export interface RedisServer {
  /** e.g. "redis://127.0.0.1:40123". */
  url: string;
  /** Freezes the server (SIGSTOP): connections stay open, nothing is answered. */
  pause(): void;
  resume(): void;
  /** Ends the server process and starts a new one on the same port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** The redis-server program: REDIS_SERVER, else the one on PATH (Debian's redis-server package). */
function redisProgram(): string {
  return process.env.REDIS_SERVER || 'redis-server';
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

function ready(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`redis-server did not start:\n${output}`)),
      15_000,
    );
    const done = (error?: Error) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) done();
    });
    child.once('error', (error) => done(new Error(`redis-server could not run: ${error.message}`)));
    child.once('exit', (code) => done(new Error(`redis-server exited (${code}):\n${output}`)));
  });
}

export interface RedisServerOptions {
  /** e.g. "64mb" (the default). */
  maxmemory?: string;
  /** e.g. "volatile-lru" (the default), "allkeys-lru", "noeviction". */
  policy?: string;
}

/** One redis-server process on `port`, its files in `dir`. */
function spawnRedis(port: number, dir: string, options: RedisServerOptions): ChildProcess {
  return spawn(
    redisProgram(),
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
      '--maxmemory',
      options.maxmemory ?? '64mb',
      '--maxmemory-policy',
      options.policy ?? 'volatile-lru',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGCONT');
  child.kill('SIGTERM');
  await exited;
}

/**
 * Starts redis-server on a free loopback port, without persistence, in a folder of its own that
 * is removed when it stops. A port taken between probe and start is tried again.
 */
export async function startRedisServer(options: RedisServerOptions = {}): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvin-redis-'));
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    let child = spawnRedis(port, dir, options);
    try {
      await ready(child);
    } catch (error) {
      child.kill('SIGKILL');
      if (attempt < 3 && String(error).includes('Address already in use')) continue;
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    child.stdout?.resume();
    return {
      url: `redis://127.0.0.1:${port}`,
      pause: () => void child.kill('SIGSTOP'),
      resume: () => void child.kill('SIGCONT'),
      restart: async () => {
        await ended(child);
        child = spawnRedis(port, dir, options);
        await ready(child);
        child.stdout?.resume();
      },
      stop: async () => {
        await ended(child);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}
