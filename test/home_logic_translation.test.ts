/*
 * Follows a translation from the input box to the places it ends up: the output box, the history
 * rows, the notices, the speech addresses and the busy flag. The translate helper selects the
 * languages, sets the text and runs onTranslate against a local emulator, whose mode or address a
 * test changes to provoke failures. For answers that arrive late, a held HTTP layer keeps a
 * response back until the test releases it. The service address is shared configuration, so it is
 * put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startEmulator, type EmulatorMode } from '../emulator/server.ts';
import { overrideConfig } from '../src/config.ts';
import type { ChineseConverterFacility } from '../src/platform/index.ts';
import { BaiduTranslate } from '../src/service/baidu_translate.ts';
import { FakePreferences } from './fakes/preferences.ts';
import { HeldHttp } from './support/held_http.ts';
import { settle, startedHome, until, useHomeHarness, type Home } from './support/home_harness.ts';
import { nodeHttp } from './support/node_http.ts';

/**
 * The harness returns a function, which is called at the moment of use to reach the emulator.
 */
const emulator = useHomeHarness();

// serviceDown changes the address for the whole module. Without this reset, the tests that follow
// would still talk to the closed server.
afterEach(() => overrideConfig({ translateBaseUrl: emulator().url }));

/**
 * Stands for a converter whose dictionary can't be loaded: preloading passes quietly and the
 * failure comes with the conversion, after the service has answered.
 */
const failingConverter: ChineseConverterFacility = {
  preload() {},
  toTraditional: () => Promise.reject(new Error('dictionary missing')),
};

/** Points the app at an address where nothing listens any more. */
async function serviceDown(): Promise<void> {
  // Starting a server and closing it gives an address that was valid a moment ago, so connecting
  // to it is refused instead of reaching some other service.
  const gone = await startEmulator();
  await gone.close();
  overrideConfig({ translateBaseUrl: gone.url });
}

function requestsSent(): number {
  // Counts the calls under /api/ alone. Tests compare the number before and after an action, so
  // earlier requests don't matter.
  return emulator().requests.filter((request) => request.url.startsWith('/api/')).length;
}

/** Translates what is in the input box and waits until the busy flag has gone. */
async function translate(home: Home, input: string, from?: string, to?: string): Promise<void> {
  const { logic } = home;
  // A language left out keeps the current selection. Tests use this to repeat a text with the same
  // pair, or to translate with a side deliberately unset.
  if (from) logic.langFrom.value = logic.getLanguageByCode(from);
  if (to) logic.langTo.value = logic.getLanguageByCode(to);
  logic.inputController.text = input;
  await logic.onTranslate();
  // Lets work that is still pending come to rest, so that rows and plays can be read right
  // afterwards.
  await settle();
}

function rows(home: Home): unknown[] {
  // Leaves out id and created, which differ from run to run, so rows can be compared as a whole.
  return home.storedRows().map(({ query, trans, lang_from, lang_to }) => ({
    query,
    trans,
    lang_from,
    lang_to,
  }));
}

function spokenUrls(home: Home): string[] {
  return home.fakes.audioPlayer.plays.map((play) => play.url);
}

/**
 * One row of the table below. Fields left out mean the normal case: default locale, working
 * service, real converter. A notice of false marks a success, and the test derives the expected
 * input mode from it; a missing spoken means that nothing may be played.
 */
interface Outcome {
  name: string;
  input: string;
  from: string;
  to: string;
  locale?: string;
  mode?: EmulatorMode;
  arrange?: () => Promise<void>;
  converter?: ChineseConverterFacility;
  output: string;
  stored: boolean;
  /** The failure notice shown, if any. */
  notice: string | false;
  /** The text handed to speech output, if any. */
  spoken?: string;
}

/**
 * What failures have in common: no output, no row, the general notice. A case with its own notice
 * must put it after the spread, since the later property wins.
 */
const FAILED = { output: '', stored: false, notice: 'Translation failed' } as const;

