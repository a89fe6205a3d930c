import { formDecode, formQuery, uriComponentEncode, utf8Bytes } from '@quorvin/wire';
import type { ServiceErrorCode } from './service_errors.ts';
import { serviceSign, speechSign, type KeyPair } from './sign.ts';

/**
 * A translation request the app signed correctly, reduced to the parameters the service defines,
 * each once: what the cache key, the re-sign and the forwarded query are made of.
 */
export interface TranslationRequest {
  readonly q: string;
  readonly from: string;
  readonly to: string;
  readonly salt: string;
  /** The service's optional switches the app sent ("0" or "1"), in the app's order. */
  readonly options: readonly (readonly [string, string])[];
}

export type Checked<T> = { ok: true; request: T } | { ok: false; code: ServiceErrorCode };

/** The language codes the app sends; "auto" only as the source. */
const TARGET_LANGUAGES = new Set(['yue', 'zh', 'en', 'cht']);
const SOURCE_LANGUAGES = new Set([...TARGET_LANGUAGES, 'auto']);

/** The service's optional translation switches, in the order the app writes them. */
const TRANSLATION_OPTIONS = ['dict', 'tts', 'action'] as const;
const TRANSLATION_PARAMETERS = new Set([
  'q',
  'from',
  'to',
  'appid',
  'salt',
  'sign',
  ...TRANSLATION_OPTIONS,
]);
const SPEECH_PARAMETERS = new Set(['lan', 'text', 'spd', 'source', 'appid', 'sign']);

/** More parts than any request of the app has by far: the rest is not read. */
const MAX_PARTS = 24;

/**
 * The parameters of a query that `defined` names, each decoded once; undefined when one of them
 * comes twice (however its name is encoded) or the query has more parts than a request can.
 * Other parameters are dropped: they are never forwarded.
 */
export function definedParameters(
  query: string,
  defined: ReadonlySet<string>,
): Map<string, string> | undefined {
  const parameters = new Map<string, string>();
  let parts = 0;
  let start = 0;
  while (start <= query.length) {
    let end = query.indexOf('&', start);
    if (end < 0) end = query.length;
    if (end > start) {
      if (++parts > MAX_PARTS) return undefined;
      const part = query.slice(start, end);
      const equals = part.indexOf('=');
      const key = formDecode(equals < 0 ? part : part.slice(0, equals));
      if (defined.has(key)) {
        if (parameters.has(key)) return undefined;
        parameters.set(key, equals < 0 ? '' : formDecode(part.slice(equals + 1)));
      }
    }
    start = end + 1;
  }
  return parameters;
}

/**
 * Checks a translation query as the service checks it, against the client pair: the app ID, the
 * parameters, the sign, the language codes; then the service's limit on the text.
 */
export function checkTranslation(
  rawQuery: string,
  client: KeyPair,
  maxTextBytes: number,
): Checked<TranslationRequest> {
  const parameters = definedParameters(rawQuery, TRANSLATION_PARAMETERS);
  if (parameters === undefined) return { ok: false, code: '54000' };
  if ((parameters.get('appid') ?? '') !== client.appId) return { ok: false, code: '52003' };
  const [q, from, to, salt, sign] = (['q', 'from', 'to', 'salt', 'sign'] as const).map(
    (key) => parameters.get(key) ?? '',
  );
  if (!q || !from || !to || !salt || !sign) return { ok: false, code: '54000' };
  if (sign !== serviceSign(client.appId, q, salt, client.secretKey)) {
    return { ok: false, code: '54001' };
  }
  if (!SOURCE_LANGUAGES.has(from) || !TARGET_LANGUAGES.has(to)) return { ok: false, code: '58001' };
  const options: [string, string][] = [];
  for (const key of TRANSLATION_OPTIONS) {
    const value = parameters.get(key);
    if (value === undefined) continue;
    if (value !== '0' && value !== '1') return { ok: false, code: '54000' };
    options.push([key, value]);
  }
  if (utf8Bytes(q).length > maxTextBytes) return { ok: false, code: '52001' };
  return { ok: true, request: { q, from, to, salt, options } };
}

/** What a translation's answer depends on, as forwarded: the cache key is made of it. */
export function translationIdentity(request: TranslationRequest): string {
  return formQuery([
    ['q', request.q],
    ['from', request.from],
    ['to', request.to],
    ...request.options,
  ]);
}

/** The query the service gets: the defined parameters once each, in the app's order and encoding. */
export function resignTranslation(request: TranslationRequest, service: KeyPair): string {
  const sign = serviceSign(service.appId, request.q, request.salt, service.secretKey);
  return formQuery([
    ['q', request.q],
    ['from', request.from],
    ['to', request.to],
    ['appid', service.appId],
    ['salt', request.salt],
    ['sign', sign],
    ...request.options,
  ]);
}

/** A speech-audio request: the language, the text, and the service's voice settings. */
export interface SpeechRequest {
  readonly lan: string;
  readonly text: string;
  readonly spd: string | undefined;
  readonly source: string | undefined;
}

/**
 * Checks a speech-audio query: signed by the app with the client pair, a language the app uses, a
 * text within `maxTextBytes`, voice settings of the service's form.
 */
export function checkSpeech(
  rawQuery: string,
  client: KeyPair,
  maxTextBytes: number,
): Checked<SpeechRequest> {
  const parameters = definedParameters(rawQuery, SPEECH_PARAMETERS);
  if (parameters === undefined) return { ok: false, code: '54000' };
  if ((parameters.get('appid') ?? '') !== client.appId) return { ok: false, code: '52003' };
  const lan = parameters.get('lan') ?? '';
  const text = parameters.get('text') ?? '';
  const sign = parameters.get('sign') ?? '';
  if (!lan || !text || !sign) return { ok: false, code: '54000' };
  if (sign !== speechSign(client.appId, text, lan, client.secretKey)) {
    return { ok: false, code: '54001' };
  }
  if (!TARGET_LANGUAGES.has(lan)) return { ok: false, code: '58001' };
  const spd = parameters.get('spd');
  const source = parameters.get('source');
  if (spd !== undefined && !/^[0-9]{1,2}$/.test(spd)) return { ok: false, code: '54000' };
  if (source !== undefined && !/^[a-z]{1,16}$/.test(source)) return { ok: false, code: '54000' };
  if (utf8Bytes(text).length > maxTextBytes) return { ok: false, code: '52001' };
  return { ok: true, request: { lan, text, spd, source } };
}

/** The speech query the service gets, written as the app wrote it before it signed its requests. */
export function speechQuery(request: SpeechRequest): string {
  let query = `lan=${request.lan}&text=${uriComponentEncode(request.text)}`;
  if (request.spd !== undefined) query += `&spd=${request.spd}`;
  if (request.source !== undefined) query += `&source=${request.source}`;
  return query;
}
