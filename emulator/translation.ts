import type { KeyPair } from '../relay/sign.ts';
import { EMULATOR_APP_ID, EMULATOR_SECRET_KEY } from '../src/config.ts';
import { detectLanguage, findPhrase, isLanguage } from './phrase_lookup.ts';
import {
  errorBody,
  expectedSign,
  parseQuery,
  UNKNOWN_PHRASE,
  type ErrorBody,
  type Segment,
  type SuccessBody,
} from './protocol.ts';

const REQUIRED = ['q', 'from', 'to', 'salt', 'sign'] as const;

/** The one app ID and key an emulator accepts unless it is given others. */
export const EMULATOR_KEY_PAIR: KeyPair = {
  appId: EMULATOR_APP_ID,
  secretKey: EMULATOR_SECRET_KEY,
};

/** Requests per appid within the current one-second window. */
export interface RateLimit {
  perSecond: number | undefined;
  windows: Map<string, { second: number; count: number }>;
}

export function newRateLimit(perSecond?: number): RateLimit {
  return { perSecond, windows: new Map() };
}

function overLimit(limit: RateLimit, appId: string): boolean {
  if (limit.perSecond === undefined) return false;
  const second = Math.floor(Date.now() / 1000);
  const window = limit.windows.get(appId);
  if (!window || window.second !== second) {
    limit.windows.set(appId, { second, count: 1 });
    return false;
  }
  window.count++;
  return window.count > limit.perSecond;
}

/** One segment per non-empty line, or the error for the first line not in the phrase table. */
function translateLines(q: string, from: string, to: string): SuccessBody | ErrorBody {
  const lines = q.split('\n').filter((line) => line !== '');
  const first = lines[0] ?? '';
  const source = from === 'auto' ? detectLanguage(first) : from;
  if (source === undefined || !isLanguage(source) || !isLanguage(to)) {
    return errorBody(UNKNOWN_PHRASE);
  }
  const segments: Segment[] = [];
  for (const line of lines) {
    const phrase = findPhrase(line, source);
    if (!phrase) return errorBody(UNKNOWN_PHRASE);
    segments.push({ src: line, dst: source === to ? line : phrase[to] });
  }
  return { from: source, to, trans_result: segments };
}

/** The service's answer to the query string of a translation request, checked in its order. */
export function answerTranslation(
  query: string,
  limit: RateLimit,
  accepted: KeyPair = EMULATOR_KEY_PAIR,
): SuccessBody | ErrorBody {
  const parameters = parseQuery(query);
  const appId = parameters.get('appid') ?? '';
  if (appId !== accepted.appId) return errorBody('52003');
  const [q, from, to, salt, sign] = REQUIRED.map((key) => parameters.get(key) ?? '');
  if (!q || !from || !to || !salt || !sign) return errorBody('54000');
  if (sign !== expectedSign(appId, q, salt, accepted.secretKey)) return errorBody('54001');
  if (!(from === 'auto' || isLanguage(from)) || !isLanguage(to)) return errorBody('58001');
  if (overLimit(limit, appId)) return errorBody('54003');
  return translateLines(q, from, to);
}
