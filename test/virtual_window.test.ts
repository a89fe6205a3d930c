import { describe, expect, it } from 'vitest';
import { rowAt, rowOffsets, visibleRange } from '../src/widgets/virtual_window.ts';

describe('the rows a long list draws', () => {
  it('counts measured rows at their height and the others at the estimate', () => {
    const measured = new Map<number, number>([
      [2, 40],
      [4, 0],
    ]);
    expect([...rowOffsets([1, 2, 3, 4, 5], measured, 100)]).toEqual([0, 100, 140, 240, 240, 340]);
    expect([...rowOffsets([], measured, 100)]).toEqual([0]);
  });

  // Rows of 100, 40, 100, 0 (being deleted) and 100.
  const offsets = rowOffsets(
    [1, 2, 3, 4, 5],
    new Map([
      [2, 40],
      [4, 0],
    ]),
    100,
  );

  it.each([
    // [y, the row that y falls in]
    [0, 0],
    [99, 0],
    [100, 0],
    [101, 1],
    [139, 1],
    [141, 2],
    // The row of no height at 240 is the one found there, not the row after it.
    [240, 2],
    [241, 4],
    [339, 4],
    // Past the end: the last row.
    [10_000, 4],
  ])('finds the row at %d: row %d', (y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  it('keeps a collapsed first row drawn at the top', () => {
    const collapsed = rowOffsets([1, 2, 3], new Map([[1, 0]]), 100);
    expect(visibleRange(collapsed, 0, 150, 0)).toEqual({ start: 0, end: 3 });
  });

  it.each([
    // [scroll top, view height, margin, the rows drawn]
    [0, 150, 0, { start: 0, end: 3 }],
    [0, 150, 50, { start: 0, end: 3 }],
    [150, 50, 0, { start: 2, end: 3 }],
    [150, 100, 20, { start: 1, end: 5 }],
    [300, 1000, 0, { start: 4, end: 5 }],
  ])('at %d, %d high, with a margin of %d: rows %o', (top, height, margin, range) => {
    expect(visibleRange(offsets, top, height, margin)).toEqual(range);
  });

  it('draws nothing of an empty list', () => {
    expect(visibleRange(new Float64Array([0]), 0, 800, 600)).toEqual({ start: 0, end: 0 });
  });
});
