import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { BaiduTranslate } from '../src/service/baidu_translate.ts';
import { put } from '../src/kit/controller.ts';
import { History } from '../src/model/history.ts';
import { ALL_PAIRS, PhrasebookLogic } from '../src/phrasebook/phrasebook_logic.ts';
import { loadSearchFold } from '../src/service/search_fold.ts';
import type { DeviceKind } from './fakes/device.ts';
import { FakePreferences } from './fakes/preferences.ts';
import {
  settle,
  startHome,
  started,
  startedHome,
  until,
  useHomeHarness,
  type Home,
} from './support/home_harness.ts';
import { withFile } from './support/sqlite_platform.ts';
import { mountForTest } from './support/test_renderer.ts';

const emulator = useHomeHarness();

/** Saved in this order, so listed the other way round. */
const SAVED = [
  { query: 'Where is the toilet?', trans: '廁所喺邊度？', langFrom: 'en', langTo: 'yue' },
  { query: 'Thank you', trans: '多謝', langFrom: 'en', langTo: 'yue' },
  { query: 'Thank you', trans: '谢谢', langFrom: 'en', langTo: 'zh' },
  { query: '谢谢', trans: 'Thank you', langFrom: 'zh', langTo: 'en' },
  { query: '多謝晒', trans: 'Thank you very much', langFrom: 'yue', langTo: 'en' },
  { query: 'Café au lait, please', trans: '一杯牛奶咖啡，谢谢', langFrom: 'en', langTo: 'zh' },
];

async function homeWithPhrases(kind?: DeviceKind): Promise<Home> {
  const home = await startedHome({ kind });
  for (const phrase of SAVED) await home.logic.savedPhrases.save(phrase);
  return home;
}

/** Opens the phrasebook screen as its page does, and waits until it has read and folded. */
async function openPhrasebook(): Promise<PhrasebookLogic> {
  const logic = put(PhrasebookLogic, () => new PhrasebookLogic());
  await until(() => logic.isLoaded.value, 'the saved phrases');
  await loadSearchFold();
  await settle();
  return logic;
}

function queries(list: readonly History[]): string[] {
  return list.map((phrase) => `${phrase.query} = ${phrase.trans}`);
}

function favRows(home: Home): unknown[] {
  return withFile(join(home.fakes.sqlite.directory, 'fav.db'), (file) =>
    file.prepare('SELECT query, trans FROM fav ORDER BY id').all(),
  );
}

const ALL_NEWEST_FIRST = SAVED.map((phrase) => `${phrase.query} = ${phrase.trans}`).reverse();