/**
 * The cases run from successes to failures. Error code 52001 appears twice because the notice also
 * depends on the text: 'Hello ' repeated 200 times is 1200 characters and is told as too long,
 * while plain Hello gets the general notice. The three regional cases share one sentence and
 * differ in a single character, 裏 for Hong Kong and Macau against 裡 for Taiwan, so one common
 * Traditional table would not pass.
 */
const outcomes: Outcome[] = [
  {
    name: 'two lines become two segments, shown on two lines',
    input: 'Hello\nThank you',
    from: 'en',
    to: 'zh',
    output: '你好\n谢谢',
    stored: true,
    notice: false,
    spoken: '你好\n谢谢',
  },
  {
    name: 'Chinese lines to English keep their line breaks, so the words stay apart',
    input: '你好\n谢谢\n晚安',
    from: 'zh',
    to: 'en',
    output: 'Hello\nThank you\nGood night',
    stored: true,
    notice: false,
    spoken: 'Hello\nThank you\nGood night',
  },
  {
    name: 'a Traditional-character device gets the translation converted',
    input: 'Thank you',
    from: 'en',
    to: 'zh',
    locale: 'zh_TW',
    output: '謝謝',
    stored: true,
    notice: false,
    spoken: '謝謝',
  },
  ...(
    [
      ['zh_HK', '洗手間在哪裏？'],
      ['zh_MO', '洗手間在哪裏？'],
      ['zh_TW', '洗手間在哪裡？'],
    ] as const
  ).map(([locale, output]) => ({
    name: `a ${locale} device gets the characters of its own region (${output})`,
    input: 'Where is the toilet?',
    from: 'en',
    to: 'zh',
    locale,
    output,
    stored: true,
    notice: false as const,
    spoken: output,
  })),
  {
    name: 'Cantonese from Mandarin is shown as the service sends it',
    input: '再见',
    from: 'zh',
    to: 'yue',
    output: '再見',
    stored: true,
    notice: false,
    spoken: '再見',
  },
  {
    name: 'the service is down',
    input: 'Hello',
    from: 'en',
    to: 'zh',
    arrange: serviceDown,
    ...FAILED,
    notice: 'No connection',
  },
  {
    name: 'the service refuses more requests for a moment',
    input: 'Hello',
    from: 'en',
    to: 'zh',
    mode: { kind: 'error', code: '54003' },
    ...FAILED,
    notice: 'Too many requests, try again in a moment',
  },
  {
    name: 'the service does not translate the pair',
    input: 'Hello',
    from: 'en',
    to: 'zh',
    mode: { kind: 'error', code: '58001' },
    ...FAILED,
    notice: "This language pair isn't supported",
  },
  {
    name: 'the relay refuses a long text as too long',
    input: 'Hello '.repeat(200),
    from: 'en',
    to: 'zh',
    mode: { kind: 'error', code: '52001' },
    ...FAILED,
    notice: 'Text too long for the service: shorten it and try again',
  },
  {
    name: 'the service runs out of time on a short text',
    input: 'Hello',
    from: 'en',
    to: 'zh',
    mode: { kind: 'error', code: '52001' },
    ...FAILED,
  },
  {
    name: 'the connection breaks mid-answer',
    input: 'Hello',
    from: 'en',
    to: 'zh',
    mode: { kind: 'drop' },
    ...FAILED,
  },
  {
    name: 'the answer is not JSON',
    input: 'Hello',
    from: 'en',
    to: 'zh',
    mode: { kind: 'notjson' },
    ...FAILED,
  },
  {
    name: 'the service answers with an error (unknown phrase)',
    input: 'Flibbertigibbet',
    from: 'en',
    to: 'zh',
    ...FAILED,
  },
  {
    name: 'a segment comes without a translation',
    input: 'Hello',
    from: 'en',
    to: 'zh',
    mode: { kind: 'wrongShape', json: { from: 'en', to: 'zh', trans_result: [{ src: 'Hello' }] } },
    ...FAILED,
  },
  {
    name: 'the Traditional conversion fails',
    input: 'Thank you',
    from: 'en',
    to: 'zh',
    locale: 'zh_HK',
    converter: failingConverter,
    ...FAILED,
  },
];

