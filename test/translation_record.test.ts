import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../src/generated/l10n.ts';
import { SP_HISTORY_PENDING } from '../src/service/pref_keys.ts';
import type { ShownTranslation } from '../src/model/shown_translation.ts';
import { FakePreferences } from './fakes/preferences.ts';
import { settle, startedHome, until, useHomeHarness, type Home } from './support/home_harness.ts';

useHomeHarness();

afterEach(() => {
  vi.restoreAllMocks();
});

/** The translations the journal holds, as the device's storage keeps them. */
function noted(preferences: FakePreferences): ShownTranslation[] {
  const raw = preferences.persisted.get(SP_HISTORY_PENDING);
  return raw ? (JSON.parse(raw) as ShownTranslation[]) : [];
}

const GOODBYE: ShownTranslation = { query: '再见', trans: '再見', langFrom: 'zh', langTo: 'yue' };
const THANKS: ShownTranslation = { query: '谢谢', trans: '多謝', langFrom: 'zh', langTo: 'yue' };

/** Holds every history write until `release` is called. */
function holdWrites(home: Home): { release: () => void } {
  const { dbHelper } = home.logic;
  const store = dbHelper.saveHistory.bind(dbHelper);
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(dbHelper, 'saveHistory').mockImplementation(async (...args) => {
    await released;
    return store(...args);
  });
  return { release };
}

describe('a shown translation is kept until its history row is written', () => {
  it('is noted before it is shown and let go once the row is stored', async () => {
    const preferences = new FakePreferences();
    const home = await startedHome({ preferences });
    const { release } = holdWrites(home);
    home.logic.inputController.text = '再见';
    await home.logic.onTranslate();
    // Shown at once, without waiting for the store; the journal holds it meanwhile.
    expect(home.logic.outputController.text).toBe('再見');
    expect(home.logic.isLoading.value).toBe(false);
    expect(noted(preferences)).toEqual([GOODBYE]);

    release();
    await until(() => home.storedRows().length === 1, 'the stored row');
    await until(() => noted(preferences).length === 0, 'the journal let go');
    expect(home.storedRows()).toMatchObject([{ query: '再见', trans: '再見' }]);
  });

  it('keeps it while its write fails and writes it once the store works again', async () => {
    const preferences = new FakePreferences();
    const home = await startedHome({ preferences });
    const failing = vi
      .spyOn(home.logic.dbHelper, 'saveHistory')
      .mockRejectedValue(new Error('disk I/O error'));
    home.logic.inputController.text = '再见';
    await home.logic.onTranslate();
    expect(home.logic.outputController.text).toBe('再見');
    await settle();
    expect(noted(preferences)).toEqual([GOODBYE]);
    // The journal has it, so nothing is lost and nothing needs telling.
    expect(home.notices).toEqual([]);

    failing.mockRestore();
    await until(() => home.storedRows().length === 1, 'the row written on a later try');
    await until(() => noted(preferences).length === 0, 'the journal let go');
    await until(() => home.logic.historyList.value.length === 1, 'the list read again');
    expect(home.logic.historyList.value.map((row) => row.query)).toEqual(['再见']);
  });

  it('tells once when neither the history nor the journal can keep a translation', async () => {
    const preferences = new FakePreferences();
    const home = await startedHome({ preferences });
    const unkept = vi
      .spyOn(home.fakes.set.journal, 'add')
      .mockRejectedValue(new Error('quota exceeded'));
    const failing = vi
      .spyOn(home.logic.dbHelper, 'saveHistory')
      .mockRejectedValue(new Error('disk I/O error'));
    for (const { query: text, trans: shown } of [THANKS, GOODBYE]) {
      home.logic.inputController.text = text;
      await home.logic.onTranslate();
      // Translating goes on as before.
      expect(home.logic.outputController.text).toBe(shown);
      await settle();
    }
    expect(home.notices).toEqual([new S().msg_history_not_saved]);
    expect(noted(preferences)).toEqual([]);

    // Storage is back while the app still runs: both are written, in the order translated.
    unkept.mockRestore();
    failing.mockRestore();
    await until(() => home.storedRows().length === 2, 'both rows written on a later try');
    expect(home.storedRows().map((row) => row['query'])).toEqual(['再见', '谢谢']);
    expect(home.notices).toHaveLength(1);
  });

  it('notes nothing for a translation that failed', async () => {
    const preferences = new FakePreferences();
    const home = await startedHome({ preferences });
    home.logic.inputController.text = 'no such phrase';
    await home.logic.onTranslate();
    await settle();
    expect(home.logic.outputController.text).toBe('');
    expect(preferences.writes.filter(([key]) => key === SP_HISTORY_PENDING)).toEqual([]);
  });

  it('a run cut off before the write: the next start writes it before the history is first read', async () => {
    const preferences = new FakePreferences();
    const home = await startedHome({ preferences });
    holdWrites(home); // never released: the process ends with the rows unwritten
    for (const text of ['谢谢', '再见']) {
      home.logic.inputController.text = text;
      await home.logic.onTranslate();
    }
    expect(noted(preferences)).toEqual([THANKS, GOODBYE]);
    expect(home.storedRows()).toEqual([]);

    const next = await startedHome({ preferences: preferences.restarted() });
    const listed = next.logic.historyList.value.map((row) => row.query);
    // The first listing already has them, the later translation newest.
    expect(listed).toEqual(['再见', '谢谢']);
    expect(next.storedRows()).toHaveLength(2);
    await until(() => noted(next.fakes.preferences).length === 0, 'the journal let go');
  });

  it('a row written just before the run ended is not written twice', async () => {
    const preferences = new FakePreferences();
    const home = await startedHome({ preferences });
    home.logic.inputController.text = '再见';
    await home.logic.onTranslate();
    await until(() => home.storedRows().length === 1, 'the stored row');
    // The process ends between the write and letting go of its entry.
    preferences.persisted.set(SP_HISTORY_PENDING, JSON.stringify([GOODBYE]));

    const next = await startedHome({ preferences: preferences.restarted() });
    expect(next.logic.historyList.value.map((row) => row.query)).toEqual(['再见']);
    expect(next.storedRows()).toHaveLength(1);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"query":"x"}'],
    ['entries of the wrong shape', '[{"query":1},null,"x"]'],
  ])('a journal value that is %s counts as empty', async (_name, value) => {
    const preferences = new FakePreferences([[SP_HISTORY_PENDING, value]]);
    const home = await startedHome({ preferences });
    expect(home.logic.historyList.value).toEqual([]);
    expect(home.storedRows()).toEqual([]);
  });
});
