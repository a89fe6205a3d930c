import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../src/generated/l10n.ts';
import { parseLocale } from '../src/l10n/locale.ts';
import { storePair, storedPair } from '../src/shared/stored_choices.ts';
import { FakePreferences } from './fakes/preferences.ts';
import {
  settle,
  started,
  startedHome,
  until,
  useHomeHarness,
  type Home,
} from './support/home_harness.ts';

const emulator = useHomeHarness();

/** Requests of earlier tests, which the emulator keeps. */
let earlier = 0;

beforeEach(() => {
  earlier = emulator().requests.length;
});

afterEach(async () => {
  await S.load(parseLocale('en'));
});

/** Stored preferences of a user who chose "Detect language" with a target. */
function detecting(to: string): FakePreferences {
  return new FakePreferences([
    ['sp_lang_from', 'auto'],
    ['sp_lang_to', to],
  ]);
}

/** The `from` and `to` of each translation request the service got, in order. */
function sentPairs(): string[] {
  return emulator()
    .requests.slice(earlier)
    .filter((request) => request.url.startsWith('/api/'))
    .map((request) => {
      const query = new URL(request.url, 'http://service').searchParams;
      return `${query.get('from')}→${query.get('to')}`;
    });
}

async function translate(home: Home, text: string): Promise<void> {
  home.logic.inputController.text = text;
  await home.logic.onTranslate();
  await settle();
}

function shown(home: Home): unknown {
  const { logic } = home;
  return {
    from: logic.langFrom.value?.code,
    to: logic.langTo.value?.code,
    output: logic.outputController.text,
  };
}

