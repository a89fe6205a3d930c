/*
 * Drives the conversation page in a browser, with the source language in the near half and the
 * target language in the far one. Spoken turns are simulated by feeding words to
 * window.__recognition. Results are read from the two transcripts, the device record and the l10n
 * catalogues, which supply the expected labels. The helpers build on one another: openConversation
 * fixes the pair before the page opens, listen starts a half, and say wraps listen into a whole
 * turn. saidAloud reduces both kinds of voice to one shape, so the same assertions serve either
 * platform.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { TRANSLATE_ROUTE } from './service_routes.ts';
import {
  choose,
  deviceRecord,
  historyRows,
  openApp,
  platformOf,
  snap,
  type Code,
  type PlatformName,
} from './support.ts';

/**
 * The near half holds the source language of the pair and the far half the target, as
 * openConversation checks.
 */
type Side = 'near' | 'far';

type Texts = Record<string, string>;

/**
 * The path is resolved against this module's own URL, so it does not depend on the directory the
 * tests are started from. The cast checks nothing: a key that is absent shows up later, in text().
 */
function catalogue(name: string): Texts {
  return JSON.parse(
    readFileSync(new URL(`../l10n/${name}.json`, import.meta.url), 'utf8'),
  ) as Texts;
}

/** A text of a catalogue; a key it lacks fails the test. */
function text(texts: Texts, key: string): string {
  // Throwing here names the key, where an undefined expected value would surface as a confusing
  // assertion failure.
  const found = texts[key];
  if (found === undefined) throw new Error(`No text "${key}"`);
  return found;
}

/**
 * Read once while the module loads, so an unreadable catalogue stops the whole file before a test
 * starts.
 */
const en = catalogue('en');
const zhHans = catalogue('zh_Hans');
const zhHant = catalogue('zh_Hant');

/** The texts each half is written in: Cantonese in Traditional, Mandarin in Simplified here. */
const HALF_TEXTS: Record<Code, Texts> = { en, zh: zhHans, yue: zhHant };

/** The recognition locale of each language, as each phone names it. */
const RECOGNITION: Record<PlatformName, Record<Code, string>> = {
  ios: { en: 'en', zh: 'zh-CN', yue: 'yue-CN' },
  android: { en: 'en-US', zh: 'zh-CN', yue: 'yue-HK' },
};

/** The device voice's locale of each language on iOS (the online voice takes the code itself). */
const IOS_VOICE: Record<Code, string> = { en: 'en-US', zh: 'zh-CN', yue: 'zh-HK' };

/**
 * Returns a lazy locator: it is resolved again at each use, so it stays valid when the page
 * redraws or is opened anew.
 */
function half(page: Page, side: Side): Locator {
  return page.getByTestId(`half-${side}`);
}

/** Opens the app with the pair `from` → `to` and goes to the conversation page. */
async function openConversation(page: Page, platform: PlatformName, from: Code, to: Code) {
  // The pair is set on the home screen, before the conversation opens, and the two data-code
  // checks then confirm that it was carried over.
  await openApp(page, platform);
  await choose(page, 'lang-from', from);
  await choose(page, 'lang-to', to);
  await page.getByTestId('conversation').click();
  await expect(half(page, 'near')).toHaveAttribute('data-code', from);
  await expect(half(page, 'far')).toHaveAttribute('data-code', to);
}

/** Starts listening in a half and waits until the recogniser has started there. */
async function listen(page: Page, side: Side): Promise<void> {
  // The count is taken before the tap, so that this start can be told from earlier ones: after one
  // finished turn it is 1, and the poll below waits for 2.
  const before = (await deviceRecord(page)).listened.length;
  await half(page, side).getByTestId('mic').click();
  await expect(half(page, side).getByTestId('mic')).toHaveAttribute('data-listening', 'true');
  // The attribute shows what the page believes; the record shows that the recogniser was really
  // started. Words fed in before that could be lost, so both are awaited.
  await expect.poll(async () => (await deviceRecord(page)).listened.length).toBe(before + 1);
}

