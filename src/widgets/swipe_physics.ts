/** How a swiped row follows the finger and where it comes to rest. */

/** Width of the revealed action. */
export const ACTION_EXTENT = 80;
/** How far past the action the row may be pulled, at a ninth of the finger's movement. */
export const OVERSHOOT_LIMIT = 100;
export const OVERSHOOT_RATIO = 1 / 9;
/** A release short of this stays closed: a quarter of the action. */
export const OPEN_THRESHOLD = ACTION_EXTENT / 4;
/** A release faster than this (px per ms, 700 px/s) is a fling. */
export const FLING_VELOCITY = 0.7;
/** Finger travel before a press becomes a drag or a scroll. */
export const TOUCH_SLOP = 8;
/** Opening and closing: 400 ms, ease-out quartic. */
export const SETTLE_MS = 400;
export const SETTLE_EASING = 'cubic-bezier(0.25, 1, 0.5, 1)';
/** Deletion: the action covers the row, then the row collapses (ease-in to linear). */
export const COVER_MS = 60;
export const COLLAPSE_MS = 400;
export const COLLAPSE_EASING = 'cubic-bezier(0.67, 0.03, 0.65, 0.09)';

/** The row's offset to the left for a leftward pull (negative: a pull to the right). */
export function dragExtent(pull: number): number {
  if (pull <= 0) return 0;
  if (pull <= ACTION_EXTENT) return pull;
  return ACTION_EXTENT + Math.min((pull - ACTION_EXTENT) * OVERSHOOT_RATIO, OVERSHOOT_LIMIT);
}

/** Whether a released row opens: a fling decides by its direction, otherwise the distance. */
export function settlesOpen(extent: number, leftwardVelocity: number): boolean {
  if (leftwardVelocity >= FLING_VELOCITY) return true;
  if (leftwardVelocity <= -FLING_VELOCITY) return false;
  return extent >= OPEN_THRESHOLD;
}

interface Sample {
  time: number;
  x: number;
}

/** The finger's horizontal velocity over the last 100 ms; a finger held still has none. */
export class VelocityTracker {
  static readonly #WINDOW_MS = 100;
  static readonly #STILL_MS = 40;
  #samples: Sample[] = [];

  reset(): void {
    this.#samples = [];
  }

  add(time: number, x: number): void {
    this.#samples.push({ time, x });
    const oldest = time - VelocityTracker.#WINDOW_MS;
    while (this.#samples.length > 2 && (this.#samples[0]?.time ?? time) < oldest) {
      this.#samples.shift();
    }
  }

  /** Leftward velocity in px per ms at `now` (positive: to the left). */
  leftwardVelocity(now: number): number {
    const first = this.#samples[0];
    const last = this.#samples[this.#samples.length - 1];
    if (!first || !last || first === last) return 0;
    if (now - last.time > VelocityTracker.#STILL_MS) return 0;
    const elapsed = last.time - first.time;
    return elapsed > 0 ? (first.x - last.x) / elapsed : 0;
  }
}
