/*
 * Checks the star of the result card from the tap to the row in the database. The star changes at
 * once while the write follows in the background, so tests compare isInPhrasebook right after
 * toggleStar with its value after settle, then read fav.db through a connection of their own. The
 * cases that matter are the overlaps: quick taps, look-ups that answer after a tap, and writes the
 * store refuses.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { History } from '../src/model/history.ts';
import { FakePreferences } from './fakes/preferences.ts';
import {
  settle,
  started,
  startedHome,
  until,
  useHomeHarness,
  type Home,
} from './support/home_harness.ts';
import { withFile } from './support/sqlite_platform.ts';

useHomeHarness();

/**
 * The pair shared by the file. Tests get it through enToYue and never pass this object to a home
 * themselves.
 */
const EN_YUE = new FakePreferences([
  ['sp_lang_from', 'en'],
  ['sp_lang_to', 'yue'],
]);

function enToYue(): FakePreferences {
  return EN_YUE.restarted();
}

/**
 * Opens the file beside the app's connection and so sees committed rows only; call settle first
 * when a tap may still be on its way.
 */
function favRows(home: Home): Record<string, unknown>[] {
  return withFile(join(home.fakes.sqlite.directory, 'fav.db'), (file) =>
    file.prepare('SELECT query, trans, lang_from, lang_to FROM fav ORDER BY id').all(),
  );
}

/** Runs SQL on the database file beside the app's own connection (a fault the store meets). */
function onFile(home: Home, sql: string): void {
  withFile(join(home.fakes.sqlite.directory, 'fav.db'), (file) => file.exec(sql));
}

/**
 * Returns as soon as the translation is shown. The look-up that tells whether it is saved may
 * still be running, and some tests depend on that.
 */
async function translate(home: Home, input: string, translation: string): Promise<void> {
  home.logic.inputController.text = input;
  await home.logic.onTranslate();
  expect(home.logic.outputController.text).toBe(translation);
}

const THANKS = { query: 'Thank you', trans: '多謝', lang_from: 'en', lang_to: 'yue' };

