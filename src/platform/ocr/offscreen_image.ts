import { ImageRawBase } from '@gutenye/ocr-common';
import type { ImageRawData, LineImage, SizeOption } from '@gutenye/ocr-common';

/** Images staged by the worker for the reader to open by a name of their own. */
const staged = new Map<string, ImageData>();
let nextName = 1;

/** Hands an image to the reader under a name that `OffscreenImage.open` accepts. */
export function stageImage(image: ImageData): { name: string; release: () => void } {
  const name = `staged:${nextName++}`;
  staged.set(name, image);
  return { name, release: () => staged.delete(name) };
}

function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in this worker');
  return context;
}

/**
 * The reader's image class for a worker, where there is no document: pixels in an
 * OffscreenCanvas. It does what the library's own class does with a page's canvas.
 */
export class OffscreenImage extends ImageRawBase {
  declare data: Uint8ClampedArray;

  static async open(name: string): Promise<OffscreenImage> {
    const image = staged.get(name);
    if (!image) throw new Error(`No staged image ${name}`);
    return new OffscreenImage(image);
  }

  constructor({ data, width, height }: ImageRawData) {
    const pixels = Uint8ClampedArray.from(data as ArrayLike<number>);
    super({ data: pixels, width, height });
    this.data = pixels;
  }

  resize({ width, height }: SizeOption): Promise<OffscreenImage> {
    const newWidth = width ?? Math.round((this.width / this.height) * (height ?? this.height));
    const newHeight = height ?? Math.round((this.height / this.width) * newWidth);
    const source = canvasOf(this.width, this.height);
    source.putImageData(
      new ImageData(this.data as Uint8ClampedArray<ArrayBuffer>, this.width, this.height),
      0,
      0,
    );
    const target = canvasOf(newWidth, newHeight);
    target.drawImage(source.canvas, 0, 0, newWidth, newHeight);
    const resized = target.getImageData(0, 0, newWidth, newHeight);
    this.data = resized.data;
    this.width = newWidth;
    this.height = newHeight;
    return Promise.resolve(this);
  }

  /** Only for the library's debugging output, which the worker never turns on. */
  drawBox(_lines: LineImage[]): Promise<OffscreenImage> {
    return Promise.resolve(this);
  }

  write(_path: string): Promise<void> {
    return Promise.resolve();
  }
}
