import { describe, expect, it, vi } from 'vitest';
import type { HomeLogic } from '../src/home/home_logic.ts';
import { History } from '../src/model/history.ts';
import {
  settle,
  startedHome,
  started,
  until,
  useHomeHarness,
  type Home,
} from './support/home_harness.ts';

const emulator = useHomeHarness();

function codes(logic: HomeLogic): [string | undefined, string | undefined] {
  return [logic.langFrom.value?.code, logic.langTo.value?.code];
}

async function translate(home: Home, input: string): Promise<void> {
  home.logic.inputController.text = input;
  await home.logic.onTranslate();
  await until(() => home.logic.historyList.value[0]?.query === input, `the record of ${input}`);
}

describe('choosing languages', () => {
  it('swaps the pair, stores both keys, and the next start restores it', async () => {
    const home = await startedHome();
    home.logic.onBtnSwapClicked();
    expect(codes(home.logic)).toEqual(['yue', 'zh']);
    await settle();
    expect(home.fakes.preferences.writes).toEqual([
      ['sp_lang_from', 'yue'],
      ['sp_lang_to', 'zh'],
    ]);

    const next = await started(home.restart());
    expect(codes(next.logic)).toEqual(['yue', 'zh']);
  });

  it.each([
    ['source', 'chooseFrom', 'zh', 'en', ['en', 'yue']],
    ['target', 'chooseTo', 'yue', 'en', ['zh', 'en']],
    [
      'target, the language of the other side (the sides swap)',
      'chooseTo',
      'yue',
      'zh',
      ['yue', 'zh'],
    ],
  ] as const)(
    'sets the %s and rewrites both keys',
    async (_side, method, offered, chosen, pair) => {
      const home = await startedHome();
      const pick = vi.fn(async () => chosen);
      await home.logic.choices[method](pick);
      expect(pick).toHaveBeenCalledWith(offered);
      expect(codes(home.logic)).toEqual(pair);
      await settle();
      expect(home.fakes.preferences.writes).toEqual([
        ['sp_lang_from', pair[0]],
        ['sp_lang_to', pair[1]],
      ]);
    },
  );

  it('changes nothing when the picker is dismissed', async () => {
    const home = await startedHome();
    await home.logic.choices.chooseFrom(async () => undefined);
    await settle();
    expect(codes(home.logic)).toEqual(['zh', 'yue']);
    expect(home.fakes.preferences.writes).toEqual([]);
  });

  it('opens no picker while the side has no language', async () => {
    const home = await startedHome();
    home.logic.langTo.value = undefined;
    const pick = vi.fn(async () => 'en');
    await home.logic.choices.chooseTo(pick);
    expect(pick).not.toHaveBeenCalled();
  });
});

describe('history', () => {
  it('restores a record: languages and both boxes, without storing or sending anything', async () => {
    const home = await startedHome();
    const { logic } = home;
    const requests = emulator().requests.length;
    logic.onHistoryItemClicked(
      new History({ id: 4, query: 'Goodbye', trans: '再見', langFrom: 'en', langTo: 'yue' }),
    );
    expect(codes(logic)).toEqual(['en', 'yue']);
    expect([logic.inputController.text, logic.outputController.text]).toEqual(['Goodbye', '再見']);
    expect(logic.inputMode.value).toBe(false);
    await settle();
    expect(home.fakes.preferences.writes).toEqual([]);
    expect(emulator().requests.length).toBe(requests);
    expect(home.fakes.audioPlayer.plays).toEqual([]);

    const next = await started(home.restart());
    expect(codes(next.logic)).toEqual(['zh', 'yue']);
  });

  it('deletes one record and clears them all, reloading the list each time', async () => {
    const home = await startedHome();
    const { logic } = home;
    await translate(home, '再见');
    await translate(home, '谢谢');
    expect(logic.historyList.value.map((record) => record.query)).toEqual(['谢谢', '再见']);

    const newest = logic.historyList.value[0];
    logic.onDeleteHistory(newest?.id ?? -1);
    await until(() => logic.historyList.value.length === 1, 'the list without the record');
    expect(home.storedRows().map((row) => row.query)).toEqual(['再见']);

    logic.onClearHistory();
    await until(() => logic.historyList.value.length === 0, 'the empty list');
    expect(home.storedRows()).toEqual([]);
  });

  it('keeps the rows on screen while the clear button reads the list again', async () => {
    const home = await startedHome();
    const { logic } = home;
    await translate(home, '再见');
    await translate(home, '谢谢');
    const shown = [...logic.historyList.value];
    logic.onBtnClearClicked();
    expect(logic.historyList.value).toEqual(shown);
    await settle();
    expect(logic.historyList.value.map((record) => record.query)).toEqual(['谢谢', '再见']);
  });
});

