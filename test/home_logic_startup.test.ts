/*
 * Checks the state the home logic reaches from its stored values, device locale and history file,
 * and how the input box drives input mode. startHome returns before the stored values have
 * arrived, while started and startedHome wait for them, so a test picks one by whether it needs
 * the languages and settings. Preferences are filled before the start; the history test writes
 * rows to the database file and then restarts on the same store.
 */
import { describe, expect, it } from 'vitest';
import { HomeLogic } from '../src/home/home_logic.ts';
import { put } from '../src/kit/controller.ts';
import { webChineseConverter } from '../src/platform/chinese_converter.ts';
import type { ChineseConverterFacility } from '../src/platform/index.ts';
import { FakePreferences } from './fakes/preferences.ts';
import { settle, startHome, startedHome, started, useHomeHarness } from './support/home_harness.ts';
import { withFile } from './support/sqlite_platform.ts';

useHomeHarness();

/**
 * Reads the selected pair as codes, with undefined for a side that has no language yet.
 */
function codes(logic: HomeLogic): [string | undefined, string | undefined] {
  return [logic.langFrom.value?.code, logic.langTo.value?.code];
}

describe('home controller start-up', () => {
  it('starts a fresh install with Mandarin → Cantonese, both settings on and no history', async () => {
    const home = startHome();
    const { logic } = home;
    // Before the stored values arrive nothing is selected yet.
    expect(codes(logic)).toEqual([undefined, undefined]);
    await started(home);

    expect(codes(logic)).toEqual(['zh', 'yue']);
    expect(logic.languages.map((language) => language.code)).toEqual(['yue', 'zh', 'en']);
    expect([logic.autoPlay, logic.offlineVoice]).toEqual([true, true]);
    expect(logic.historyList.value).toEqual([]);
    expect(logic.inputMode.value).toBe(true);
    expect(logic.outputController.text).toBe('');
    // Defaults are used without being written back, so the store still shows that the user has
    // chosen nothing.
    expect(home.fakes.preferences.writes).toEqual([]);
  });

  it('restores the stored pair and settings', async () => {
    // The type arguments are spelled out because the values mix strings and booleans, which
    // TypeScript can't infer from the entries.
    const preferences = new FakePreferences(
      new Map<string, string | boolean>([
        ['sp_lang_from', 'en'],
        ['sp_lang_to', 'zh'],
        ['sp_auto_play', false],
        ['SP_ENABLE_OFFLINE_VOICE', false],
      ]),
    );
    const { logic } = await startedHome({ preferences });
    expect(codes(logic)).toEqual(['en', 'zh']);
    expect([logic.autoPlay, logic.offlineVoice]).toEqual([false, false]);
  });

  // Each side falls back by itself: with fr → en the source becomes zh and the valid en stays.
  // Matching is by exact code, so a display name such as Cantonese or the upper-case ZH is
  // rejected as well.
  it.each([
    [{ sp_lang_from: 'fr', sp_lang_to: 'en' }, ['zh', 'en']],
    [{ sp_lang_from: 'en', sp_lang_to: 'Cantonese' }, ['en', 'yue']],
    [{ sp_lang_from: '', sp_lang_to: 'ZH' }, ['zh', 'yue']],
  ])('takes the default for a stored code outside the catalogue: %o', async (stored, expected) => {
    const preferences = new FakePreferences(new Map(Object.entries(stored)));
    const { logic } = await startedHome({ preferences });
    expect(codes(logic)).toEqual(expected);
  });

  // The match is on the exact form with an underscore and the region: zh_TW counts, but zh-TW and
  // zh_Hant_TW do not.
  it.each([
    ['zh_TW', true],
    ['zh_HK', true],
    ['zh_MO', true],
    ['zh_CN', false],
    ['zh_Hant_TW', false],
    ['zh-TW', false],
    ['en_US', false],
  ])('device locale %s: Traditional characters %s', (locale, expected) => {
    expect(startHome({ locale }).logic.useTraditional).toBe(expected);
  });

  it.each([
    ['zh_HK', 1],
    ['en_US', 0],
  ])('on a %s device loads the converter ahead %d time(s)', (locale, preloads) => {
    // Collects one entry per preload call, so its length is the number of calls. Conversion itself
    // still goes to the real converter.
    const preloaded: string[] = [];
    const converter: ChineseConverterFacility = {
      preload: () => preloaded.push(locale),
      toTraditional: (text) => webChineseConverter.toTraditional(text),
    };
    startHome({ locale, chineseConverter: converter });
    // Checked without waiting, so the preload has to be requested during the start itself.
    expect(preloaded).toHaveLength(preloads);
  });

  it('configures media playback and creates one audio player', () => {
    const home = startHome();
    expect(home.fakes.audioSession.configs).toEqual([
      {
        ios: { category: 'playback', mode: 'default' },
        android: { contentType: 'music', usage: 'media', flags: 'none', focusGainType: 'gain' },
      },
    ]);
    expect(home.fakes.audioPlayer.created).toBe(1);
  });

  it('is registered and started once per process', () => {
    const home = startHome();
    // put hands back the instance already registered. The player count staying at 1 shows that no
    // second logic was started beside it.
    const again = put(HomeLogic, () => new HomeLogic());
    expect(again).toBe(home.logic);
    expect(home.fakes.audioPlayer.created).toBe(1);
  });

  it('keeps the trimmed six newest records of the store, newest first', async () => {
    const first = await startedHome();
    const file = first.storedRows;
    expect(file()).toEqual([]);
    // Writes straight into the database file, past the app's own trimming, so that the store holds
    // more rows than the app keeps.
    withFile(`${first.fakes.sqlite.directory}/fav.db`, (db) => {
      const insert = db.prepare(
        'INSERT INTO history (query, trans, lang_from, lang_to, created) VALUES (?, ?, ?, ?, ?)',
      );
      // The created values run from 1000 to 7000, so q7 is the newest and q1 is the one row beyond
      // the six.
      for (let n = 1; n <= 7; n += 1) insert.run(`q${n}`, `t${n}`, 'en', 'zh', n * 1000);
    });

    const { logic, storedRows } = await started(first.restart());
    expect(logic.historyList.value.map((record) => record.query)).toEqual([
      'q7',
      'q6',
      'q5',
      'q4',
      'q3',
      'q2',
    ]);
    // The extra row is gone from the store too, not just left out of the list on screen.
    expect(storedRows()).toHaveLength(6);
  });

  it('without a navigation context builds no catalogue and selects no language', async () => {
    const home = startHome({ withContext: false });
    await settle();
    const { logic } = home;
    expect(logic.languages).toEqual([]);
    expect(codes(logic)).toEqual([undefined, undefined]);
    // The getter throws instead of returning undefined, so code that needs the service fails where
    // it asks for it.
    expect(() => logic.languageService).toThrow(/languageService is not set/);
    // Translating must still resolve with no language selected, and must not leave the busy flag
    // up.
    await logic.onTranslate();
    expect(logic.isLoading.value).toBe(false);
  });
});

