import type { ServerResponse } from 'node:http';
import { gbkJsonBytes } from './gbk.ts';
import { errorBody, type ErrorBody, type ErrorCode, type SuccessBody } from './protocol.ts';

/** How an emulator answers translation requests; a test switches it per server. */
export type EmulatorMode =
  /** The service's own answer. */
  | { kind: 'normal' }
  /** The own answer after a delay. */
  | { kind: 'slow'; delayMs: number }
  /** Headers and half the body, then the connection is destroyed. */
  | { kind: 'drop' }
  /** A gateway's HTML error page with status 502. */
  | { kind: 'html' }
  /** The own answer encoded in `encoding`, declaring `declared` (undefined: no charset). */
  | { kind: 'charset'; declared: string | undefined; encoding: 'utf-8' | 'gbk' }
  /** The own answer cut off in the middle: not JSON. */
  | { kind: 'notjson' }
  /** Valid JSON of the wrong shape (by default a "trans_result" that is not an array). */
  | { kind: 'wrongShape'; json?: unknown }
  /** The error answer with this code, whatever the request. */
  | { kind: 'error'; code: ErrorCode }
  /** Exactly this answer. */
  | { kind: 'raw'; status?: number; contentType?: string; body: string | Uint8Array };

export const NORMAL_MODE: EmulatorMode = { kind: 'normal' };

const JSON_UTF8 = 'application/json; charset=utf-8';

const BAD_GATEWAY_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>\n' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>\n';

type Answer = SuccessBody | ErrorBody;

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function send(
  res: ServerResponse,
  status: number,
  contentType: string | undefined,
  body: Uint8Array,
) {
  const headers: Record<string, string | number> = { 'Content-Length': body.length };
  if (contentType !== undefined) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}

function drop(res: ServerResponse, body: Uint8Array): void {
  res.writeHead(200, { 'Content-Type': JSON_UTF8, 'Content-Length': body.length });
  res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
}

function wrongShape(answer: Answer): unknown {
  return 'trans_result' in answer
    ? { from: answer.from, to: answer.to, trans_result: answer.trans_result[0] ?? 'none' }
    : { from: 'auto', to: 'auto', trans_result: 'none' };
}

/** Sends the answer to a translation request as `mode` shapes it. */
export async function deliver(
  res: ServerResponse,
  answer: Answer,
  mode: EmulatorMode,
): Promise<void> {
  const json = JSON.stringify(answer);
  switch (mode.kind) {
    case 'normal':
      return send(res, 200, JSON_UTF8, utf8(json));
    case 'slow':
      await new Promise((resolve) => setTimeout(resolve, mode.delayMs));
      return send(res, 200, JSON_UTF8, utf8(json));
    case 'drop':
      return drop(res, utf8(json));
    case 'html':
      return send(res, 502, 'text/html; charset=utf-8', utf8(BAD_GATEWAY_PAGE));
    case 'charset': {
      const type =
        mode.declared === undefined
          ? 'application/json'
          : `application/json; charset=${mode.declared}`;
      return send(res, 200, type, mode.encoding === 'gbk' ? gbkJsonBytes(json) : utf8(json));
    }
    case 'notjson':
      return send(res, 200, JSON_UTF8, utf8(json.slice(0, Math.ceil(json.length / 2))));
    case 'wrongShape':
      return send(res, 200, JSON_UTF8, utf8(JSON.stringify(mode.json ?? wrongShape(answer))));
    case 'error':
      return send(res, 200, JSON_UTF8, utf8(JSON.stringify(errorBody(mode.code))));
    case 'raw': {
      const body = typeof mode.body === 'string' ? utf8(mode.body) : mode.body;
      return send(res, mode.status ?? 200, mode.contentType, body);
    }
  }
}
