/** The failure of an answer whose body is larger than the bound the request set. */
export function bodyTooLargeError(maxBodyBytes: number): Error {
  const error = new Error(`answer body larger than ${maxBodyBytes} bytes`);
  error.name = 'BodyTooLargeError';
  return error;
}

/** `body`, unless it is larger than `maxBodyBytes`. */
export function bounded(body: Uint8Array, maxBodyBytes: number | undefined): Uint8Array {
  if (maxBodyBytes !== undefined && body.byteLength > maxBodyBytes) {
    throw bodyTooLargeError(maxBodyBytes);
  }
  return body;
}

/**
 * The whole body as bytes, read chunk by chunk so that reading stops (and the connection is let
 * go) as soon as it passes `maxBodyBytes`. The bytes are decoded only later, as one piece.
 */
export async function readBody(
  response: Response,
  maxBodyBytes: number | undefined,
): Promise<Uint8Array> {
  if (maxBodyBytes === undefined || !response.body) {
    return bounded(new Uint8Array(await response.arrayBuffer()), maxBodyBytes);
  }
  const reader = response.body.getReader();
  if (Number(response.headers.get('content-length')) > maxBodyBytes) {
    await reader.cancel().catch(() => undefined);
    throw bodyTooLargeError(maxBodyBytes);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBodyBytes) {
      await reader.cancel().catch(() => undefined);
      throw bodyTooLargeError(maxBodyBytes);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