describe('the source choice "Detect language"', () => {
  it('is stored as "auto", restored by the next start, and read by an older version as the default', async () => {
    const home = await startedHome();
    home.logic.choices.chooseDetect();
    await settle();
    expect(home.fakes.preferences.writes).toEqual([
      ['sp_lang_from', 'auto'],
      ['sp_lang_to', 'yue'],
    ]);
    const next = await started(home.restart());
    expect(next.logic.choices.detect.on.value).toBe(true);
    expect(next.logic.langFrom.value).toBeUndefined();
    // An older version knows only the catalogue's codes.
    const store = await next.fakes.preferences.obtain();
    expect(storedPair(store, ['yue', 'zh', 'en'])).toEqual({ from: 'zh', to: 'yue' });
  });

  it('is the first entry the source picker is opened on, and a language picked turns it off', async () => {
    const home = await startedHome({ preferences: detecting('en') });
    const offered: string[] = [];
    await home.logic.choices.chooseFrom(async (code) => {
      offered.push(code);
      return 'yue';
    });
    expect(offered).toEqual(['auto']);
    expect(home.logic.choices.detect.on.value).toBe(false);
    expect(home.logic.choices.sourceLanguages('Detect language').map((l) => l.code)).toEqual([
      'auto',
      'yue',
      'zh',
      'en',
    ]);
  });

  it.each([
    ['Cantonese', '廁所喺邊度？', 'en', { from: 'yue', to: 'en', output: 'Where is the toilet?' }],
    ['Mandarin', '洗手间在哪里？', 'en', { from: 'zh', to: 'en', output: 'Where is the toilet?' }],
    ['English', 'Where is the toilet?', 'yue', { from: 'en', to: 'yue', output: '廁所喺邊度？' }],
  ])(
    'reads pasted %s on the device and sends it from its language',
    async (_name, text, to, seen) => {
      const home = await startedHome({ preferences: detecting(to) });
      await translate(home, text);
      expect(shown(home)).toEqual(seen);
      expect(sentPairs()).toEqual([`${seen.from}→${to}`]);
      // The row records the detected language, never "auto".
      expect(home.storedRows().map((row) => row['lang_from'])).toEqual([seen.from]);
    },
  );

  it.each([
    ['歡迎', 'yue', 'Welcome'],
    ['欢迎', 'zh', 'Welcome'],
  ])(
    'leaves %s, which it cannot tell, to the service, and shows the language it answered',
    async (text, from, output) => {
      const home = await startedHome({ preferences: detecting('en') });
      await translate(home, text);
      expect(sentPairs()).toEqual(['auto→en']);
      expect(shown(home)).toEqual({ from, to: 'en', output });
      expect(home.storedRows().map((row) => row['lang_from'])).toEqual([from]);
    },
  );

  it.each([
    ['en', '廁所喺邊度？', 'yue', 'en', 'Where is the toilet?'],
    ['zh-Hans', '廁所喺邊度？', 'yue', 'zh', '洗手间在哪里？'],
    ['zh-Hant', '洗手间在哪里？', 'zh', 'yue', '廁所喺邊度？'],
    ['en', 'Where is the toilet?', 'en', 'yue', '廁所喺邊度？'],
    ['zh-Hans', 'Where is the toilet?', 'en', 'zh', '洗手间在哪里？'],
  ])(
    'in a %s UI, translates %s, detected in its target language, to the other language, and stores it',
    async (ui, text, target, to, output) => {
      await S.load(parseLocale(ui));
      const home = await startedHome({ preferences: detecting(target) });
      await translate(home, text);
      expect(shown(home)).toEqual({ from: target, to, output });
      expect(home.fakes.preferences.writes.filter(([key]) => key.startsWith('sp_lang'))).toEqual([
        ['sp_lang_from', 'auto'],
        ['sp_lang_to', to],
      ]);
    },
  );

  it('asks again with the other target when the service finds the text in the target language', async () => {
    const home = await startedHome({ preferences: detecting('yue') });
    await translate(home, '歡迎');
    expect(sentPairs()).toEqual(['auto→yue', 'yue→en']);
    expect(shown(home)).toEqual({ from: 'yue', to: 'en', output: 'Welcome' });
    expect(home.storedRows()).toHaveLength(1);
  });

  it('translates again from the language picked on the chip, for that text only', async () => {
    const home = await startedHome({ preferences: detecting('en') });
    await translate(home, '你好');
    expect(sentPairs()).toEqual(['auto→en']);
    expect(home.logic.choices.detectedAlternatives().map((l) => l.code)).toEqual(
      ['yue', 'zh', 'en'].filter((code) => code !== home.logic.langFrom.value?.code),
    );
    await home.logic.translation.translateFrom('yue');
    await settle();
    expect(sentPairs()).toEqual(['auto→en', 'yue→en']);
    expect(shown(home)).toEqual({ from: 'yue', to: 'en', output: 'Hello' });
    expect(home.logic.choices.detect.on.value).toBe(true);
    // The same text again keeps the correction; a new text is read afresh.
    await home.logic.onTranslate();
    await settle();
    await translate(home, 'Thank you');
    expect(sentPairs()).toEqual(['auto→en', 'yue→en', 'yue→en', 'en→yue']);
    expect(home.fakes.preferences.writes.filter(([key]) => key === 'sp_lang_from')).toEqual([
      ['sp_lang_from', 'auto'],
    ]);
  });

  it('swaps the detected language to the target side, and does nothing before a text is read', async () => {
    const home = await startedHome({ preferences: detecting('en') });
    home.logic.onBtnSwapClicked();
    expect(home.logic.choices.detect.on.value).toBe(true);
    expect(home.logic.langTo.value?.code).toBe('en');
    await translate(home, '廁所喺邊度？');
    home.logic.onBtnSwapClicked();
    expect(home.logic.choices.detect.on.value).toBe(false);
    expect([home.logic.langFrom.value?.code, home.logic.langTo.value?.code]).toEqual(['en', 'yue']);
    await settle();
    // The translation shown moved into the box and was translated back; the pair is stored.
    const pairWrites = home.fakes.preferences.writes.filter(([key]) => key.startsWith('sp_lang_'));
    expect(pairWrites.slice(-2)).toEqual([
      ['sp_lang_from', 'en'],
      ['sp_lang_to', 'yue'],
    ]);
    expect(home.logic.inputController.text).toBe('Where is the toilet?');
  });

  it.each([
    ['en', undefined, 'en'],
    ['zh-Hans', undefined, 'zh'],
    ['zh-Hant', undefined, 'yue'],
    ['en', '廁所喺邊度？', 'yue'],
  ])('in a %s UI after %s, listens in %s', async (ui, text, code) => {
    await S.load(parseLocale(ui));
    const home = await startedHome({ preferences: detecting('en'), kind: 'android' });
    if (text) await translate(home, text);
    expect(home.logic.dictation.listeningLanguage).toBe(code);
  });
});

