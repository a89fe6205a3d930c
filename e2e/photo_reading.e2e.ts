/*
 * Measures how well the photo reader does on the drawn fixtures and fails when it falls below a
 * floor. The harness page draws and reads them one after another in a single session, so the first
 * time includes loading the models. The texts come back to the test process, where edit distances
 * to the true lines are summed per script. Simplified and English must each reach 98 % of
 * characters; Traditional is only logged.
 */
import { expect, test } from '@playwright/test';
import { harnessOrigin } from './harness/port.ts';
import {
  comparable,
  drawFixture,
  editDistance,
  FIXTURES,
  type Fixture,
  type Script,
} from './photo/fixtures.ts';

const HARNESS = `${harnessOrigin}/photo.html`;

interface Read {
  text: string;
  ms: number;
}

test.describe('the photo reader on drawn signs and menus', () => {
  // The models are the same in both emulations; one run measures them.
  test.beforeEach(({ page: _page }, info) => {
    test.skip(info.project.name !== 'pixel', 'read once');
  });
  test.setTimeout(240_000);

  test('reads Simplified and English nearly without fault and reports Traditional', async ({
    page,
  }) => {
    await page.goto(HARNESS);
    await expect(page.locator('#state')).toHaveText('ready');
    const reads: Read[] = await page.evaluate(
      async ({ fixtures, draw }) => {
        // Functions cannot be passed to evaluate, so the drawing code arrives as source text and
        // is rebuilt here. It may therefore use nothing from its own module, only its argument and
        // browser globals.
        const drawOne = new Function(`return (${draw})`)() as (fixture: Fixture) => Promise<Blob>;
        await document.fonts.ready;
        const out = [];
        for (const fixture of fixtures) {
          const photo = await drawOne(fixture);
          const reading = await window.photoHarness.read(photo);
          // Sorted by the vertical position of each box's first point, to match the top-to-bottom
          // order of the fixture's lines. The spread keeps the reading's own array unsorted.
          const text = [...reading.lines]
            .sort((a, b) => a.box[0][1] - b.box[0][1])
            .map((line) => line.text)
            .join('\n');
          out.push({ text, ms: reading.ms });
        }
        return out;
      },
      { fixtures: FIXTURES, draw: drawFixture.toString() },
    );
    // Letters and digits are what a reader must get right; the spaces between English words are
    // counted apart (the model sometimes runs words together), so a lost space shows in the log.
    let englishSpaceErrors = 0;
    const totals = new Map<Script, { chars: number; errors: number }>();
    const misses: string[] = [];
    FIXTURES.forEach((fixture, index) => {
      const spaced = comparable(fixture.script, fixture.lines.join(' '));
      const seenSpaced = comparable(fixture.script, (reads[index]?.text ?? '').replace(/\n/g, ' '));
      const truth = spaced.replace(/\s+/g, '');
      const seen = seenSpaced.replace(/\s+/g, '');
      if (fixture.script === 'english') {
        // Taking away the distance without spaces leaves what the spaces cost: "NO SMOKING" read
        // as "NOSMOKING" gives 1 - 0 = 1.
        englishSpaceErrors += Math.max(
          0,
          editDistance(seenSpaced, spaced) - editDistance(seen, truth),
        );
      }
      // Capped at the length of the truth, so a photo read as a long run of wrong text counts as
      // wholly missed at worst and accuracy cannot go below 0.
      const errors = Math.min(editDistance(seen, truth), [...truth].length);
      const total = totals.get(fixture.script) ?? { chars: 0, errors: 0 };
      total.chars += [...truth].length;
      total.errors += errors;
      totals.set(fixture.script, total);
      if (errors || seenSpaced !== spaced) {
        misses.push(`${fixture.script} "${spaced}" read as "${seenSpaced}"`);
      }
    });
    const accuracy = (script: Script) => {
      // A script with no fixtures gets 1 error in 1 character, an accuracy of 0, so it fails the
      // floor instead of passing unmeasured.
      const total = totals.get(script) ?? { chars: 1, errors: 1 };
      return 1 - total.errors / total.chars;
    };
    for (const script of ['simplified', 'traditional', 'english'] as const) {
      console.log(
        `photo reading, ${script}: ${(accuracy(script) * 100).toFixed(1)} % of characters right`,
      );
    }
    console.log(`photo reading, english: ${englishSpaceErrors} spaces between words lost`);
    console.log(
      `photo reading, first photo (models loading): ${(reads[0]?.ms ?? 0).toFixed(0)} ms; later photos: ${(reads.slice(1).reduce((s, r) => s + r.ms, 0) / (reads.length - 1)).toFixed(0)} ms each`,
    );
    for (const miss of misses) console.log(`  ${miss}`);
    expect(accuracy('simplified')).toBeGreaterThanOrEqual(0.98);
    expect(accuracy('english')).toBeGreaterThanOrEqual(0.98);
  });
});
