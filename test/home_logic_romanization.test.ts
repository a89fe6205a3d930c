/*
 * Checks the romanization lines: under the translation, under the input, and in the rows of the
 * history and the phrasebook. Readings come from libraries that load on demand, so a line appears
 * some time after its text, and tests wait for it with until, or turn frames by hand where the
 * timing itself is checked. Old lines must go at once when their text changes, and late answers
 * must not bring them back. The setting and a library that fails to load are covered too: both
 * leave lines out without touching the translation.
 */
import { describe, expect, it } from 'vitest';
import type { FrameScheduler } from '../src/kit/frame.ts';
import { History } from '../src/model/history.ts';
import { LIBRARY_READERS, type Reader, type ReaderSources } from '../src/service/romanization.ts';
import { SettingLogic } from '../src/setting/setting_logic.ts';
import { FakePreferences } from './fakes/preferences.ts';
import {
  settle,
  started,
  startedHome,
  until,
  useHomeHarness,
  type Home,
  type HomeOptions,
} from './support/home_harness.ts';

useHomeHarness();

/** Frames that pass only when the test says so. */
function handTurnedFrames(): { frame: FrameScheduler; pending: () => number; turn: () => void } {
  // Work waiting for the next frame, in the order asked for.
  let queue: (() => void)[] = [];
  return {
    frame: (work) => {
      queue.push(work);
      return () => {
        // Cancelling drops the work by identity, so the function scheduled must be the very one
        // that is queued.
        queue = queue.filter((queued) => queued !== work);
      };
    },
    pending: () => queue.length,
    turn: () => {
      // The queue is taken away before its work runs, so work that asks for another frame waits
      // for the next turn and doesn't run in this one.
      const due = queue;
      queue = [];
      for (const work of due) work();
    },
  };
}

/** The real readers, noting every text they are asked to read. */
function notingReaders(reads: string[]): ReaderSources {
  // Wraps the loader and then the reader it yields. Only readings are noted, not loading, and a
  // text is noted before the library answers.
  const noting = (load: () => Promise<Reader>) => async (): Promise<Reader> => {
    const read = await load();
    return async (text) => {
      reads.push(text);
      return read(text);
    };
  };
  return { yue: noting(LIBRARY_READERS.yue), zh: noting(LIBRARY_READERS.zh) };
}

/**
 * Further settings follow the pair, such as OFF, which turns the lines off.
 */
function withPair(from: string, to: string, more: [string, boolean][] = []): FakePreferences {
  return new FakePreferences([['sp_lang_from', from], ['sp_lang_to', to], ...more]);
}

const OFF: [string, boolean][] = [['sp_show_romanization', false]];

/**
 * Checks the translation only; its romanization may still be on its way when this returns.
 */
async function translate(home: Home, input: string, translation: string): Promise<void> {
  home.logic.inputController.text = input;
  await home.logic.onTranslate();
  expect(home.logic.outputController.text).toBe(translation);
}

/** Lets frames pass (and the libraries load) until the condition holds. */
async function framesUntil(
  frames: ReturnType<typeof handTurnedFrames>,
  condition: () => boolean,
  what: string,
): Promise<void> {
  // Turns a frame on every check, because one turn may not be enough: the library may still be
  // loading, and its answer may ask for another frame.
  await until(() => {
    frames.turn();
    return condition();
  }, what);
}

