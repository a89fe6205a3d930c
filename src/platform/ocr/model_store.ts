import type { ModelProgress } from './definitions.ts';

/**
 * Where the reading models are kept once fetched. They are fetched on first use only (they are
 * not part of the app's precache), and kept here so that the next photo is read without a
 * connection. The file names carry a hash of their content, so a kept copy is always right.
 */
export const MODEL_CACHE = 'quorvin-photo-models';

export interface ModelFile {
  readonly url: string;
  /** The size, for progress before the server has said how large it is. */
  readonly expectedBytes: number;
}

/** The kept copy of a file, or nothing when there is none (or Cache Storage is not there). */
async function kept(url: string): Promise<ArrayBuffer | undefined> {
  if (typeof caches === 'undefined') return undefined;
  try {
    const cache = await caches.open(MODEL_CACHE);
    const response = await cache.match(url);
    return response ? await response.arrayBuffer() : undefined;
  } catch {
    return undefined;
  }
}

async function keep(url: string, bytes: ArrayBuffer): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const cache = await caches.open(MODEL_CACHE);
    await cache.put(
      url,
      new Response(bytes, { headers: { 'Content-Length': `${bytes.byteLength}` } }),
    );
  } catch {
    // A full or refused store only means the files are fetched again next time.
  }
}

async function fetchWithProgress(
  url: string,
  signal: AbortSignal,
  onBytes: (count: number) => void,
): Promise<ArrayBuffer> {
  const response = await fetch(url, { signal });
  if (!response.ok || !response.body) throw new Error(`${url}: HTTP ${response.status}`);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
    onBytes(value.byteLength);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes.buffer;
}

/**
 * Every file, from the kept copies where there are some and from the network for the rest, with
 * progress over the bytes fetched. Files are kept only once all of them have arrived.
 */
export async function loadModelFiles(
  files: readonly ModelFile[],
  signal: AbortSignal,
  onProgress: (progress: ModelProgress) => void,
): Promise<ArrayBuffer[]> {
  const found = await Promise.all(files.map((file) => kept(file.url)));
  const missing = files.filter((_file, index) => !found[index]);
  if (missing.length === 0) return found as ArrayBuffer[];
  const total = missing.reduce((sum, file) => sum + file.expectedBytes, 0);
  let loaded = 0;
  onProgress({ loaded, total });
  const fetched = await Promise.all(
    missing.map((file) =>
      fetchWithProgress(file.url, signal, (count) => {
        loaded += count;
        onProgress({ loaded: Math.min(loaded, total), total });
      }),
    ),
  );
  await Promise.all(
    missing.map((file, index) => keep(file.url, fetched[index] ?? new ArrayBuffer(0))),
  );
  let next = 0;
  return found.map((bytes) => bytes ?? fetched[next++] ?? new ArrayBuffer(0));
}
