import { formDecode, formEncode, parseQuery, utf8Bytes } from '@quorvin/wire';
import type { ServiceErrorCode } from './service_errors.ts';
import { serviceSign, type KeyPair } from './sign.ts';

/** A translation request the app signed correctly: what the cache and the re-sign need. */
export interface TranslationRequest {
  readonly q: string;
  readonly from: string;
  readonly to: string;
  readonly salt: string;
}

export type Checked<T> = { ok: true; request: T } | { ok: false; code: ServiceErrorCode };

const REQUIRED = ['q', 'from', 'to', 'salt', 'sign'] as const;

/**
 * Checks a translation query as the service checks it, against the client pair: the app ID, the
 * parameters, the sign; then the service's limit on the text.
 */
export function checkTranslation(
  rawQuery: string,
  client: KeyPair,
  maxTextBytes: number,
): Checked<TranslationRequest> {
  const parameters = parseQuery(rawQuery);
  if ((parameters.get('appid') ?? '') !== client.appId) return { ok: false, code: '52003' };
  const [q, from, to, salt, sign] = REQUIRED.map((key) => parameters.get(key) ?? '');
  if (!q || !from || !to || !salt || !sign) return { ok: false, code: '54000' };
  if (sign !== serviceSign(client.appId, q, salt, client.secretKey)) {
    return { ok: false, code: '54001' };
  }
  if (utf8Bytes(q).length > maxTextBytes) return { ok: false, code: '52001' };
  return { ok: true, request: { q, from, to, salt } };
}

/**
 * The same query signed with the service pair: only the values of "appid" and "sign" change;
 * every other byte stays as the app sent it, in its order.
 */
export function resignTranslation(
  rawQuery: string,
  request: TranslationRequest,
  service: KeyPair,
): string {
  const sign = serviceSign(service.appId, request.q, request.salt, service.secretKey);
  return rawQuery
    .split('&')
    .map((part) => {
      const equals = part.indexOf('=');
      const key = formDecode(equals < 0 ? part : part.slice(0, equals));
      if (key === 'appid') return `appid=${formEncode(service.appId)}`;
      if (key === 'sign') return `sign=${sign}`;
      return part;
    })
    .join('&');
}

/** A speech-audio request: the language and the text the audio is for. */
export interface SpeechRequest {
  readonly lan: string;
  readonly text: string;
}

/** Checks a speech-audio query: a language, a text within the service's limit. */
export function checkSpeech(rawQuery: string, maxTextBytes: number): Checked<SpeechRequest> {
  const parameters = parseQuery(rawQuery);
  const lan = parameters.get('lan') ?? '';
  const text = parameters.get('text') ?? '';
  if (!lan || !text) return { ok: false, code: '54000' };
  if (utf8Bytes(text).length > maxTextBytes) return { ok: false, code: '52001' };
  return { ok: true, request: { lan, text } };
}