describe('the line under the translation', () => {
  // The target decides the reading: yue gives Jyutping with tone digits, zh gives Pinyin with
  // accents. The last row starts from Chinese as well and is still read by its target.
  it.each([
    { from: 'en', to: 'yue', input: 'Thank you', translation: '多謝', line: 'do1 ze6' },
    { from: 'en', to: 'zh', input: 'Thank you', translation: '谢谢', line: 'xiè xiè' },
    { from: 'zh', to: 'yue', input: '早上好', translation: '早晨', line: 'zou2 san4' },
  ])(
    '$from → $to: "$translation" reads "$line"; cleared with the output',
    async ({ from, to, input, translation, line }) => {
      const home = await startedHome({ preferences: withPair(from, to) });
      const { logic } = home;
      await translate(home, input, translation);
      await until(() => logic.romanization.output.value === line, `the line ${line}`);

      // A new translation takes the old line away as it starts; clearing leaves none.
      const next = logic.onTranslate();
      expect(logic.romanization.output.value).toBeUndefined();
      await next;
      await until(() => logic.romanization.output.value === line, 'the line again');
      logic.onBtnClearClicked();
      expect(logic.romanization.output.value).toBeUndefined();
      // Gives a reading that was still under way time to arrive; it must not put a line under an
      // empty card.
      await settle();
      expect(logic.romanization.output.value).toBeUndefined();
    },
  );

  it('is absent for an English translation', async () => {
    const home = await startedHome({ preferences: withPair('yue', 'en') });
    await translate(home, '多謝', 'Thank you');
    await settle();
    expect(home.logic.romanization.output.value).toBeUndefined();
  });

  it.each([
    {
      record: { query: 'Goodbye', trans: '再見', langFrom: 'en', langTo: 'yue' },
      line: 'zoi3 gin3',
    },
    { record: { query: '再見', trans: '再见', langFrom: 'yue', langTo: 'zh' }, line: 'zài jiàn' },
    { record: { query: '再见', trans: 'Goodbye', langFrom: 'zh', langTo: 'en' }, line: undefined },
  ])('is set for a record restored from the history: $record.trans', async ({ record, line }) => {
    const home = await startedHome();
    home.logic.onHistoryItemClicked(new History({ id: 1, ...record }));
    // Where no line is expected there is nothing to wait for, so only the settle below stands
    // between the click and the check.
    if (line !== undefined) {
      await until(() => home.logic.romanization.output.value === line, `the line ${line}`);
    }
    await settle();
    expect(home.logic.romanization.output.value).toBe(line);
  });

  it('reads each text in its own language when the pair is swapped afterwards', async () => {
    const home = await startedHome({ preferences: withPair('en', 'yue') });
    await translate(home, 'Thank you', '多謝');
    await until(() => home.logic.romanization.output.value === 'do1 ze6', 'the Jyutping');
    // The pair becomes yue to en, and 多謝 moves into the box. Its reading has to move along, from
    // the output line to the input line.
    home.logic.onBtnSwapClicked();
    // The translation moved into the box, now in the source language; the result is English.
    await until(() => home.logic.outputController.text === 'Thank you', 'the translation back');
    await until(() => home.logic.romanization.input.value === 'do1 ze6', 'the input Jyutping');
    await settle();
    expect(home.logic.inputController.text).toBe('多謝');
    expect(home.logic.romanization.output.value).toBeUndefined();
  });
});

