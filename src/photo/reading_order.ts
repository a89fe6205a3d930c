import type { ReadLine } from '../platform/ocr/photo_facilities.ts';

interface Placed {
  readonly line: ReadLine;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

function place(line: ReadLine): Placed {
  const xs = line.box.map((point) => point[0]);
  const ys = line.box.map((point) => point[1]);
  return {
    line,
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
}

/** A box of one or more characters standing taller than it is wide: a vertical column. */
function isColumn(placed: Placed): boolean {
  return (
    placed.bottom - placed.top > 1.5 * (placed.right - placed.left) &&
    [...placed.line.text].length > 1
  );
}

/** Two spans overlap by at least half of the shorter one. */
function overlapHalf(a0: number, a1: number, b0: number, b1: number): boolean {
  const overlap = Math.min(a1, b1) - Math.max(a0, b0);
  return overlap >= 0.5 * Math.min(a1 - a0, b1 - b0);
}

/**
 * The lines of a photo in the order a reader reads them: rows top to bottom, and in a row left to
 * right (boxes whose heights overlap by half share a row, so a slightly turned line stays one
 * row). Vertical columns are read right to left, each top to bottom, after the rows above them.
 */
export function readingOrder(lines: readonly ReadLine[]): ReadLine[] {
  const placed = lines.map(place);
  const columns = placed.filter(isColumn).sort((a, b) => b.right - a.right || a.top - b.top);
  const rows: Placed[][] = [];
  for (const box of placed.filter((each) => !isColumn(each)).sort((a, b) => a.top - b.top)) {
    const row = rows.find((candidate) =>
      candidate.some((other) => overlapHalf(box.top, box.bottom, other.top, other.bottom)),
    );
    if (row) row.push(box);
    else rows.push([box]);
  }
  const ordered = rows.map((row) => row.sort((a, b) => a.left - b.left));
  // A block of columns is placed among the rows by its top.
  const blocks: { top: number; boxes: Placed[] }[] = ordered.map((row) => ({
    top: Math.min(...row.map((box) => box.top)),
    boxes: row,
  }));
  if (columns.length) {
    blocks.push({ top: Math.min(...columns.map((box) => box.top)), boxes: columns });
  }
  return blocks
    .sort((a, b) => a.top - b.top)
    .flatMap((block) => block.boxes.map((box) => box.line));
}

/** The text handed to the input box for "All text": every line on its own line. */
export function allText(lines: readonly ReadLine[]): string {
  return lines
    .map((line) => line.text.trim())
    .filter((text) => text.length > 0)
    .join('\n');
}

/** The text handed over for one tapped line. */
export function lineText(line: ReadLine): string {
  return line.text.trim();
}
