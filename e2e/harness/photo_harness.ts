/**
 * A page that drives the real photo reader (its worker, models and engine) for the browser
 * checks: fixture images are drawn by the test on this page and read here.
 */
import type { ModelProgress } from '../../src/platform/ocr/definitions.ts';
import { WorkerPhotoReader } from '../../src/platform/ocr/web.ts';

const reader = new WorkerPhotoReader();
const progress: ModelProgress[] = [];

const harness = {
  progress: () => [...progress],
  async read(photo: Blob) {
    const started = performance.now();
    const reading = await reader.read(photo, { onProgress: (step) => progress.push(step) });
    return { ...reading, ms: performance.now() - started };
  },
};

declare global {
  interface Window {
    photoHarness: typeof harness;
  }
}
window.photoHarness = harness;
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