describe('the line under the input', () => {
  it.each([
    { from: 'yue', text: '多謝', line: 'do1 ze6' },
    { from: 'zh', text: '谢谢', line: 'xiè xiè' },
    { from: 'en', text: 'Thank you', line: undefined },
    { from: 'zh', text: '   ', line: undefined },
  ])('source $from, input "$text": $line', async ({ from, text, line }) => {
    const frames = handTurnedFrames();
    // Frames are turned by hand, so no reading can start on its own before the test allows it.
    const home = await startedHome({ preferences: withPair(from, 'yue'), frame: frames.frame });
    home.logic.inputController.text = text;
    if (line !== undefined) {
      await framesUntil(frames, () => home.logic.romanization.input.value === line, line);
    }
    // For the rows without a line this is the only frame turned: a reading queued by mistake would
    // run here and show in the check.
    frames.turn();
    await settle();
    expect(home.logic.romanization.input.value).toBe(line);
  });

  it('follows typing in the frame after the keystrokes, never inside one, one reading a frame', async () => {
    const reads: string[] = [];
    const frames = handTurnedFrames();
    const home = await startedHome({ frame: frames.frame, readers: notingReaders(reads) });
    const { logic } = home;
    logic.inputController.text = '谢';
    // Gets the library loaded first, so that a single frame is enough for the readings counted
    // below.
    await framesUntil(frames, () => logic.romanization.input.value === 'xiè', 'the first line');

    // Forgets the readings made while loading; from here on the list holds only what the
    // keystrokes cause.
    reads.length = 0;
    for (const text of ['谢谢', '谢谢你', '谢谢你们']) {
      logic.inputController.text = text;
      // The keystroke returns before anything is read.
      expect(reads).toEqual([]);
      expect(logic.romanization.input.value).toBe('xiè');
    }
    // Three keystrokes share one waiting frame instead of queuing one each.
    expect(frames.pending()).toBe(1);
    frames.turn();
    await until(() => logic.romanization.input.value === 'xiè xiè nǐ men', 'the newest line');
    // The two texts in between were never read: the frame reads what is in the box when it runs.
    expect(reads).toEqual(['谢谢你们']);

    // Moving the cursor changes no text: nothing is read again.
    logic.inputController.value = { text: '谢谢你们', selectionStart: 1, selectionEnd: 3 };
    // Turned although no work is expected, so that a reading caused by the cursor would show up in
    // the list.
    frames.turn();
    await settle();
    expect(reads).toEqual(['谢谢你们']);
    expect(logic.romanization.input.value).toBe('xiè xiè nǐ men');

    // Emptying the box takes the line away at once, with nothing left to read.
    logic.inputController.text = '';
    // Checked without turning a frame: taking a line away doesn't wait, only reading does.
    expect(logic.romanization.input.value).toBeUndefined();
    expect(frames.pending()).toBe(0);
  });

  it('follows the source language: swapped, chosen, restored from the history', async () => {
    const frames = handTurnedFrames();
    const home = await startedHome({ frame: frames.frame });
    const { logic } = home;
    const lineIs = (line: string | undefined) => () => logic.romanization.input.value === line;
    logic.inputController.text = '你好';
    await framesUntil(frames, lineIs('nǐ hǎo'), 'the Pinyin');

    // The text stays 你好 while its language changes from zh to yue, so the same characters need a
    // new reading: nǐ hǎo becomes nei5 hou2.
    logic.onBtnSwapClicked();
    await framesUntil(frames, lineIs('nei5 hou2'), 'the Jyutping after the swap');

    // English has no romanization, so the line is gone without a frame. The argument is the
    // function that supplies the chosen code.
    await logic.choices.chooseFrom(async () => 'en');
    expect(logic.romanization.input.value).toBeUndefined();

    // A restored record brings both a text and its source language, so the line returns although
    // en was chosen just before.
    logic.onHistoryItemClicked(
      new History({ id: 1, query: '早晨', trans: 'Good morning', langFrom: 'yue', langTo: 'en' }),
    );
    await framesUntil(frames, lineIs('zou2 san4'), 'the Jyutping of the record');
  });
});