describe('translating', () => {
  it.each(outcomes)('$name', async (outcome) => {
    const home = await startedHome({
      locale: outcome.locale,
      chineseConverter: outcome.converter,
    });
    // The service is taken down, or its mode changed, after the home has started, so the fault
    // meets the translation and not the start-up.
    await outcome.arrange?.();
    if (outcome.mode) emulator().setMode(outcome.mode);
    await translate(home, outcome.input, outcome.from, outcome.to);
    const { logic } = home;

    expect(logic.outputController.text).toBe(outcome.output);
    expect(logic.isLoading.value).toBe(false);
    // A failure leaves no empty result card up: the history comes back.
    expect(logic.inputMode.value).toBe(outcome.notice !== false);
    // The stored translation equals the text on screen, so on a Traditional device the row holds
    // the converted characters: 謝謝, not 谢谢.
    expect(rows(home)).toEqual(
      outcome.stored
        ? [
            {
              query: outcome.input,
              trans: outcome.output,
              lang_from: outcome.from,
              lang_to: outcome.to,
            },
          ]
        : [],
    );
    expect(home.notices).toEqual(outcome.notice ? [outcome.notice] : []);
    // Speech gets the shown text with the target code. On a failure the list must be empty, so an
    // old or empty result is not spoken.
    expect(spokenUrls(home)).toEqual(
      outcome.spoken === undefined ? [] : [BaiduTranslate.ttsURL(outcome.spoken, outcome.to)],
    );
    if (outcome.stored) {
      expect(logic.historyList.value.map((record) => record.query)).toEqual([outcome.input]);
    }
  });

  it.each([
    ['empty', ''],
    ['white space only', '  \n '],
  ])('sends no %s text and changes nothing on screen', async (_case, blank) => {
    const home = await startedHome();
    const { logic } = home;
    // A real translation goes first, so there is a result on screen, a request count and a play
    // that a blank text could wrongly change.
    await translate(home, 'Thank you', 'en', 'zh');
    await settle();
    const before = requestsSent();
    const spoken = spokenUrls(home).length;
    logic.inputController.text = blank;
    // Read after the blank is set, because emptying the box returns to input mode by itself. The
    // comparison then measures what onTranslate does and nothing else.
    const inputMode = logic.inputMode.value;
    await logic.onTranslate();
    expect(requestsSent()).toBe(before);
    expect(logic.outputController.text).toBe('谢谢');
    expect(logic.inputMode.value).toBe(inputMode);
    expect(logic.isLoading.value).toBe(false);
    expect(spokenUrls(home)).toHaveLength(spoken);
    expect(home.notices).toEqual([]);
  });

  // The two limits agree in UTF-8 bytes: a takes one byte, so 6000 fit, and 谢 takes three, so 2000
  // × 3 = 6000. One more character goes over in both cases.
  it.each([
    ['English', 'a'.repeat(6001), 6000],
    ['Chinese', '谢'.repeat(2001), 2000],
  ])(
    'tells a %s text over the limit before sending it, with what fits',
    async (_case, text, fits) => {
      const home = await startedHome();
      const { logic } = home;
      const before = requestsSent();
      logic.inputController.text = text;
      // The count follows the box as soon as the text is set, before any attempt to translate.
      expect(logic.textCount.value).toMatchObject({ over: true, limit: fits });
      await logic.onTranslate();
      await settle();
      // The refusal happens on the device: no request goes out, and the notice names the limit for
      // this kind of text.
      expect(requestsSent()).toBe(before);
      expect(home.notices).toEqual([`Text too long: at most ${fits} characters`]);
      expect(logic.inputMode.value).toBe(true);
      expect(logic.isLoading.value).toBe(false);

      // At the limit exactly, the text goes.
      logic.inputController.text = text.slice(1);
      // One character fewer gives exactly 6000 or 2000. The limit itself is allowed, so over must
      // be false at equality.
      expect(logic.textCount.value).toMatchObject({ over: false, characters: fits });
    },
  );

  it('does nothing but clear the busy flag while a language is not selected', async () => {
    const home = await startedHome();
    const before = requestsSent();
    // The helper is called without codes after this, since passing one would select a language
    // again.
    home.logic.langTo.value = undefined;
    await translate(home, 'Hello');
    expect(home.logic.isLoading.value).toBe(false);
    expect(requestsSent()).toBe(before);
    expect(home.storedRows()).toEqual([]);
    expect(home.notices).toEqual([]);
    expect(spokenUrls(home)).toEqual([]);
  });

  it('refreshes the one row of a text translated twice, keeping its first translation', async () => {
    const home = await startedHome();
    await translate(home, 'Thank you', 'en', 'zh');
    const [first] = home.storedRows();
    await translate(home, 'Thank you');
    const stored = home.storedRows();
    expect(stored).toHaveLength(1);
    // The same id shows that the row was updated, not deleted and inserted again. Its created
    // value must grow, which moves a repeated text up in a history sorted by newest first.
    expect(stored[0]).toMatchObject({ id: first?.id, trans: '谢谢' });
    expect(Number(stored[0]?.created)).toBeGreaterThan(Number(first?.created));
    expect(home.logic.historyList.value).toHaveLength(1);
  });

  it('speaks nothing when automatic speaking is off', async () => {
    // The setting is stored before the start. The translation must still be shown, so the missing
    // play can't come from a failed request.
    const preferences = new FakePreferences(new Map([['sp_auto_play', false]]));
    const home = await startedHome({ preferences });
    await translate(home, 'Thank you', 'en', 'zh');
    expect(home.logic.outputController.text).toBe('谢谢');
    expect(spokenUrls(home)).toEqual([]);
  });
});

