import type { ModelProgress, PhotoReadFailure, PhotoReading } from './definitions.ts';

/** The page's requests to the reading worker. */
export type ReaderRequest =
  | { readonly op: 'read'; readonly id: number; readonly photo: Blob }
  | { readonly op: 'cancel'; readonly id: number };

/** The worker's answers: progress while the models are fetched, then a reading or a failure. */
export type ReaderResponse =
  | { readonly op: 'progress'; readonly id: number; readonly progress: ModelProgress }
  | { readonly op: 'done'; readonly id: number; readonly reading: PhotoReading }
  | {
      readonly op: 'failed';
      readonly id: number;
      readonly failure: PhotoReadFailure;
      readonly message: string;
    };