describe('the translation box', () => {
  it.each([
    ['copy', 'onBtnCopyToClicked'],
    ['share', 'onBtnShareClicked'],
  ] as const)('does not %s an empty translation', async (_action, method) => {
    const home = await startedHome();
    home.logic[method]();
    await settle();
    expect(home.fakes.clipboard.texts).toEqual([]);
    expect(home.fakes.share.texts).toEqual([]);
    expect(home.notices).toEqual([]);
  });

  it('copies the translation with a notice and shares it alone', async () => {
    const home = await startedHome();
    home.logic.outputController.text = '再見';
    home.logic.onBtnCopyToClicked();
    home.logic.onBtnShareClicked();
    await settle();
    expect(home.fakes.clipboard.texts).toEqual(['再見']);
    expect(home.notices).toEqual(['Copied']);
    expect(home.fakes.share.texts).toEqual(['再見']);
  });

  it.each([
    {
      name: 'copy: the clipboard takes the text',
      action: 'onBtnCopyToClicked',
      sheet: true,
      refused: false,
      copied: ['再見'],
      shared: [],
      notices: ['Copied'],
    },
    {
      name: 'copy: the clipboard refuses it',
      action: 'onBtnCopyToClicked',
      sheet: true,
      refused: true,
      copied: [],
      shared: [],
      notices: [],
    },
    {
      name: 'share: the share sheet gets the text',
      action: 'onBtnShareClicked',
      sheet: true,
      refused: false,
      copied: [],
      shared: ['再見'],
      notices: [],
    },
    {
      name: 'share without a share sheet: the text is copied instead',
      action: 'onBtnShareClicked',
      sheet: false,
      refused: false,
      copied: ['再見'],
      shared: [],
      notices: ['Copied'],
    },
    {
      name: 'share without a share sheet: the clipboard refuses it',
      action: 'onBtnShareClicked',
      sheet: false,
      refused: true,
      copied: [],
      shared: [],
      notices: [],
    },
  ] as const)('$name', async ({ action, sheet, refused, copied, shared, notices }) => {
    const home = await startedHome();
    const { clipboard, share } = home.fakes;
    share.available = sheet;
    if (refused) clipboard.refusal = new Error('Write permission denied');
    home.logic.outputController.text = '再見';
    home.logic[action]();
    await settle();
    expect(clipboard.texts).toEqual(copied);
    expect(share.texts).toEqual(shared);
    expect(home.notices).toEqual(notices);
    expect(home.log.some((line) => line.includes('Write permission denied'))).toBe(refused);
  });

  it('says "Copied" only once the clipboard has taken the text', async () => {
    const home = await startedHome();
    let answer: () => void = () => undefined;
    home.fakes.clipboard.answerAfter = new Promise((resolve) => (answer = resolve));
    home.logic.outputController.text = '再見';
    home.logic.onBtnCopyToClicked();
    await settle();
    expect(home.notices).toEqual([]);
    answer();
    await settle();
    expect(home.notices).toEqual(['Copied']);
  });

  it('copies and shares a translation of several lines with its line breaks', async () => {
    const home = await startedHome();
    home.logic.langTo.value = home.logic.getLanguageByCode('yue');
    home.logic.langFrom.value = home.logic.getLanguageByCode('en');
    await translate(home, 'Hello\nThank you\nGood night');
    home.logic.onBtnCopyToClicked();
    home.logic.onBtnShareClicked();
    await settle();
    expect(home.fakes.clipboard.texts).toEqual(['你好\n多謝\n早唞']);
    expect(home.fakes.share.texts).toEqual(['你好\n多謝\n早唞']);
  });

  it('clears both boxes and shows the history again', async () => {
    const home = await startedHome();
    const { logic } = home;
    await translate(home, '再见');
    expect(logic.inputMode.value).toBe(false);

    logic.onBtnClearClicked();
    expect([logic.inputController.text, logic.outputController.text]).toEqual(['', '']);
    expect(logic.inputMode.value).toBe(true);
    expect(home.unfocused.count).toBe(1);
    await until(() => logic.historyList.value.length === 1, 'the reloaded list');
  });
});

describe('a swap while a translation is on its way', () => {
  it('drops it: its answer changes nothing, and the result card goes', async () => {
    const home = await startedHome();
    const { logic } = home;
    logic.inputController.text = '谢谢';
    const translating = logic.onTranslate();
    expect(logic.inputMode.value).toBe(false);
    logic.onBtnSwapClicked();
    expect(logic.inputMode.value).toBe(true);
    expect(logic.isLoading.value).toBe(false);
    await translating;
    await settle();
    expect(codes(logic)).toEqual(['yue', 'zh']);
    expect(logic.outputController.text).toBe('');
    expect(logic.inputController.text).toBe('谢谢');
    expect(logic.inputMode.value).toBe(true);
  });
});