/** Speaks a whole turn into a half: the words, then the end of speaking. */
async function say(page: Page, side: Side, words: string): Promise<void> {
  await listen(page, side);
  // With no recogniser present the optional call does nothing, and the check on the heard words is
  // what fails.
  await page.evaluate((heard) => window.__recognition?.hear(heard), words);
  // The words must be on screen before the turn is finished, otherwise the end of speaking could
  // overtake them.
  await expect(half(page, side).getByTestId('heard')).toHaveText(words);
  await page.evaluate(() => window.__recognition?.finish());
  // Waits for the microphone to be released, so a caller can start another turn straight away. The
  // translation may still be on its way, so callers wait for it themselves.
  await expect(half(page, side).getByTestId('mic')).toHaveAttribute('data-listening', 'false');
}

/** How the voice was asked to say something: text (or its URL), language and speed. */
interface Said {
  text: string;
  lang: string;
  /**
   * 1 is the normal speed; a long press asks for 0.7.
   */
  rate: number;
}

/** Everything the app asked the voice to say: the device voice on iOS, the online one elsewhere. */
async function saidAloud(page: Page, platform: PlatformName): Promise<Said[]> {
  const record = await deviceRecord(page);
  if (platform === 'ios') return record.utterances;
  // The online voice is a played URL, so the words and the language are taken from its query
  // string (text and lan), while the speed comes from the playback itself.
  return record.played.map((play) => {
    const url = new URL(play.src);
    return {
      text: url.searchParams.get('text') ?? '',
      lang: url.searchParams.get('lan') ?? '',
      rate: play.rate,
    };
  });
}

/**
 * The language value expected in Said.lang: for yue it is zh-HK on iOS and plain yue elsewhere.
 */
function voiceLang(platform: PlatformName, code: Code): string {
  return platform === 'ios' ? IOS_VOICE[code] : code;
}

/**
 * The turns of one half in document order, so a list passed to toHaveText checks their number and
 * order as well as their words.
 */
function bubbles(page: Page, side: Side): Locator {
  return half(page, side).getByTestId('bubble');
}