describe('the setting', () => {
  it.each([
    { name: 'never stored', more: [], shown: true, loads: ['yue', 'zh'] },
    { name: 'turned off', more: OFF, shown: false, loads: [] },
  ] as { name: string; more: [string, boolean][]; shown: boolean; loads: string[] }[])(
    '$name: lines shown $shown, libraries fetched while idle $loads',
    async ({ more, shown, loads }) => {
      const home = await startedHome({ preferences: withPair('en', 'yue', more) });
      const { logic } = home;
      expect(logic.romanization.shown).toBe(shown);
      // Fetching ahead is left to idle time, which the test triggers itself.
      home.runIdle();
      await settle();
      // Sorted because the order in which the two libraries are fetched doesn't matter here.
      expect(home.readerLoads.toSorted()).toEqual(loads);
      // With the setting off, every way to a line is tried: a translation, a restored record and a
      // direct lineOf.
      if (!shown) {
        await translate(home, 'Thank you', '多謝');
        logic.onHistoryItemClicked(
          new History({ id: 1, query: '謝謝', trans: 'Thanks', langFrom: 'yue', langTo: 'en' }),
        );
        await settle();
        expect([logic.romanization.input.value, logic.romanization.output.value]).toEqual([
          undefined,
          undefined,
        ]);
        expect(logic.romanization.lineOf('多謝', 'yue')).toBeUndefined();
        // Still empty after all of that: while the lines are off, no library is fetched, not even
        // on request.
        expect(home.readerLoads).toEqual([]);
      }
    },
  );

  it('turned off on the settings screen: no lines once it closes, nor after a restart', async () => {
    const home = await startedHome({ preferences: withPair('zh', 'yue') });
    const { logic } = home;
    await translate(home, '谢谢', '多謝');
    await until(
      () =>
        logic.romanization.output.value === 'do1 ze6' &&
        logic.romanization.input.value !== undefined,
      'both lines',
    );

    // The settings screen has its own logic object. The home learns of the change through the
    // stored setting, not from this object.
    const settings = new SettingLogic();
    settings.onInit();
    await settings.onShowRomanizationChanged(false);
    // The home screen reads the setting when the settings screen closes.
    expect(logic.romanization.output.value).toBe('do1 ze6');
    // Both lines go as soon as the setting is read again, without a new translation.
    await logic.readSettingPref();
    expect([logic.romanization.input.value, logic.romanization.output.value]).toEqual([
      undefined,
      undefined,
    ]);
    expect(logic.romanization.lineOf('多謝', 'yue')).toBeUndefined();

    const next = await started(home.restart());
    await translate(next, '谢谢', '多謝');
    // Idle time is where the libraries would be fetched ahead, so it is run before checking that
    // none was.
    next.runIdle();
    await settle();
    expect(next.logic.romanization.output.value).toBeUndefined();
    expect(next.readerLoads).toEqual([]);

    // Turned on again, the lines come back for what is on screen.
    await new SettingLogic().onShowRomanizationChanged(true);
    // Nothing is translated again here: the texts still on screen are read once the setting is
    // back on.
    await next.logic.readSettingPref();
    await until(() => next.logic.romanization.output.value === 'do1 ze6', 'the line again');
    await until(() => next.logic.romanization.input.value === 'xiè xiè', 'the input line again');
  });
});

describe('rows of the history and the phrasebook', () => {
  it('read from the libraries once they are here, told by the revision', async () => {
    const home = await startedHome();
    const { logic } = home;
    // Only a change of this value counts, so its starting number doesn't matter.
    const before = logic.romanization.revision.value;
    // lineOf never waits. The first call returns undefined and starts the loading; a changed
    // revision tells a list to ask again.
    expect(logic.romanization.lineOf('多謝', 'yue')).toBeUndefined();
    await until(() => logic.romanization.revision.value !== before, 'a new revision');
    await until(() => logic.romanization.lineOf('多謝', 'yue') === 'do1 ze6', 'the Jyutping');
    // For English, undefined is the final answer and not a "not yet".
    expect(logic.romanization.lineOf('Thank you', 'en')).toBeUndefined();
    // Asked for many times, each library is fetched once.
    logic.romanization.lineOf('谢谢', 'zh');
    logic.romanization.lineOf('再见', 'zh');
    await until(() => logic.romanization.lineOf('谢谢', 'zh') === 'xiè xiè', 'the Pinyin');
    // Several calls per language, one fetch each. The order is that of the first requests,
    // Cantonese before Mandarin.
    expect(home.readerLoads).toEqual(['yue', 'zh']);
  });

  it('asked for together while rendering, are read together and told by one revision', async () => {
    const home = await startedHome();
    const { logic } = home;
    const texts = ['早晨', '再見', '唔該', '飲茶'];
    // Brings the library in first, so that the revision counted below comes from the readings and
    // not from the loading.
    logic.romanization.lineOf(texts[0] ?? '', 'yue');
    await until(
      () => logic.romanization.lineOf(texts[0] ?? '', 'yue') !== undefined,
      'the library',
    );
    const before = logic.romanization.revision.value;
    // A list rendered again before the answers are here asks nothing more.
    for (let render = 0; render < 3; render++) {
      // Three texts asked for in three renders make nine calls, all answered with undefined
      // because no reading is done yet.
      expect(texts.slice(1).map((text) => logic.romanization.lineOf(text, 'yue'))).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    }
    await until(() => logic.romanization.revision.value !== before, 'the revision');
    await settle();
    // One step for the whole batch: a step per text would make the list render three times for
    // these rows.
    expect(logic.romanization.revision.value).toBe(before + 1);
    expect(texts.map((text) => logic.romanization.lineOf(text, 'yue'))).toEqual([
      'zou2 san4',
      'zoi3 gin3',
      'm4 goi1',
      'jam2 caa4',
    ]);
  });
});

