/** Runs work later, in a frame of its own; returns the function that calls it off. */
export type FrameScheduler = (work: () => void) => () => void;

/**
 * Just before the next paint (requestAnimationFrame), so what the work changes is painted in that
 * same frame; where nothing paints (Node), on a later turn of the event loop.
 */
export const nextFrame: FrameScheduler = (work) => {
  const { requestAnimationFrame: request, cancelAnimationFrame: cancel } = globalThis as {
    requestAnimationFrame?: (callback: () => void) => number;
    cancelAnimationFrame?: (handle: number) => void;
  };
  if (request && cancel) {
    const handle = request(() => work());
    return () => cancel(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
};

/**
 * Once the next frame has been painted: what the work changes is painted in the frame after, so
 * the change that asked for it is on screen first, without waiting for the work. Where nothing
 * paints (Node), on a later turn of the event loop.
 */
export const afterPaint: FrameScheduler = (work) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelFrame = nextFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelFrame();
    clearTimeout(timer);
  };
};

/**
 * Work that follows a changing state: asked for any number of times before the next frame, it
 * runs once, in that frame, and reads the state as it is by then. So a change (a keystroke) never
 * waits for the work, changes that come together cost one run, and the state last reached is
 * worked on within one frame.
 */
export class FrameTask {
  readonly #work: () => void;
  readonly #schedule: FrameScheduler;
  #cancel: (() => void) | undefined;

  constructor(work: () => void, schedule: FrameScheduler = nextFrame) {
    this.#work = work;
    this.#schedule = schedule;
  }

  /** Asks for the work in the next frame, unless it is asked for already. */
  request(): void {
    if (this.#cancel) return;
    this.#cancel = this.#schedule(() => {
      this.#cancel = undefined;
      this.#work();
    });
  }

  /** Calls off the work asked for, if any. */
  cancel(): void {
    this.#cancel?.();
    this.#cancel = undefined;
  }
}