test.describe('conversation', () => {
  // In each pair of strings the first is what is spoken in that half and the second is its
  // translation, shown and spoken in the other half.
  const EXCHANGES: { from: Code; to: Code; near: [string, string]; far: [string, string] }[] = [
    { from: 'yue', to: 'en', near: ['多謝', 'Thank you'], far: ['Goodbye', '再見'] },
    { from: 'zh', to: 'yue', near: ['谢谢', '多謝'], far: ['早唞', '晚安'] },
  ];
  for (const { from, to, near, far } of EXCHANGES) {
    test(`a two-way exchange ${from} ↔ ${to}: shown, spoken and recorded in each language`, async ({
      page,
    }, testInfo) => {
      const platform = platformOf(testInfo);
      await openConversation(page, platform, from, to);

      // Everything in each half is in its own language.
      await expect(half(page, 'near')).toHaveAttribute('aria-label', langName(from, from));
      // Passing the same code twice asks for a language's name in that language itself.
      await expect(half(page, 'far')).toHaveAttribute('aria-label', langName(to, to));
      await expect(half(page, 'near').getByTestId('mic')).toContainText(langName(from, from));
      await expect(half(page, 'far').getByTestId('mic')).toContainText(langName(to, to));
      await expect(half(page, 'far').getByTestId('keyboard')).toHaveAttribute(
        'aria-label',
        text(HALF_TEXTS[to], 'label_type_instead'),
      );

      await say(page, 'near', near[0]);
      // The last recogniser started must have the locale of the half that was tapped: for yue that
      // is yue-CN on iOS and yue-HK on Android.
      expect((await deviceRecord(page)).listened.at(-1)).toBe(RECOGNITION[platform][from]);
      await expect(half(page, 'far').getByTestId('shown-text')).toHaveText(near[1]);
      // Comparing the whole list, not just its last entry, also proves that nothing else was said:
      // the speaker's own words are not read back.
      await expect
        .poll(() => saidAloud(page, platform))
        .toEqual([{ text: near[1], lang: voiceLang(platform, to), rate: 1 }]);

      await say(page, 'far', far[0]);
      expect((await deviceRecord(page)).listened.at(-1)).toBe(RECOGNITION[platform][to]);
      await expect(half(page, 'near').getByTestId('shown-text')).toHaveText(far[1]);
      // From here on the list keeps growing, so the last entry is the one that matters.
      await expect
        .poll(async () => (await saidAloud(page, platform)).at(-1))
        .toEqual({ text: far[1], lang: voiceLang(platform, from), rate: 1 });

      // Each half lists the turns in its own language, newest at the bottom.
      await expect(bubbles(page, 'near')).toHaveText([near[0], far[1]]);
      // Both halves hold the same two turns in the same order. For yue and en, near reads 多謝, 再見
      // and far reads Thank you, Goodbye.
      await expect(bubbles(page, 'far')).toHaveText([near[1], far[0]]);
      // data-own marks the half where the turn was spoken. The first turn was near's, so its
      // bubble is own there and not in the far half.
      await expect(bubbles(page, 'near').first()).toHaveAttribute('data-own', 'true');
      await expect(bubbles(page, 'far').first()).toHaveAttribute('data-own', 'false');
      await snap(page, testInfo, `conversation-${from}-${to}`);

      // A tap on a bubble says it again; a long press says it slowly.
      await bubbles(page, 'far').first().locator('button.bubble').click();
      // The last thing said before the tap was the translation of the far turn, so seeing near's
      // translation here proves that the tap spoke.
      await expect
        .poll(async () => (await saidAloud(page, platform)).at(-1))
        .toEqual({ text: near[1], lang: voiceLang(platform, to), rate: 1 });
      // This bubble holds near's own words, so the replay uses the source language and not that of
      // the translation.
      await longPress(page, bubbles(page, 'near').first().locator('button.bubble'));
      await expect
        .poll(async () => (await saidAloud(page, platform)).at(-1))
        .toEqual({ text: near[0], lang: voiceLang(platform, from), rate: 0.7 });

      // Both turns are in the history, as typed translations are.
      await page.getByTestId('back').click();
      // The history lists the newest turn first, so the far turn is row 0 and the near turn row 1.
      await expect(historyRows(page).first()).toBeVisible();
      await expect(historyRows(page).nth(0)).toContainText(far[0]);
      await expect(historyRows(page).nth(1)).toContainText(near[0]);
    });
  }

  test('one listener at a time; typing instead of speaking; clear', async ({ page }, testInfo) => {
    const platform = platformOf(testInfo);
    await openConversation(page, platform, 'zh', 'yue');

    // Uses listen and not say, because the near turn has to be still open when the far microphone
    // is tapped.
    await listen(page, 'near');
    await page.evaluate(() => window.__recognition?.hear('谢谢'));
    await expect(half(page, 'near').getByTestId('heard')).toHaveText('谢谢');
    await expect(half(page, 'near').locator('.wave-dot').first()).toBeVisible();
    // The other half's tap ends this turn first: its words so far are translated.
    await listen(page, 'far');
    await expect(half(page, 'near').getByTestId('mic')).toHaveAttribute('data-listening', 'false');
    // Counted over the whole page, so a near half that kept listening alongside the far one would
    // make it 2.
    await expect(page.locator('[data-listening="true"]')).toHaveCount(1);
    // The far half listens now: the translation waits in its transcript.
    await expect(bubbles(page, 'far')).toHaveText(['多謝']);
    // A second tap on the same microphone ends the turn.
    await page.evaluate(() => window.__recognition?.hear('再見'));
    // No finish() here: the tap itself has to end the turn and send the words heard so far.
    await half(page, 'far').getByTestId('mic').click();
    await expect(half(page, 'near').getByTestId('shown-text')).toHaveText('再见');
    await expect(page.locator('[data-listening="true"]')).toHaveCount(0);

    // The keyboard instead of the microphone.
    await half(page, 'far').getByTestId('keyboard').click();
    const typed = half(page, 'far').getByTestId('typed');
    // Opening the keyboard must also put the cursor in the field, so that the user can type
    // without another tap.
    await expect(typed).toBeFocused();
    await typed.fill('你好');
    await typed.press('Enter');
    await expect(half(page, 'near').getByTestId('shown-text')).toHaveText('你好');
    // The first entry is the translation of the near turn; the other two are the far half's own
    // words, one spoken and one typed. 你好 is written alike in both languages, so it is also what
    // the near half shows.
    await expect(bubbles(page, 'far')).toHaveText(['多謝', '再見', '你好']);

    await page.getByTestId('conversation-clear').click();
    await expect(bubbles(page, 'near')).toHaveCount(0);
    await expect(bubbles(page, 'far')).toHaveCount(0);
    // Clearing removes the large text too, not only the transcript.
    await expect(half(page, 'near').getByTestId('shown-text')).toHaveCount(0);
  });

  // Each case acts in the far half, which speaks Cantonese in these tests; key names the expected
  // notice in the Traditional catalogue.
  const FAILURES: {
    name: string;
    key: string;
    act: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'a refused microphone',
      key: 'msg_mic_permission_denied',
      act: async (page) => {
        await listen(page, 'far');
        // not-allowed, like network in the next case, is an error code of the Web Speech API.
        await page.evaluate(() => window.__recognition?.fail('not-allowed'));
      },
    },
    {
      name: 'recognition without a connection',
      key: 'msg_speech_needs_connection',
      act: async (page) => {
        await listen(page, 'far');
        await page.evaluate(() => window.__recognition?.fail('network'));
      },
    },
    {
      name: 'a recognition that heard nothing',
      key: 'msg_heard_nothing',
      act: async (page) => {
        await listen(page, 'far');
        // Finishing without a hear() first gives a turn that ends with no words at all.
        await page.evaluate(() => window.__recognition?.finish());
      },
    },
    {
      name: 'a translation without a connection',
      key: 'msg_no_connection',
      act: async (page) => {
        // The route must be in place before the turn is spoken, since the translation is requested
        // when the turn ends. Recognition is not affected, so say still completes.
        await page.route(TRANSLATE_ROUTE, (route) => route.abort('connectionrefused'));
        await say(page, 'far', '多謝');
      },
    },
    {
      name: 'a failed translation',
      key: 'msg_translation_failed',
      act: async (page) => {
        await half(page, 'far').getByTestId('keyboard').click();
        // No route is replaced in this case; the typed phrase alone brings about the failure.
        await half(page, 'far').getByTestId('typed').fill('冇呢句');
        await half(page, 'far').getByTestId('typed').press('Enter');
      },
    },
  ];
  for (const { name, key, act } of FAILURES) {
    test(`${name}: a notice in the half that acted, in its language; nothing stuck`, async ({
      page,
    }, testInfo) => {
      await openConversation(page, platformOf(testInfo), 'en', 'yue');
      await act(page);
      const notice = half(page, 'far').getByTestId('half-notice');
      await expect(notice).toHaveText(text(zhHant, key));
      if (key === 'msg_mic_permission_denied') await snap(page, testInfo, 'conversation-notice');
      // The near half must stay free of the notice, as its user did nothing and may not read that
      // language.
      await expect(half(page, 'near').getByTestId('half-notice')).toHaveCount(0);
      await expect(page.locator('[data-listening="true"]')).toHaveCount(0);
      // Lifts the aborted route of the connection case, without which the next turn would fail as
      // well. Errors from handlers still running are ignored.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      // The next turn works, and the notice goes.
      await say(page, 'near', 'Thank you');
      await expect(half(page, 'far').getByTestId('shown-text')).toHaveText('多謝');
      await expect(notice).toHaveCount(0);
    });
  }

  test('a star saves a turn to the phrasebook', async ({ page }, testInfo) => {
    await openConversation(page, platformOf(testInfo), 'yue', 'en');
    await say(page, 'near', '多謝');
    // The star is tapped on the translated bubble, in the half that did not speak, so its label is
    // English.
    const star = bubbles(page, 'far').first().getByTestId('bubble-star');
    await expect(star).toHaveAttribute('aria-label', text(en, 'label_add_to_phrasebook'));
    await star.click();
    await expect(star).toHaveAttribute('data-saved', 'true');
    // Both bubbles stand for one turn: a star set in the far half changes the near one too, whose
    // label now offers removal, in Traditional Chinese.
    await expect(bubbles(page, 'near').first().getByTestId('bubble-star')).toHaveAttribute(
      'aria-label',
      text(zhHant, 'label_remove_from_phrasebook'),
    );
    await page.getByTestId('back').click();
    await page.getByTestId('phrasebook').click();
    // The phrase keeps the direction of the turn, spoken words first, although it was saved from
    // the side of the translation.
    await expect(page.getByTestId('phrase-query')).toHaveText('多謝');
    await expect(page.getByTestId('phrase-trans')).toHaveText('Thank you');
  });

  test('back pops the page as it pops the settings; nothing listens after it', async ({
    page,
  }, testInfo) => {
    await openConversation(page, platformOf(testInfo), 'zh', 'yue');
    await expect(page).toHaveURL(/\/home\/conversation$/);
    // The half is left listening on purpose, so that going back has a running recogniser to stop.
    await listen(page, 'near');
    await page.goBack();
    await expect(page.getByTestId('conversation-page')).toHaveCount(0);
    // The pattern needs a query or the end of the address after /home, so /home/conversation does
    // not match.
    await expect(page).toHaveURL(/\/home(\?|$)/);
    // The home screen dictates as before.
    await page.getByTestId('mic').click();
    await expect(page.getByTestId('mic-stop')).toBeVisible();
    await page.evaluate(() => window.__recognition?.hear('晚安'));
    await page.evaluate(() => window.__recognition?.finish());
    // The pair is still zh to yue, and a dictation on the home screen gets its translation, so the
    // recogniser was free to be used again.
    await expect(page.getByTestId('output')).toHaveValue('早唞');
    // It opens anew, with an empty transcript.
    await page.getByTestId('conversation').click();
    await expect(half(page, 'near').getByTestId('mic')).toHaveAttribute('data-listening', 'false');
    await expect(bubbles(page, 'near')).toHaveCount(0);
  });

  test('the swap swaps the home pair too', async ({ page }, testInfo) => {
    await openConversation(page, platformOf(testInfo), 'yue', 'en');
    await page.getByTestId('conversation-swap').click();
    await expect(half(page, 'near')).toHaveAttribute('data-code', 'en');
    await expect(half(page, 'far')).toHaveAttribute('data-code', 'yue');
    await page.getByTestId('back').click();
    // The pair was opened as yue to en, so the home screen shows it reversed.
    await expect(page.getByTestId('lang-from')).toHaveText('English');
    await expect(page.getByTestId('lang-to')).toHaveText('Cantonese');
  });

  test('portrait turns the far half; landscape puts the halves side by side', async ({
    page,
  }, testInfo) => {
    await openConversation(page, platformOf(testInfo), 'zh', 'yue');
    await say(page, 'near', '谢谢');
    const transform = (side: Side) =>
      half(page, side).evaluate((element) => getComputedStyle(element).transform);
    // A half turn as a computed matrix: the cosine of 180° is -1 and its sine 0. The far half
    // faces a person sitting opposite.
    expect(await transform('far')).toBe('matrix(-1, 0, 0, -1, 0, 0)');
    expect(await transform('near')).toBe('none');

    const size = page.viewportSize();
    if (!size) throw new Error('No viewport');
    // Exchanging width and height turns the portrait viewport into a landscape one, as rotating
    // the phone would.
    await page.setViewportSize({ width: size.height, height: size.width });
    // Polled, because the styles may settle a moment after the resize; the boxes are measured
    // after that.
    await expect.poll(() => transform('far')).toBe('none');
    const far = await half(page, 'far').boundingBox();
    const near = await half(page, 'near').boundingBox();
    if (!far || !near) throw new Error('A half is not drawn');
    // The far half lies to the left. One pixel of overlap is allowed for rounding, and the tops
    // may differ by less than two.
    expect(far.x + far.width).toBeLessThanOrEqual(near.x + 1);
    expect(Math.abs(far.y - near.y)).toBeLessThan(2);
    await snap(page, testInfo, 'conversation-landscape');
  });

  test('a long press on the result card speaker replays slowly', async ({ page }, testInfo) => {
    const platform = platformOf(testInfo);
    await openApp(page, platform);
    const input = page.getByTestId('input');
    await input.click();
    await input.fill('晚安');
    await input.press('Enter');
    await expect(page.getByTestId('output')).toHaveValue('早唞');
    // Waits for the automatic reading of the result, so that the slow replay is surely the second
    // entry.
    await expect.poll(async () => (await saidAloud(page, platform)).length).toBe(1);
    await longPress(page, page.getByTestId('speak-result'));
    await expect
      .poll(async () => (await saidAloud(page, platform)).at(-1))
      .toEqual({ text: '早唞', lang: voiceLang(platform, 'yue'), rate: 0.7 });
    // The press that ended in a slow replay says nothing more at the normal speed.
    await page.waitForTimeout(300);
    // Something that must not happen cannot be polled for, hence the fixed wait before this count:
    // one automatic reading and one slow replay.
    expect(await saidAloud(page, platform)).toHaveLength(2);
    await page.getByTestId('speak-result').click();
    // A plain tap afterwards is back at normal speed, so the slow rate does not stick.
    await expect.poll(async () => (await saidAloud(page, platform)).at(-1)?.rate).toBe(1);
  });
});

