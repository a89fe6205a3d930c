import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { SPEECH_CONTENT_TYPE, speechAudio } from './audio.ts';
import { deliver, NORMAL_MODE, type EmulatorMode } from './faults.ts';
import type { KeyPair } from '../relay/sign.ts';
import {
  answerTranslation,
  EMULATOR_KEY_PAIR,
  newRateLimit,
  type RateLimit,
} from './translation.ts';

export type { EmulatorMode } from './faults.ts';

export const TRANSLATE_PATH = '/api/trans/vip/translate';
export const SPEECH_PATH = '/gettts';

/** A request as it reached the emulator: the raw request target, before any decoding. */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

/** The state one emulator answers from. */
export interface EmulatorState {
  mode: EmulatorMode;
  rateLimit: RateLimit;
  requests: RecordedRequest[];
  /** The app ID and key whose signs it accepts. */
  accepted: KeyPair;
}

export function newEmulatorState(
  rateLimitPerSecond?: number,
  accepted: KeyPair = EMULATOR_KEY_PAIR,
): EmulatorState {
  return { mode: NORMAL_MODE, rateLimit: newRateLimit(rateLimitPerSecond), requests: [], accepted };
}

type Next = (error?: unknown) => void;
export type Middleware = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

/** Connect-style middleware for the two service paths; other paths go on to `next`. */
export function translationMiddleware(state: EmulatorState): Middleware {
  return (req, res, next) => {
    // A mounting server may rewrite req.url; the raw target is what the client sent.
    const target = (req as IncomingMessage & { originalUrl?: string }).originalUrl ?? req.url ?? '';
    const queryStart = target.indexOf('?');
    const path = queryStart < 0 ? target : target.slice(0, queryStart);
    const query = queryStart < 0 ? '' : target.slice(queryStart + 1);
    if (path !== TRANSLATE_PATH && path !== SPEECH_PATH) return next();
    state.requests.push({ method: req.method ?? '', url: target, headers: { ...req.headers } });
    if (path === SPEECH_PATH) {
      const audio = speechAudio();
      res.writeHead(200, { 'Content-Type': SPEECH_CONTENT_TYPE, 'Content-Length': audio.length });
      res.end(audio);
      return;
    }
    deliver(res, answerTranslation(query, state.rateLimit, state.accepted), state.mode).catch(next);
  };
}

const defaultState = newEmulatorState();

/** The emulator as middleware with a state of its own, for mounting in the Vite servers. */
export const handleTranslationRequest: Middleware = translationMiddleware(defaultState);

export interface EmulatorOptions {
  /** 0 or missing: an ephemeral port. */
  port?: number;
  host?: '127.0.0.1';
  /** Answer 54003 to more than this many requests per appid within one second. */
  rateLimitPerSecond?: number;
  /** The only app ID and key it accepts; missing: the development pair of the app's settings. */
  accepted?: KeyPair;
}

export interface Emulator {
  /** Origin, e.g. "http://127.0.0.1:40123". */
  url: string;
  port: number;
  /** Every request to the two service paths, oldest first. */
  requests: RecordedRequest[];
  setMode(mode: EmulatorMode): void;
  setRateLimit(perSecond: number | undefined): void;
  close(): Promise<void>;
}

/** Starts an emulator of its own on loopback. */
export async function startEmulator(options: EmulatorOptions = {}): Promise<Emulator> {
  const state = newEmulatorState(options.rateLimitPerSecond, options.accepted);
  const middleware = translationMiddleware(state);
  // Room for a text at the service's limit, percent-encoded, in the request line.
  const server = createServer({ maxHeaderSize: 128 * 1024 }, (req, res) =>
    middleware(req, res, (error) => {
      res.writeHead(error === undefined ? 404 : 500, { 'Content-Type': 'text/plain' });
      res.end(error === undefined ? 'Not found' : 'Emulator error');
    }),
  );
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    port,
    requests: state.requests,
    setMode: (mode) => (state.mode = mode),
    setRateLimit: (perSecond) => (state.rateLimit = newRateLimit(perSecond)),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
