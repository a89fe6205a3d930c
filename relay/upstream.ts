import type { StoredAnswer } from './store.ts';

/** Why a call to the service produced no answer. Never carries the address: it holds the sign. */
export type UpstreamFailureKind = 'timeout' | 'failed' | 'too_large' | 'redirected';

export class UpstreamFailure extends Error {
  override name = 'UpstreamFailure';
  readonly kind: UpstreamFailureKind;
  constructor(kind: UpstreamFailureKind) {
    super(`service call failed: ${kind}`);
    this.kind = kind;
  }
}

/** Redirects followed within the service's own origin before the call counts as failed. */
const MAX_REDIRECTS = 3;

async function boundedBody(response: Response, maxBytes: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw new UpstreamFailure('too_large');
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel();
        throw new UpstreamFailure('too_large');
      }
      chunks.push(value);
    }
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * GETs `url` from the service and reads the whole answer, at most `maxBytes` of it, within
 * `timeoutMs`. A redirect is followed only within the same origin. Only the app's User-Agent is
 * passed on; cookies, origins and the like stay with the relay.
 */
export async function callService(
  url: string,
  userAgent: string | undefined,
  timeoutMs: number,
  maxBytes: number,
): Promise<StoredAnswer> {
  const signal = AbortSignal.timeout(timeoutMs);
  const headers: Record<string, string> = {};
  if (userAgent) headers['User-Agent'] = userAgent;
  const origin = new URL(url).origin;
  let target = url;
  try {
    for (let hop = 0; ; hop++) {
      const response = await fetch(target, { method: 'GET', headers, signal, redirect: 'manual' });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null) {
        await response.body?.cancel();
        const next = new URL(location, target);
        if (next.origin !== origin || hop >= MAX_REDIRECTS) throw new UpstreamFailure('redirected');
        target = next.href;
        continue;
      }
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? undefined,
        body: await boundedBody(response, maxBytes),
      };
    }
  } catch (error) {
    if (error instanceof UpstreamFailure) throw error;
    throw new UpstreamFailure(signal.aborted ? 'timeout' : 'failed');
  }
}