describe('answers that arrive late', () => {
  it.each([
    ['the older answer arrives last', 0],
    ['the older answer arrives first', 1],
  ])('follow the newer translation when %s', async (_order, releasedFirst) => {
    const http = new HeldHttp(nodeHttp);
    const home = await startedHome({ http });
    const { logic } = home;
    // Both holds are set before any request is sent, and they are taken in the order of the calls:
    // the first for Hello, the second for Thank you.
    const older = http.holdNext();
    const newer = http.holdNext();
    const answers = [older, newer];

    // Not awaited, so that two translations overlap. The helper sets the box and calls onTranslate
    // before it first yields, so Hello has been picked up by the time the next call replaces the
    // text.
    const olderCall = translate(home, 'Hello', 'en', 'zh');
    const newerCall = translate(home, 'Thank you');
    // Waits until the service has answered both, so that from here on the releases alone decide
    // what the app sees, and when.
    await until(() => older.arrived && newer.arrived, 'both answers');

    const first = answers[releasedFirst];
    const second = answers[1 - releasedFirst];
    first?.release();
    await settle();
    // The flag belongs to the newest request. If the older answer was let through, the newer is
    // still awaited and the screen stays busy; if the newer came first, the work is done even
    // though the older is still held.
    expect(logic.isLoading.value).toBe(first === older);
    second?.release();
    await Promise.all([olderCall, newerCall]);

    expect(logic.outputController.text).toBe('谢谢');
    expect(logic.isLoading.value).toBe(false);
    // The overtaken answer leaves no trace: no row for Hello, and no play in the check that
    // follows.
    expect(rows(home)).toEqual([
      { query: 'Thank you', trans: '谢谢', lang_from: 'en', lang_to: 'zh' },
    ]);
    expect(spokenUrls(home)).toEqual([BaiduTranslate.ttsURL('谢谢', 'zh')]);
  });

  it('records and speaks what was sent, not what the screen shows when the answer comes', async () => {
    const http = new HeldHttp(nodeHttp);
    const home = await startedHome({ http });
    const { logic } = home;
    const answer = http.holdNext();
    const call = translate(home, 'Thank you', 'en', 'zh');
    await until(() => answer.arrived, 'the answer');

    // Changes the text and the target while the answer is held back. Had the app read the box or
    // langTo again on arrival, the row would say Goodbye and yue.
    logic.inputController.text = 'Goodbye';
    logic.langTo.value = logic.getLanguageByCode('yue');
    answer.release();
    await call;

    expect(logic.outputController.text).toBe('谢谢');
    expect(rows(home)).toEqual([
      { query: 'Thank you', trans: '谢谢', lang_from: 'en', lang_to: 'zh' },
    ]);
    expect(spokenUrls(home)).toEqual([BaiduTranslate.ttsURL('谢谢', 'zh')]);
  });
});

