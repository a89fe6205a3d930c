/** A point on the photo as read, in pixels of the image handed to the reader. */
export type Point = readonly [number, number];

/** One line of text found in a photo: its words and the four corners of its box. */
export interface ReadLine {
  readonly text: string;
  /** Corners clockwise from the top left of the text, in pixels of the photo read. */
  readonly box: readonly [Point, Point, Point, Point];
  /** How sure the model is of the text, 0–1. */
  readonly confidence: number;
}

/** What was read in a photo, with the size of the (downscaled) image the boxes refer to. */
export interface PhotoReading {
  readonly width: number;
  readonly height: number;
  readonly lines: readonly ReadLine[];
}

/** How far the first fetch of the reading models has come. */
export interface ModelProgress {
  readonly loaded: number;
  readonly total: number;
}

export interface ReadOptions {
  /** Called while the models are fetched (only the first time, or after they were let go). */
  readonly onProgress?: (progress: ModelProgress) => void;
  /** Stops the fetch or the reading; the promise then fails with `PhotoReadError('cancelled')`. */
  readonly signal?: AbortSignal;
}

/** Why a photo could not be read. */
export type PhotoReadFailure = 'cancelled' | 'models' | 'image' | 'engine';

export class PhotoReadError extends Error {
  readonly failure: PhotoReadFailure;

  constructor(failure: PhotoReadFailure, message: string) {
    super(message);
    this.name = 'PhotoReadError';
    this.failure = failure;
  }
}

/** Reads the text in photos on the device; the photo never leaves it. */
export interface PhotoReaderFacility {
  read(photo: Blob, options?: ReadOptions): Promise<PhotoReading>;
}

/** How a photo is picked: the camera, or the photos already on the device. */
export type PhotoSource = 'camera' | 'library';

/** The person has not let the app use the camera, or their photos. */
export class PhotoAccessDenied extends Error {
  readonly source: PhotoSource;

  constructor(source: PhotoSource) {
    super(`No access to the ${source}`);
    this.name = 'PhotoAccessDenied';
    this.source = source;
  }
}

/**
 * Hands over a photo the person takes or chooses; undefined when they give none. Fails with
 * `PhotoAccessDenied` where the camera or the photos may not be used.
 */
export interface PhotoPickerFacility {
  pick(source: PhotoSource): Promise<Blob | undefined>;
}