describe('a text read from a photo', () => {
  /** Hands `text` over as the photo screen does, and waits for its translation. */
  async function fromPhoto(home: Home, text: string): Promise<void> {
    await home.logic.translation.translateText(text);
    await settle();
  }

  const pairWrites = (home: Home) =>
    home.fakes.preferences.writes.filter(([key]) => key.startsWith('sp_lang_'));

  it.each([
    [
      'another language than the source',
      'zh',
      'yue',
      'Where is the toilet?',
      'en→yue',
      'en',
      'yue',
    ],
    ['the target language, which moves', 'en', 'yue', '廁所喺邊度？', 'yue→en', 'yue', 'en'],
    ['the source language', 'en', 'zh', 'Thank you', 'en→zh', 'en', 'zh'],
  ])(
    'in %s is translated from the language detected in it, and the stored pair comes back after it',
    async (_case, from, to, text, sent, shownFrom, shownTo) => {
      const home = await startedHome({
        preferences: new FakePreferences([
          ['sp_lang_from', from],
          ['sp_lang_to', to],
        ]),
      });
      await fromPhoto(home, text);
      expect(sentPairs()).toEqual([sent]);
      expect(home.logic.choices.detect.on.value).toBe(true);
      expect([home.logic.langFrom.value?.code, home.logic.langTo.value?.code]).toEqual([
        shownFrom,
        shownTo,
      ]);
      expect(home.storedRows().map((row) => row['lang_from'])).toEqual([shownFrom]);
      // Editing the text keeps it; the detector reads the edited text.
      await translate(home, `${text} `);
      expect(sentPairs()).toEqual([sent, sent]);
      expect(pairWrites(home)).toEqual([]);

      home.logic.onBtnClearClicked();
      expect(home.logic.choices.detect.on.value).toBe(false);
      expect([home.logic.langFrom.value?.code, home.logic.langTo.value?.code]).toEqual([from, to]);
      const next = await started(home.restart());
      expect([next.logic.langFrom.value?.code, next.logic.langTo.value?.code]).toEqual([from, to]);
      expect(next.logic.choices.detect.on.value).toBe(false);
    },
  );

  it('gives way to a recorded translation, which shows its own pair', async () => {
    const home = await startedHome();
    await translate(home, '你好');
    await fromPhoto(home, 'Good morning');
    expect(home.logic.langFrom.value?.code).toBe('en');
    await until(
      () => home.logic.historyList.value.some((row) => row.query === '你好'),
      'the record of 你好',
    );
    const mandarin = home.logic.historyList.value.find((row) => row.query === '你好');
    if (!mandarin) throw new Error('No record of 你好');
    home.logic.onHistoryItemClicked(mandarin);
    expect(home.logic.choices.detect.on.value).toBe(false);
    expect([home.logic.langFrom.value?.code, home.logic.langTo.value?.code]).toEqual(['zh', 'yue']);
    expect(pairWrites(home)).toEqual([]);
  });

  it.each([
    [
      'a target picked',
      (home: Home) => home.logic.choices.chooseTo(async () => 'en'),
      [
        ['sp_lang_from', 'auto'],
        ['sp_lang_to', 'en'],
      ],
    ],
    [
      '"Detect language" picked',
      (home: Home) => home.logic.choices.chooseFrom(async () => 'auto'),
      [
        ['sp_lang_from', 'auto'],
        ['sp_lang_to', 'yue'],
      ],
    ],
    [
      'a source picked',
      (home: Home) => home.logic.choices.chooseFrom(async () => 'zh'),
      [
        ['sp_lang_from', 'zh'],
        ['sp_lang_to', 'yue'],
      ],
    ],
  ])('makes what is shown the stored choice with %s', async (_case, act, stored) => {
    const home = await startedHome();
    await fromPhoto(home, 'Thank you');
    await act(home);
    await settle();
    expect(pairWrites(home)).toEqual(stored);
    home.logic.onBtnClearClicked();
    const next = await started(home.restart());
    expect([
      next.logic.choices.detect.on.value ? 'auto' : next.logic.langFrom.value?.code,
      next.logic.langTo.value?.code,
    ]).toEqual(stored.map(([, code]) => code));
  });

  it('gives way to the stored pair read again (back from the conversation), which stays', async () => {
    const home = await startedHome();
    await fromPhoto(home, 'Thank you');
    // The conversation stored another pair.
    const { choices } = home.logic;
    storePair(
      await home.fakes.preferences.obtain(),
      choices.getLanguageByCode('en'),
      choices.getLanguageByCode('zh'),
    );
    await home.logic.readLangPref();
    expect(home.logic.choices.detect.on.value).toBe(false);
    expect([home.logic.langFrom.value?.code, home.logic.langTo.value?.code]).toEqual(['en', 'zh']);
    home.logic.onBtnClearClicked();
    expect([home.logic.langFrom.value?.code, home.logic.langTo.value?.code]).toEqual(['en', 'zh']);
  });

  it('with "Detect language" chosen, is read like any text and its moved target is stored', async () => {
    const home = await startedHome({ preferences: detecting('yue') });
    await fromPhoto(home, '廁所喺邊度？');
    expect(sentPairs()).toEqual(['yue→en']);
    home.logic.onBtnClearClicked();
    expect(home.logic.choices.detect.on.value).toBe(true);
    expect(pairWrites(home)).toEqual([
      ['sp_lang_from', 'auto'],
      ['sp_lang_to', 'en'],
    ]);
  });
});
