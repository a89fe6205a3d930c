/**
 * The rows of a long list that are drawn: those within the visible part of the scroller and a
 * margin above and below it. Heights of rows not yet drawn are estimated; drawn rows report
 * their measured heights, so the offsets converge on the real ones as the user scrolls.
 */

/** The start offset of every row and the total height (one entry more than rows). */
export function rowOffsets(
  keys: readonly (number | string)[],
  measured: ReadonlyMap<number | string, number>,
  estimate: number,
): Float64Array {
  const offsets = new Float64Array(keys.length + 1);
  for (let at = 0; at < keys.length; at++) {
    const key = keys[at];
    const height = key === undefined ? estimate : (measured.get(key) ?? estimate);
    offsets[at + 1] = (offsets[at] ?? 0) + height;
  }
  return offsets;
}

/**
 * The first row whose bottom is not above `y` (the row that `y` falls in). A row of no height
 * at `y` counts: a row that collapses as it is deleted stays drawn until it is gone.
 */
export function rowAt(offsets: Float64Array, y: number): number {
  const rows = offsets.length - 1;
  let low = 0;
  let high = rows;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((offsets[middle + 1] ?? 0) < y) low = middle + 1;
    else high = middle;
  }
  return Math.min(low, Math.max(0, rows - 1));
}

/** The rows to draw, [start, end), for a scroller at `top` showing `height`, with `margin`. */
export function visibleRange(
  offsets: Float64Array,
  top: number,
  height: number,
  margin: number,
): { start: number; end: number } {
  const rows = offsets.length - 1;
  if (rows <= 0) return { start: 0, end: 0 };
  const start = rowAt(offsets, Math.max(0, top - margin));
  const end = rowAt(offsets, top + height + margin) + 1;
  return { start, end: Math.min(rows, end) };
}