/**
 * The name of one language as written in another: langName('yue', 'en') looks up lang_cantonese in
 * the English catalogue.
 */
function langName(code: Code, inLanguage: Code): string {
  const texts = HALF_TEXTS[inLanguage];
  return text(
    texts,
    code === 'yue' ? 'lang_cantonese' : code === 'zh' ? 'lang_chinese' : 'lang_english',
  );
}

/** Presses the element and rests there longer than a long press takes. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // A bounding box is null for an element that is not visible, so there would be no point to
  // press.
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to press');
  // The raw mouse is used because the press must be held. It neither scrolls nor waits for the
  // element as click does, so the target has to be on screen already.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test.describe('conversation in a Chinese UI', () => {
  // Sets the browser's language, which the app takes its UI texts from.
  test.use({ locale: 'zh-CN' });

  test('the bar speaks the UI language; each half keeps its own', async ({ page }, testInfo) => {
    const platform = platformOf(testInfo);
    await openApp(page, platform);
    await expect(page.getByTestId('conversation')).toHaveAttribute(
      'aria-label',
      text(zhHans, 'label_conversation'),
    );
    await snap(page, testInfo, 'home-header');
    // Neither half uses the UI's Simplified Chinese, so a label taken from the wrong catalogue
    // would show.
    await choose(page, 'lang-from', 'en');
    await choose(page, 'lang-to', 'yue');
    await page.getByTestId('conversation').click();
    const conversation = page.getByTestId('conversation-page');
    await expect(conversation.getByTestId('conversation-swap')).toHaveAttribute(
      'aria-label',
      text(zhHans, 'label_swap_languages'),
    );
    await expect(half(page, 'near')).toHaveAttribute('lang', 'en');
    // The lang attribute carries a locale, zh-HK, where data-code has the app's own code, yue.
    await expect(half(page, 'far')).toHaveAttribute('lang', 'zh-HK');
    await expect(half(page, 'near').getByTestId('keyboard')).toHaveAttribute(
      'aria-label',
      text(en, 'label_type_instead'),
    );
    await say(page, 'near', 'Thank you');
    await expect(half(page, 'far').getByTestId('shown-text')).toHaveText('多謝');
    await say(page, 'far', '再見');
    await expect(half(page, 'near').getByTestId('shown-text')).toHaveText('Goodbye');
    await snap(page, testInfo, 'conversation-portrait');
    const size = page.viewportSize();
    if (!size) throw new Error('No viewport');
    await page.setViewportSize({ width: size.height, height: size.width });
    await snap(page, testInfo, 'conversation-landscape');
  });
});