describe('the phrasebook screen', () => {
  it('lists the saved phrases newest first, with one filter per pair present', async () => {
    await homeWithPhrases();
    const logic = put(PhrasebookLogic, () => new PhrasebookLogic());
    expect(logic.isLoaded.value).toBe(false);
    await until(() => logic.isLoaded.value, 'the saved phrases');
    expect(queries(logic.phrases.value)).toEqual(ALL_NEWEST_FIRST);
    expect(queries(logic.visiblePhrases.value)).toEqual(ALL_NEWEST_FIRST);
    expect(logic.pairFilters.value.map(({ key, label }) => [key, label])).toEqual([
      [ALL_PAIRS, 'All languages'],
      ['yue>en', 'Cantonese → English'],
      ['zh>en', 'Chinese → English'],
      ['en>yue', 'English → Cantonese'],
      ['en>zh', 'English → Chinese'],
    ]);
    expect(logic.selectedFilter.value).toBe(ALL_PAIRS);
  });

  it('is empty, and loaded, when nothing is saved', async () => {
    await startedHome();
    const logic = await openPhrasebook();
    expect(logic.visiblePhrases.value).toEqual([]);
    expect(logic.pairFilters.value.map((filter) => filter.key)).toEqual([ALL_PAIRS]);
  });

  it.each([
    {
      filter: 'en>yue',
      search: '',
      found: ['Thank you = 多謝', 'Where is the toilet? = 廁所喺邊度？'],
    },
    // Case and accents folded, in the text or in the translation.
    { filter: ALL_PAIRS, search: 'CAFE', found: ['Café au lait, please = 一杯牛奶咖啡，谢谢'] },
    { filter: 'en>zh', search: 'thank', found: ['Thank you = 谢谢'] },
    // Either Chinese script finds both.
    {
      filter: ALL_PAIRS,
      search: '謝謝',
      found: ['Café au lait, please = 一杯牛奶咖啡，谢谢', '谢谢 = Thank you', 'Thank you = 谢谢'],
    },
    {
      filter: ALL_PAIRS,
      search: '多谢',
      found: ['多謝晒 = Thank you very much', 'Thank you = 多謝'],
    },
    { filter: 'yue>en', search: '廁所', found: [] },
    { filter: ALL_PAIRS, search: '  ', found: ALL_NEWEST_FIRST },
  ])('pair $filter, search "$search"', async ({ filter, search, found }) => {
    await homeWithPhrases();
    const logic = await openPhrasebook();
    logic.onFilterSelected(filter);
    logic.onSearchChanged(search);
    // Filtered as typed: no waiting.
    expect(queries(logic.visiblePhrases.value)).toEqual(found);
    expect([logic.selectedFilter.value, logic.searchText.value]).toEqual([filter, search]);
  });

  it('ignores a filter that is not in the row', async () => {
    await homeWithPhrases();
    const logic = await openPhrasebook();
    logic.onFilterSelected('fr>en');
    expect(logic.selectedFilter.value).toBe(ALL_PAIRS);
  });

  it('restores a phrase on the home screen as a history tap does, starred', async () => {
    const home = await homeWithPhrases();
    const logic = await openPhrasebook();
    // The saves of the setup were journaled; only what the restore writes counts here.
    home.fakes.preferences.writes.length = 0;
    const requests = emulator().requests.length;
    const phrase = logic.visiblePhrases.value.find((candidate) => candidate.langFrom === 'yue');
    if (!phrase) throw new Error('no Cantonese phrase');
    logic.onPhraseClicked(phrase);

    const { logic: homeLogic } = home;
    expect([homeLogic.langFrom.value?.code, homeLogic.langTo.value?.code]).toEqual(['yue', 'en']);
    expect([homeLogic.inputController.text, homeLogic.outputController.text]).toEqual([
      '多謝晒',
      'Thank you very much',
    ]);
    expect(homeLogic.inputMode.value).toBe(false);
    await until(() => homeLogic.translation.isInPhrasebook.value, 'the filled star');
    expect(home.fakes.preferences.writes).toEqual([]);
    expect(emulator().requests.length).toBe(requests);
  });

  it('removes a phrase at once, from the store after, and the home star with it', async () => {
    const home = await homeWithPhrases();
    const logic = await openPhrasebook();
    const toilet = logic.phrases.value.find((phrase) => phrase.trans === '廁所喺邊度？');
    if (!toilet) throw new Error('no phrase');
    home.logic.onHistoryItemClicked(toilet);
    await until(() => home.logic.translation.isInPhrasebook.value, 'the filled star');
    logic.onFilterSelected('en>yue');
    logic.onSearchChanged('toilet');

    logic.onDeletePhrase(toilet.id);
    expect(logic.visiblePhrases.value).toEqual([]);
    expect(logic.phrases.value).toHaveLength(SAVED.length - 1);
    await settle();
    expect(favRows(home)).toHaveLength(SAVED.length - 1);
    expect(home.logic.translation.isInPhrasebook.value).toBe(false);

    // The last phrase of a pair takes its filter with it; the row falls back to every pair.
    const thanks = logic.phrases.value.find((phrase) => phrase.trans === '多謝');
    logic.onDeletePhrase(thanks?.id ?? -1);
    expect(logic.pairFilters.value.map((filter) => filter.key)).not.toContain('en>yue');
    expect(logic.selectedFilter.value).toBe(ALL_PAIRS);
  });

  it('puts a phrase back when the store refuses its removal, and says so', async () => {
    const home = await homeWithPhrases();
    const logic = await openPhrasebook();
    withFile(join(home.fakes.sqlite.directory, 'fav.db'), (file) =>
      file.exec(
        "CREATE TRIGGER refuse BEFORE DELETE ON fav BEGIN SELECT RAISE(ABORT, 'read-only'); END",
      ),
    );
    const [newest] = logic.phrases.value;
    logic.onDeletePhrase(newest?.id ?? -1);
    expect(logic.phrases.value).toHaveLength(SAVED.length - 1);
    await settle();
    expect(queries(logic.phrases.value)).toEqual(ALL_NEWEST_FIRST);
    expect(queries(logic.visiblePhrases.value)).toEqual(ALL_NEWEST_FIRST);
    expect(home.log.some((line) => line.includes('read-only'))).toBe(true);
    expect(home.notices).toEqual(["The phrasebook couldn't be updated"]);
  });

  it('follows the star of the home screen while it is open', async () => {
    const home = await startedHome({
      preferences: new FakePreferences([
        ['sp_lang_from', 'en'],
        ['sp_lang_to', 'yue'],
      ]),
    });
    const logic = await openPhrasebook();
    home.logic.inputController.text = 'Goodbye';
    await home.logic.onTranslate();
    home.logic.translation.toggleStar();
    await settle();
    expect(queries(logic.visiblePhrases.value)).toEqual(['Goodbye = 再見']);
    expect(logic.pairFilters.value.map((filter) => filter.key)).toEqual([ALL_PAIRS, 'en>yue']);

    home.logic.translation.toggleStar();
    await settle();
    expect(logic.visiblePhrases.value).toEqual([]);
  });

  it('stops following the phrasebook once its page has closed', async () => {
    const home = await startedHome();
    let opened: PhrasebookLogic | undefined;
    const Page = defineComponent({
      setup() {
        opened = put(PhrasebookLogic, () => new PhrasebookLogic());
        return () => h('div');
      },
    });
    const close = mountForTest(Page);
    const logic = opened;
    if (!logic) throw new Error('The page did not open');
    await until(() => logic.isLoaded.value, 'the saved phrases');
    const [first, second] = SAVED;
    if (!first || !second) throw new Error('Two phrases are needed');
    await home.logic.savedPhrases.save(first);
    expect(queries(logic.phrases.value)).toEqual([`${first.query} = ${first.trans}`]);

    close();
    await home.logic.savedPhrases.save(second);
    expect(queries(logic.phrases.value)).toEqual([`${first.query} = ${first.trans}`]);
  });

  it.each([
    { kind: 'android', plays: [['多謝', 'yue']], said: [] },
    { kind: 'ios', plays: [], said: [{ text: '多謝', locale: 'zh-HK' }] },
  ] as { kind: DeviceKind; plays: [string, string][]; said: { text: string; locale: string }[] }[])(
    'plays the translation in its language with the voice of $kind',
    async ({ kind, plays, said }) => {
      const home = await homeWithPhrases(kind);
      const logic = await openPhrasebook();
      const thanks = logic.phrases.value.find((phrase) => phrase.trans === '多謝');
      if (!thanks) throw new Error('no phrase');
      logic.onPlay(thanks);
      const { audioPlayer, tts } = home.fakes;
      await until(
        () => audioPlayer.plays.length + tts.utterances.length > 0,
        'the translation spoken',
      );
      await settle();
      expect(audioPlayer.plays.map((play) => play.url)).toEqual(
        plays.map(([text, code]) => BaiduTranslate.ttsURL(text, code)),
      );
      expect(tts.utterances).toEqual(said);
    },
  );

  /** The phrases that "谢谢" finds, grouped by pair in the order they first appear. */
  const THANKS_TEXT = [
    'English → Chinese',
    'Café au lait, please — 一杯牛奶咖啡，谢谢',
    'Thank you — 谢谢',
    '',
    'Chinese → English',
    '谢谢 — Thank you',
  ].join('\n');

  it.each([
    {
      name: 'through the share sheet',
      sheet: true,
      search: '谢谢',
      shared: [THANKS_TEXT],
      copied: [],
      notices: [],
    },
    {
      name: 'copied where there is no share sheet',
      sheet: false,
      search: '谢谢',
      shared: [],
      copied: [THANKS_TEXT],
      notices: ['Copied'],
    },
    {
      name: 'nothing when nothing is visible',
      sheet: true,
      search: 'xyz',
      shared: [],
      copied: [],
      notices: [],
    },
  ])(
    'shares the visible phrases as text: $name',
    async ({ sheet, search, shared, copied, notices }) => {
      const home = await homeWithPhrases();
      home.fakes.share.available = sheet;
      const logic = await openPhrasebook();
      logic.onSearchChanged(search);
      logic.onShareAll();
      await settle();
      expect(home.fakes.share.texts).toEqual(shared);
      expect(home.fakes.clipboard.texts).toEqual(copied);
      expect(home.notices).toEqual(notices);
    },
  );

  it('shows an empty phrasebook and says once that it cannot be opened', async () => {
    const home = startHome();
    // Before the app first opens its database file, a folder takes the file's place.
    mkdirSync(join(home.fakes.sqlite.directory, 'fav.db'));
    await started(home);
    const logic = await openPhrasebook();
    expect(logic.phrases.value).toEqual([]);
    expect(logic.visiblePhrases.value).toEqual([]);
    expect(logic.pairFilters.value.map((filter) => filter.key)).toEqual([ALL_PAIRS]);
    await logic.load();
    logic.onSearchChanged('thank');
    logic.onShareAll();
    await settle();
    expect(home.notices).toEqual(['The phrasebook cannot be opened right now']);
    expect(home.log.some((line) => /unable to open database file/.test(line))).toBe(true);

    // The home screen's star goes back, and says why.
    home.logic.onHistoryItemClicked(
      new History({ id: 1, query: 'Thank you', trans: '多謝', langFrom: 'en', langTo: 'yue' }),
    );
    home.logic.translation.toggleStar();
    expect(home.logic.translation.isInPhrasebook.value).toBe(true);
    await settle();
    expect(home.logic.translation.isInPhrasebook.value).toBe(false);
    expect(home.notices).toEqual([
      'The phrasebook cannot be opened right now',
      "The phrasebook couldn't be updated",
    ]);
  });

  it('imports a file picked the moment the screen opens: only the phrases the book lacks count', async () => {
    const home = await homeWithPhrases();
    const logic = put(PhrasebookLogic, () => new PhrasebookLogic());
    // The screen has not read its list yet when the file comes.
    expect(logic.isLoaded.value).toBe(false);
    const csv = [
      'text,translation,text_romanization,translation_romanization,from,to,date',
      'Thank you,多謝,,,en,yue,2026-01-02T00:00:00.000Z',
      '早晨,Good morning,,,yue,en,2026-01-03T00:00:00.000Z',
    ].join('\r\n');
    await logic.onImport(csv);
    await until(() => logic.isLoaded.value, 'the saved phrases');
    await settle();
    expect(home.notices).toEqual(['Phrases added from the file: 1']);
    expect(favRows(home)).toHaveLength(SAVED.length + 1);
    expect(queries(logic.phrases.value)).toEqual(['早晨 = Good morning', ...ALL_NEWEST_FIRST]);
  });
});
