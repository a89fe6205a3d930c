/*
 * Checks the order in which the text lines found in a photo are read, and how they become text for
 * the input box. The tests build lines from plain rectangles, pass them through readingOrder in a
 * shuffled order and compare the texts that come out.
 */
import { describe, expect, it } from 'vitest';
import type { ReadLine } from '../src/platform/ocr/definitions.ts';
import { allText, lineText, readingOrder } from '../src/photo/reading_order.ts';

/** A line with an upright box from (x, y), `w` wide and `h` high. */
function line(text: string, x: number, y: number, w: number, h: number): ReadLine {
  // Corners run clockwise from the top left, with y growing downwards.
  return {
    text,
    confidence: 0.9,
    box: [
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ],
  };
}

const texts = (lines: readonly ReadLine[]) => lines.map((each) => each.text);

describe('the reading order of the lines found in a photo', () => {
  // In the turned row, left spans y 10 to 40 and right 22 to 52, an overlap of 18 out of 30, so
  // they share a row; next starts at 80, clear of both. The columns are 40 wide and 200 high and
  // go by falling x: 260, 130, 10. The tall single characters, 20 by 40, still read left to right.
  it.each([
    {
      name: 'rows top to bottom, whatever order the model found them in',
      lines: [line('C', 10, 200, 100, 30), line('A', 10, 10, 100, 30), line('B', 10, 100, 100, 30)],
      order: ['A', 'B', 'C'],
    },
    {
      name: 'a row left to right: a dish and its price',
      lines: [line('$38', 400, 12, 60, 30), line('Fried rice', 10, 10, 200, 32)],
      order: ['Fried rice', '$38'],
    },
    {
      name: 'a slightly turned row stays one row',
      lines: [
        line('right', 300, 22, 100, 30),
        line('left', 10, 10, 100, 30),
        line('next', 10, 80, 100, 30),
      ],
      order: ['left', 'right', 'next'],
    },
    {
      name: 'vertical columns right to left, each after the rows above them',
      lines: [
        line('左列文字', 10, 100, 40, 200),
        line('標題', 10, 10, 300, 40),
        line('右列文字', 260, 100, 40, 200),
        line('中列文字', 130, 110, 40, 200),
      ],
      order: ['標題', '右列文字', '中列文字', '左列文字'],
    },
    {
      name: 'a single tall character is no column',
      lines: [line('B', 200, 10, 20, 40), line('A', 10, 10, 20, 40)],
      order: ['A', 'B'],
    },
    { name: 'nothing found', lines: [], order: [] },
  ])('$name', ({ lines, order }) => {
    expect(texts(readingOrder(lines))).toEqual(order);
  });
});

describe('the hand-over of lines to the input box', () => {
  it('gives a tapped line without the spaces around it', () => {
    expect(lineText(line('  Milk tea  ', 0, 0, 10, 10))).toBe('Milk tea');
  });

  it('gives all text with every line on its own line, in reading order, blank lines left out', () => {
    // The blank line lies between the two others, at y 60, so it takes part in the ordering and
    // must be dropped when the text is joined.
    const lines = readingOrder([
      line('港式奶茶', 10, 100, 200, 30),
      line(' ', 10, 60, 200, 30),
      line('凍檸茶', 10, 10, 200, 30),
    ]);
    expect(allText(lines)).toBe('凍檸茶\n港式奶茶');
  });
});
