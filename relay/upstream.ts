import type { StoredAnswer } from './store.ts';

/** Why a call to the service produced no answer. Never carries the address: it holds the sign. */
export type UpstreamFailureKind = 'timeout' | 'failed';

export class UpstreamFailure extends Error {
  override name = 'UpstreamFailure';
  readonly kind: UpstreamFailureKind;
  constructor(kind: UpstreamFailureKind) {
    super(`service call failed: ${kind}`);
    this.kind = kind;
  }
}

/**
 * GETs `url` from the service and reads the whole answer within `timeoutMs`. Only the app's
 * User-Agent is passed on; cookies, origins and the like stay with the relay.
 */
export async function callService(
  url: string,
  userAgent: string | undefined,
  timeoutMs: number,
): Promise<StoredAnswer> {
  const signal = AbortSignal.timeout(timeoutMs);
  const headers: Record<string, string> = {};
  if (userAgent) headers['User-Agent'] = userAgent;
  try {
    const response = await fetch(url, { method: 'GET', headers, signal });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? undefined,
      body,
    };
  } catch {
    throw new UpstreamFailure(signal.aborted ? 'timeout' : 'failed');
  }
}