describe('a clear while a translation is on its way', () => {
  it('overtakes it: the answer is neither shown nor recorded, and the screen is not busy', async () => {
    const http = new HeldHttp(nodeHttp);
    const home = await startedHome({ http });
    const { logic } = home;
    const answer = http.holdNext();
    const call = translate(home, 'Thank you', 'en', 'zh');
    await until(() => answer.arrived, 'the answer');

    // Clearing lowers the busy flag at once, without waiting for the request it overtakes.
    logic.onBtnClearClicked();
    expect(logic.isLoading.value).toBe(false);
    answer.release();
    // The overtaken call still has to resolve; a promise left hanging would stop the test here.
    await call;
    await settle();

    // Checked after the answer has come through, so a late result written over the cleared screen
    // would show up.
    expect(logic.inputController.text).toBe('');
    expect(logic.outputController.text).toBe('');
    expect(logic.inputMode.value).toBe(true);
    expect(logic.isLoading.value).toBe(false);
    expect(rows(home)).toEqual([]);
    expect(spokenUrls(home)).toEqual([]);
  });
});

describe('without a connection', () => {
  it('shows a text already translated from the history, then from the phrasebook, marked so', async () => {
    const home = await startedHome();
    const { logic } = home;
    // The preparation leaves each text in one place. Both are translated, Thank you is also saved
    // as a phrase, the history is wiped, and 谢谢 is translated again. So 谢谢 is in the history, and
    // Thank you is in the phrasebook alone.
    await translate(home, '谢谢', 'zh', 'yue');
    await translate(home, 'Thank you', 'en', 'zh');
    await logic.savedPhrases.save({
      query: 'Thank you',
      trans: '谢谢',
      langFrom: 'en',
      langTo: 'zh',
    });
    await logic.dbHelper.clearHis();
    await translate(home, '谢谢', 'zh', 'yue');
    await serviceDown();
    // Empties the list in place, so the notices checked below come from the offline part.
    home.notices.length = 0;

    await translate(home, '谢谢', 'zh', 'yue');
    expect(logic.outputController.text).toBe('多謝');
    // The source is set for a stored answer, so the screen can mark it. Otherwise it behaves like
    // a normal result: input mode ends and the busy flag clears.
    expect(logic.resultSource.value).toBe('history');
    expect(logic.inputMode.value).toBe(false);
    expect(logic.isLoading.value).toBe(false);

    // The history has no row for this text any more, so the lookup has to go on to the phrasebook.
    await translate(home, 'Thank you', 'en', 'zh');
    expect(logic.outputController.text).toBe('谢谢');
    expect(logic.resultSource.value).toBe('phrasebook');
    // A stored answer replaces the connection notice; the user is not told of a failure when there
    // is something to show.
    expect(home.notices).toEqual([]);

    // Another pair, or a text never translated: no connection, and nothing shown.
    await translate(home, 'Thank you', 'en', 'yue');
    // The stored Thank you is for en → zh, so it must not answer en → yue. The output and the mark
    // of the previous result have to go as well.
    expect(logic.outputController.text).toBe('');
    expect(logic.resultSource.value).toBeUndefined();
    expect(home.notices).toEqual(['No connection']);
  });

  it('marks nothing on a translation from the service', async () => {
    const home = await startedHome();
    await translate(home, '谢谢', 'zh', 'yue');
    // undefined is the value for an answer from the service, so a mark appears for stored answers
    // and not for this one.
    expect(home.logic.resultSource.value).toBeUndefined();
  });
});
