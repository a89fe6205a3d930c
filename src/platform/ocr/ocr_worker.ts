/// <reference lib="webworker" />
import Ocr, { registerBackend } from '@gutenye/ocr-common';
import { splitIntoLineImages } from '@gutenye/ocr-common/splitIntoLineImages';
import * as ort from 'onnxruntime-web/wasm';
import ortWasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import detectionUrl from '#ocr-models/ch_PP-OCRv4_det_infer.onnx?url';
import recognitionUrl from '#ocr-models/ch_PP-OCRv4_rec_infer.onnx?url';
import dictionaryUrl from '#ocr-models/ppocr_keys_v1.txt?url';
import type { PhotoReading, Point, ReadLine } from './definitions.ts';
import { loadModelFiles, type ModelFile } from './model_store.ts';
import { OffscreenImage, stageImage } from './offscreen_image.ts';
import type { ReaderRequest, ReaderResponse } from './ocr_protocol.ts';
import { readingSize, stretchContrast } from './photo_prep.ts';

/**
 * The photo reader's worker: it fetches (or takes the kept copies of) the detection and
 * recognition models and the WebAssembly engine on first use, then finds and reads the lines of
 * text in each photo it is sent. All of it runs here, so the page stays responsive.
 */

const FILES: readonly ModelFile[] = [
  { url: ortWasmUrl, expectedBytes: 14_848_852 },
  { url: detectionUrl, expectedBytes: 4_745_517 },
  { url: recognitionUrl, expectedBytes: 10_822_323 },
  { url: dictionaryUrl, expectedBytes: 26_249 },
];

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (response: ReaderResponse): void => scope.postMessage(response);

type Reader = Awaited<ReturnType<typeof Ocr.create>>;
let reader: Promise<Reader> | undefined;
const cancels = new Map<number, AbortController>();

class ModelsUnavailable extends Error {}

function loadReader(id: number, signal: AbortSignal): Promise<Reader> {
  if (reader) return reader;
  const loading = (async () => {
    let files: ArrayBuffer[];
    try {
      files = await loadModelFiles(FILES, signal, (progress) =>
        post({ op: 'progress', id, progress }),
      );
    } catch (error) {
      throw signal.aborted ? error : new ModelsUnavailable(String(error));
    }
    const [wasm, detection, recognition, dictionary] = files as [
      ArrayBuffer,
      ArrayBuffer,
      ArrayBuffer,
      ArrayBuffer,
    ];
    ort.env.wasm.wasmBinary = wasm;
    // One thread: more would need a cross-origin isolated page.
    ort.env.wasm.numThreads = 1;
    ort.env.wasm.proxy = false;
    const bytesOf = new Map<string, Uint8Array>([
      [detectionUrl, new Uint8Array(detection)],
      [recognitionUrl, new Uint8Array(recognition)],
    ]);
    const dictionaryText = new TextDecoder().decode(dictionary);
    registerBackend({
      FileUtils: { read: () => Promise.resolve(dictionaryText) },
      ImageRaw: OffscreenImage,
      InferenceSession: {
        create: (path: string, options: ort.InferenceSession.SessionOptions) =>
          ort.InferenceSession.create(bytesOf.get(path) ?? new Uint8Array(0), options),
      },
      splitIntoLineImages,
      defaultModels: {
        detectionPath: detectionUrl,
        recognitionPath: recognitionUrl,
        dictionaryPath: dictionaryUrl,
      },
    } as unknown as Parameters<typeof registerBackend>[0]);
    return Ocr.create({ onnxOptions: { executionProviders: ['wasm'] } });
  })();
  loading.catch(() => {
    if (reader === loading) reader = undefined;
  });
  reader = loading;
  return loading;
}

/** The photo decoded, brought down to the reading size, and stretched where it is dim or flat. */
async function preparedPixels(photo: Blob): Promise<ImageData> {
  const probe = await createImageBitmap(photo);
  const size = readingSize(probe.width, probe.height);
  const bitmap =
    size.width === probe.width
      ? probe
      : await createImageBitmap(photo, {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'high',
        });
  if (bitmap !== probe) probe.close();
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in this worker');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const pixels = context.getImageData(0, 0, size.width, size.height);
  stretchContrast(pixels.data);
  return pixels;
}

/** The library reads the photo stretched to whole multiples of 32 pixels, and gives its boxes so. */
const readSide = (side: number): number => Math.max(Math.ceil(side / 32) * 32, 32);

function toLine(
  line: { text: string; mean: number; box?: number[][] },
  width: number,
  height: number,
): ReadLine | undefined {
  const text = line.text.trim();
  const box = line.box;
  if (!text || !box || box.length !== 4) return undefined;
  const sx = width / readSide(width);
  const sy = height / readSide(height);
  const corner = (index: number): Point => [
    (box[index]?.[0] ?? 0) * sx,
    (box[index]?.[1] ?? 0) * sy,
  ];
  return { text, confidence: line.mean, box: [corner(0), corner(1), corner(2), corner(3)] };
}

async function read(id: number, photo: Blob): Promise<void> {
  const cancel = new AbortController();
  cancels.set(id, cancel);
  try {
    let pixels: ImageData;
    try {
      pixels = await preparedPixels(photo);
    } catch (error) {
      post({ op: 'failed', id, failure: 'image', message: String(error) });
      return;
    }
    const ocr = await loadReader(id, cancel.signal);
    if (cancel.signal.aborted) throw new DOMException('cancelled', 'AbortError');
    const staged = stageImage(pixels);
    try {
      const lines = await ocr.detect(staged.name);
      const reading: PhotoReading = {
        width: pixels.width,
        height: pixels.height,
        lines: lines
          .map((line) => toLine(line, pixels.width, pixels.height))
          .filter((line): line is ReadLine => line !== undefined),
      };
      if (cancel.signal.aborted) throw new DOMException('cancelled', 'AbortError');
      post({ op: 'done', id, reading });
    } finally {
      staged.release();
    }
  } catch (error) {
    const failure = cancel.signal.aborted
      ? 'cancelled'
      : error instanceof ModelsUnavailable
        ? 'models'
        : 'engine';
    post({ op: 'failed', id, failure, message: String(error) });
  } finally {
    cancels.delete(id);
  }
}

scope.onmessage = (event: MessageEvent<ReaderRequest>) => {
  const request = event.data;
  if (request.op === 'read') void read(request.id, request.photo);
  else cancels.get(request.id)?.abort();
};