describe('the star of the result card', () => {
  it('saves the translation shown at once, removes it on the next tap', async () => {
    const home = await startedHome({ preferences: enToYue() });
    const { logic } = home;
    await translate(home, 'Thank you', '多謝');
    await settle();
    expect(logic.translation.isInPhrasebook.value).toBe(false);

    // Checked without waiting in between: the star must not wait for the database.
    logic.translation.toggleStar();
    expect(logic.translation.isInPhrasebook.value).toBe(true);
    await settle();
    expect(favRows(home)).toEqual([THANKS]);

    logic.translation.toggleStar();
    expect(logic.translation.isInPhrasebook.value).toBe(false);
    await settle();
    expect(favRows(home)).toEqual([]);
    // The history keeps its record either way.
    expect(home.storedRows().map((row) => row.query)).toEqual(['Thank you']);
  });

  it('writes taps in the order made: three quick taps leave one saved row', async () => {
    const home = await startedHome({ preferences: enToYue() });
    await translate(home, 'Thank you', '多謝');
    // Save, remove, save, with no wait between them. An odd number of taps ends as saved; if the
    // removal were written last, the table would be empty while the star is filled.
    for (let tap = 0; tap < 3; tap += 1) home.logic.translation.toggleStar();
    expect(home.logic.translation.isInPhrasebook.value).toBe(true);
    await settle();
    expect(home.logic.translation.isInPhrasebook.value).toBe(true);
    expect(favRows(home)).toEqual([THANKS]);
  });

  it('keeps a tap made before the store has said whether the translation is saved', async () => {
    const home = await startedHome({ preferences: enToYue() });
    home.logic.inputController.text = 'Thank you';
    await home.logic.onTranslate();
    // The look-up of the new translation is still under way.
    home.logic.translation.toggleStar();
    // The look-up can now answer "not saved" from before the tap, and that late answer must not
    // empty the star.
    await settle();
    expect(home.logic.translation.isInPhrasebook.value).toBe(true);
    expect(favRows(home)).toEqual([THANKS]);
  });

  it.each([
    { name: 'saved', taps: 1, saved: true, rows: [THANKS] },
    { name: 'removed again', taps: 2, saved: false, rows: [] },
  ])(
    'keeps the star $name when the same translation is shown again while the tap is written',
    async ({ taps, saved, rows }) => {
      // One tap leaves a save under way, two leave a save and a removal. The look-up that follows
      // has to give the state after those writes, not the one before.
      const home = await startedHome({ preferences: enToYue() });
      const { logic } = home;
      await translate(home, 'Thank you', '多謝');
      await settle();
      for (let tap = 0; tap < taps; tap += 1) logic.translation.toggleStar();
      // The same row shown again looks the phrase up before the tap's write has landed.
      logic.onHistoryItemClicked(
        new History({ id: 1, query: 'Thank you', trans: '多謝', langFrom: 'en', langTo: 'yue' }),
      );
      await settle();
      expect(logic.translation.isInPhrasebook.value).toBe(saved);
      expect(favRows(home)).toEqual(rows);
    },
  );

  it('shows the true state of what is shown: translated, restored, cleared, after a restart', async () => {
    const home = await startedHome({ preferences: enToYue() });
    const { logic } = home;
    await translate(home, 'Thank you', '多謝');
    logic.translation.toggleStar();
    await translate(home, 'Goodbye', '再見');
    await settle();
    // The phrase saved above is another one; the star belongs to what is shown now.
    expect(logic.translation.isInPhrasebook.value).toBe(false);

    // The record is spread last, so a call can override the usual pair, as the one with langFrom
    // zh does below.
    const restored = (record: Partial<History>) =>
      logic.onHistoryItemClicked(new History({ id: 1, langFrom: 'en', langTo: 'yue', ...record }));
    restored({ query: 'Thank you', trans: '多謝' });
    await until(() => logic.translation.isInPhrasebook.value, 'the filled star');
    // The same text and translation in another pair is another phrase.
    restored({ query: 'Thank you', trans: '多謝', langFrom: 'zh' });
    await settle();
    expect(logic.translation.isInPhrasebook.value).toBe(false);
    restored({ query: 'Thank you', trans: '多謝' });
    await until(() => logic.translation.isInPhrasebook.value, 'the filled star again');

    logic.onBtnClearClicked();
    expect(logic.translation.isInPhrasebook.value).toBe(false);
    // With the card cleared there is no phrase to toggle, so the row saved earlier must stay.
    logic.translation.toggleStar();
    await settle();
    expect(favRows(home)).toEqual([THANKS]);

    const next = await started(home.restart());
    await translate(next, 'Thank you', '多謝');
    await until(() => next.logic.translation.isInPhrasebook.value, 'the star after the restart');
  });

  it('saves nothing while no translation is shown, nor for a blank text', async () => {
    const home = await startedHome({ preferences: enToYue() });
    home.logic.translation.toggleStar();
    // A blank text gives an empty translation, which leaves the tap after it with nothing to save.
    await translate(home, '  ', '');
    home.logic.translation.toggleStar();
    await settle();
    expect(home.logic.translation.isInPhrasebook.value).toBe(false);
    expect(favRows(home)).toEqual([]);
  });

  it.each([
    { name: 'a save', refusing: 'INSERT', savedBefore: false },
    { name: 'a removal', refusing: 'DELETE', savedBefore: true },
  ])(
    'puts the star back when the store refuses $name, says so once, and logs why',
    async ({ refusing, savedBefore }) => {
      const home = await startedHome({ preferences: enToYue() });
      const { logic } = home;
      await translate(home, 'Thank you', '多謝');
      // To have a removal refused there must first be a saved row, written before the trigger
      // exists.
      if (savedBefore) {
        logic.translation.toggleStar();
        await settle();
      }
      // RAISE(ABORT) cancels the statement and passes its message on as the error, so the same
      // words can be looked for in the log.
      onFile(
        home,
        `CREATE TRIGGER refuse BEFORE ${refusing} ON fav BEGIN SELECT RAISE(ABORT, 'the disk is full'); END`,
      );

      logic.translation.toggleStar();
      // The star shows the wished state first and goes back only when the refusal arrives.
      expect(logic.translation.isInPhrasebook.value).toBe(!savedBefore);
      await settle();
      expect(logic.translation.isInPhrasebook.value).toBe(savedBefore);
      expect(favRows(home)).toEqual(savedBefore ? [THANKS] : []);
      expect(home.log.some((line) => line.includes('the disk is full'))).toBe(true);
      expect(home.notices).toEqual(["The phrasebook couldn't be updated"]);

      // Three quick taps, the first and last refused: one notice for the run, the star as it was.
      for (let tap = 0; tap < 3; tap += 1) logic.translation.toggleStar();
      await settle();
      expect(logic.translation.isInPhrasebook.value).toBe(savedBefore);
      // Two in all: one from the single tap above and one for the whole run. With saves refused,
      // the run is a refused save, a removal that finds no row, and another refused save, yet it
      // adds one notice.
      expect(home.notices).toHaveLength(2);
    },
  );
});