describe('a library that cannot be had', () => {
  it('leaves its lines out and changes nothing else', async () => {
    // Only the Cantonese loader is replaced, so the Mandarin one can show at the end that the
    // failure stays with one language.
    const offline: HomeOptions['readers'] = { yue: () => Promise.reject(new Error('offline')) };
    const home = await startedHome({ preferences: withPair('en', 'yue'), readers: offline });
    const { logic } = home;
    await translate(home, 'Thank you', '多謝');
    // The history record is written although the line fails: the translation doesn't depend on it.
    await until(() => logic.historyList.value[0]?.query === 'Thank you', 'the history record');
    // The translation's line is asked for once the translation is painted.
    await until(() => home.log.some((line) => line.includes('Error: offline')), 'the refusal');
    await settle();
    expect(logic.romanization.output.value).toBeUndefined();
    expect(logic.romanization.lineOf('多謝', 'yue')).toBeUndefined();
    // Loading has ended and the result is shown, so the failed library holds nothing up.
    expect([logic.isLoading.value, logic.inputMode.value]).toEqual([false, false]);
    // The failure goes to the log and not to the user, who only misses a line.
    expect(home.notices).toEqual([]);
    expect(home.log).toContain('Error: offline');

    // The other library still reads.
    logic.onHistoryItemClicked(
      new History({ id: 1, query: 'Thank you', trans: '谢谢', langFrom: 'en', langTo: 'zh' }),
    );
    // The new target is zh, so this reading uses the other loader and isn't affected by the
    // refusal.
    await until(() => logic.romanization.output.value === 'xiè xiè', 'the Pinyin');
  });
});

describe('a long press on a line', () => {
  it('copies the romanization with a notice; copy and share keep the translation', async () => {
    const home = await startedHome({ preferences: withPair('zh', 'yue') });
    const { logic, fakes } = home;
    await translate(home, '谢谢', '多謝');
    // Both lines must be there before copying, as a missing line copies nothing.
    await until(() => logic.romanization.input.value === 'xiè xiè', 'the input line');
    await until(() => logic.romanization.output.value === 'do1 ze6', 'the output line');

    // Output first, then input, then the plain translation: the clipboard list below shows each
    // call took its own text, in that order.
    logic.translation.copyRomanization('output');
    logic.translation.copyRomanization('input');
    logic.onBtnCopyToClicked();
    logic.onBtnShareClicked();
    await settle();
    expect(fakes.clipboard.texts).toEqual(['do1 ze6', 'xiè xiè', '多謝']);
    // The share carries 多謝 without its Jyutping, even though the line is on screen.
    expect(fakes.share.texts).toEqual(['多謝']);
    // Three copies give three notices; sharing adds none.
    expect(home.notices).toEqual(['Copied', 'Copied', 'Copied']);
  });

  it.each([
    { name: 'with no line', refused: false },
    { name: 'refused by the clipboard', refused: true },
  ])('$name copies nothing and tells nothing', async ({ refused }) => {
    // The target decides which case is tested: en gives a translation without a line, yue gives
    // one with a line that the clipboard then refuses.
    const home = await startedHome({ preferences: withPair('zh', refused ? 'yue' : 'en') });
    await translate(home, '谢谢', refused ? '多謝' : 'Thank you');
    if (refused) {
      // Without this wait the copy could find no line yet, and the test would pass without ever
      // reaching the refusal.
      await until(() => home.logic.romanization.output.value !== undefined, 'the line');
      home.fakes.clipboard.refusal = new Error('not allowed');
    }
    await settle();
    home.logic.translation.copyRomanization('output');
    await settle();
    // In both cases the press ends silently, with neither a text nor a "Copied" notice.
    expect(home.fakes.clipboard.texts).toEqual([]);
    expect(home.notices).toEqual([]);
  });
});