describe('input box state', () => {
  it('mirrors the focus of the input box', () => {
    const { logic } = startHome();
    logic.inputFocusNode.setFocused(true);
    expect(logic.hasInputFocus.value).toBe(true);
    logic.inputFocusNode.unfocus();
    expect(logic.hasInputFocus.value).toBe(false);
  });

  it('returns to input mode whenever the box notifies a change while it is empty', () => {
    const { logic } = startHome();
    // Puts the screen in the state of a shown result, so that a return to input mode can be seen.
    // Typing H leaves that state alone; emptying the box ends it.
    logic.unsetInputMode();
    logic.inputController.text = 'H';
    expect(logic.inputMode.value).toBe(false);
    logic.inputController.text = '';
    expect(logic.inputMode.value).toBe(true);

    // The box is already empty here, so the next assignment changes no text. Input mode has to
    // follow from the notification, not from a difference in the text.
    logic.unsetInputMode();
    // Placing the cursor in the empty box is a change too.
    logic.inputController.value = { text: '', selectionStart: 0, selectionEnd: 0 };
    expect(logic.inputMode.value).toBe(true);
  });

  it('names a stored language code in the UI language; an unknown one names no language', async () => {
    const { logic } = await startedHome();
    expect(logic.displayNameFromCode('yue')).toBe('Cantonese');
    // A row written by another version of the app still reads (and its list still draws).
    expect(logic.displayNameFromCode('fr')).toBe('fr');
    // The two lookups differ on purpose of use: the display name falls back to the code itself,
    // while looking up the language object throws, so a caller with a stored code must expect
    // that.
    expect(() => logic.getLanguageByCode('fr')).toThrow(/fr/);
  });
});
