import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { put } from '../src/kit/controller.ts';
import { PhrasebookLogic } from '../src/phrasebook/phrasebook_logic.ts';
import { FakePreferences } from './fakes/preferences.ts';
import { settle, startedHome, until, useHomeHarness, type Home } from './support/home_harness.ts';
import { withFile } from './support/sqlite_platform.ts';

useHomeHarness();

async function translate(home: Home, input: string): Promise<void> {
  home.logic.inputController.text = input;
  await home.logic.onTranslate();
  await until(() => home.logic.historyList.value[0]?.query === input, `the record of ${input}`);
}

/** Every history row as stored, with its id and time. */
function rows(home: Home): unknown[] {
  return home.storedRows().map(({ id, query, trans, lang_from, lang_to, created }) => ({
    id,
    query,
    trans,
    lang_from,
    lang_to,
    created,
  }));
}

function favRows(home: Home): unknown[] {
  return withFile(join(home.fakes.sqlite.directory, 'fav.db'), (file) =>
    file.prepare('SELECT * FROM fav ORDER BY created DESC').all(),
  );
}

describe('undo on the home screen', () => {
  it.each([
    [
      'a row deleted',
      'Translation deleted',
      (home: Home) => home.logic.onDeleteHistory(home.logic.historyList.value[1]?.id ?? -1),
    ],
    ['the history cleared', 'History cleared', (home: Home) => home.logic.onClearHistory()],
  ])('puts back %s exactly, id and time', async (_case, notice, remove) => {
    const home = await startedHome();
    for (const text of ['再见', '谢谢', '你好']) await translate(home, text);
    const before = rows(home);
    const listed = home.logic.historyList.value.map((row) => row.query);
    remove(home);
    await until(() => home.notices.includes(notice), 'the undo notice');
    expect(rows(home).length).toBeLessThan(before.length);

    home.tapNoticeAction();
    await until(() => home.logic.historyList.value.length === listed.length, 'the rows back');
    expect(rows(home)).toEqual(before);
    expect(home.logic.historyList.value.map((row) => row.query)).toEqual(listed);
  });

  it('keeps a deletion when the app ends while the notice shows, and keeps a newer translation on undo', async () => {
    const home = await startedHome();
    for (const text of ['再见', '谢谢']) await translate(home, text);
    home.logic.onClearHistory();
    await until(() => home.notices.includes('History cleared'), 'the undo notice');
    const next = home.restart();
    await until(
      () => next.logic.historyList.value.length === 0 || rows(next).length === 0,
      'the start',
    );
    await settle();
    expect(rows(next)).toEqual([]);

    // Undo in the first process after 谢谢 is translated again: the new row stands, not a twin.
    await translate(next, '谢谢');
    const fresh = rows(next);
    home.tapNoticeAction();
    await settle();
    const after = next.storedRows();
    expect(after.filter((row) => row.query === '谢谢')).toEqual(fresh);
    expect(after.map((row) => row.query)).toEqual(['谢谢', '再见']);
  });

  it('puts a cleared text and its translation back, but never over a new text', async () => {
    const home = await startedHome();
    const { logic } = home;
    await translate(home, '再见');
    const shown = logic.outputController.text;
    logic.onBtnClearClicked();
    expect(home.notices).toEqual(['Text cleared']);
    home.tapNoticeAction();
    expect([logic.inputController.text, logic.outputController.text]).toEqual(['再见', shown]);
    expect(logic.inputMode.value).toBe(false);

    logic.onBtnClearClicked();
    await settle();
    expect(home.notices).toEqual(['Text cleared', 'Text cleared']);
    logic.inputController.text = '你好';
    home.tapNoticeAction();
    expect([logic.inputController.text, logic.outputController.text]).toEqual(['你好', '']);

    // Clearing an empty box offers nothing.
    logic.inputController.text = '';
    logic.onBtnClearClicked();
    await settle();
    expect(home.notices).toEqual(['Text cleared', 'Text cleared']);
  });
});

describe('undo in the phrasebook', () => {
  it('puts a removed phrase back in its place, with its id and time', async () => {
    const home = await startedHome({
      preferences: new FakePreferences([
        ['sp_lang_from', 'en'],
        ['sp_lang_to', 'yue'],
      ]),
    });
    for (const phrase of [
      { query: 'Thank you', trans: '多謝', langFrom: 'en', langTo: 'yue' },
      { query: 'Goodbye', trans: '拜拜', langFrom: 'en', langTo: 'yue' },
      { query: 'Hello', trans: '你好', langFrom: 'en', langTo: 'yue' },
    ]) {
      await home.logic.savedPhrases.save(phrase);
    }
    const before = favRows(home);
    const logic = put(PhrasebookLogic, () => new PhrasebookLogic());
    await until(() => logic.isLoaded.value, 'the saved phrases');
    const middle = logic.phrases.value[1];
    logic.onDeletePhrase(middle?.id ?? -1);
    await until(() => home.notices.includes('Removed from phrasebook'), 'the undo notice');
    expect(favRows(home)).toHaveLength(2);

    home.tapNoticeAction();
    await until(() => logic.phrases.value.length === 3, 'the phrase back');
    expect(logic.phrases.value.map((phrase) => phrase.query)).toEqual([
      'Hello',
      'Goodbye',
      'Thank you',
    ]);
    expect(favRows(home)).toEqual(before);
  });

  it('writes a put-back that an ended run left noted, exactly as it was', async () => {
    const phrase = {
      query: 'Goodbye',
      trans: '拜拜',
      langFrom: 'en',
      langTo: 'yue',
      id: 7,
      created: 1234,
    };
    const home = await startedHome({
      preferences: new FakePreferences([
        ['sp_phrasebook_pending', JSON.stringify([{ kind: 'restore', phrase }])],
      ]),
    });
    await home.logic.savedPhrases.list();
    expect(favRows(home)).toEqual([
      { id: 7, query: 'Goodbye', trans: '拜拜', lang_from: 'en', lang_to: 'yue', created: 1234 },
    ]);
  });
});
