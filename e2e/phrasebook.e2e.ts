/*
 * Follows phrases from the star on the home screen into the phrasebook and out again by restoring,
 * deleting, searching, sharing, exporting and importing. Most tests fill the book with saveAll,
 * which works on whatever language pair is chosen at that moment, then go over with openPhrasebook
 * and compare the rows, newest first. Reloads check that changes were stored and not just shown.
 * The table near the end repeats a walk through the screen in three UI languages.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  choose,
  deviceRecord,
  historyRows,
  homeReady,
  homeScreen,
  openApp,
  platformOf,
  snap,
  tablePairs,
} from './support.ts';

/** Translates and stars each [text, translation], all from one pair. */
async function saveAll(page: Page, phrases: readonly (readonly [string, string])[]): Promise<void> {
  // The star acts on the translation shown, so the phrases go strictly one at a time. The last one
  // given stays on the home screen and ends up at the top of the book.
  for (const [text, translation] of phrases) {
    await homeScreen(page).translateTo(text, translation);
    await page.getByTestId('star').click();
    // Waiting for the saved state keeps the next translation from replacing this one before its
    // star has taken effect.
    await expect(page.getByTestId('star')).toHaveAttribute('data-saved', 'true');
  }
}

/** Waits until no transition of the page is running (endless ones, a spinner, do not count). */
async function settled(page: Page): Promise<void> {
  // Runs in the page and is asked again until it holds. With no animations at all it holds at
  // once, since every is true of an empty list.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Opens the phrasebook and waits until its page has slid fully into place. */
async function openPhrasebook(page: Page): Promise<void> {
  await page.getByTestId('phrasebook').click();
  await expect(page.locator('.phrasebook-page')).toBeVisible();
  await settled(page);
}

async function backHome(page: Page): Promise<void> {
  await page.locator('.phrasebook-page').getByTestId('back').click();
  // Waits for the page to leave the DOM, not just to be covered, so that later lookups by test id
  // cannot still find its elements.
  await expect(page.locator('.phrasebook-page')).toHaveCount(0);
  await expect(page.getByTestId('input-card')).toBeVisible();
}

function rows(page: Page): Locator {
  return page.getByTestId('phrase-row');
}

function queries(page: Page): Locator {
  return rows(page).getByTestId('phrase-query');
}

/** Drags a row to the left by `distance` and rests before the release (no fling). */
async function swipe(page: Page, row: Locator, distance: number): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('The row is not on screen');
  const y = box.y + box.height / 2;
  // Starts 60 px in from the right edge, which leaves room to drag left. A row from 0 to 400 drags
  // from 340 to 280 when the distance is 60.
  const x = box.x + box.width - 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves instead of one jump, so the gesture sees a path: 60 px become steps of 5 px each.
  await page.mouse.move(x - distance, y, { steps: 12 });
  await page.waitForTimeout(150);
  await page.mouse.up();
}

test.describe('phrasebook', () => {
  test('the star saves and removes the translation shown, and a saved one restores from the book', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    const star = page.getByTestId('star');

    await home.translateTo('谢谢', '多謝');
    await expect(star).toHaveAttribute('aria-label', 'Add to phrasebook');
    await expect(star).toHaveAttribute('data-saved', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-label', 'Remove from phrasebook');
    await expect(star).toHaveAttribute('data-saved', 'true');
    await snap(page, testInfo, 'phrasebook-starred');
    // Off and on again: the same button must undo its own save, and the phrase must still go in
    // exactly once, as the list below shows.
    await star.click();
    await expect(star).toHaveAttribute('aria-label', 'Add to phrasebook');
    await star.click();
    await expect(star).toHaveAttribute('data-saved', 'true');

    // Another translation is not saved; its star is outlined.
    await home.translateTo('再见', '再見');
    await expect(star).toHaveAttribute('data-saved', 'false');

    await openPhrasebook(page);
    await expect(page.locator('.phrasebook-page ion-title')).toHaveText('Phrasebook');
    await expect(queries(page)).toHaveText(['谢谢']);
    const row = rows(page).first();
    await expect(row.getByTestId('phrase-pair')).toHaveText('Chinese - Cantonese');
    await expect(row.getByTestId('phrase-trans')).toHaveText('多謝');
    await expect(row.getByTestId('phrase-romanization')).toHaveText('do1 ze6');
    await expect(row.getByTestId('phrase-speak')).toHaveAccessibleName('Speak the translation');

    // A tap restores the phrase, without asking the service again, and returns home.
    let requests = 0;
    // Attached only now, after both translations have been made, so the count starts at zero with
    // the tap that restores the phrase.
    page.on('request', (request) => {
      if (request.url().includes('/api/trans/')) requests += 1;
    });
    await row.getByTestId('phrase-query').click();
    await expect(page.locator('.phrasebook-page')).toHaveCount(0);
    await expect(home.input).toHaveValue('谢谢');
    await expect(home.output).toHaveValue('多謝');
    await expect(star).toHaveAttribute('data-saved', 'true');
    // Checked after the output has filled, when a request made to restore the phrase would already
    // have been counted.
    expect(requests).toBe(0);

    // A translation restored from the history shows its true star.
    await home.input.click();
    await page.getByTestId('clear').click();
    const history = historyRows(page);
    // This phrase was translated but never starred, so restoring it must show an outlined star
    // even though the one shown before it was saved.
    await history.filter({ hasText: '再见' }).click();
    await expect(star).toHaveAttribute('data-saved', 'false');
    await home.input.click();
    await page.getByTestId('clear').click();
    await history.filter({ hasText: '谢谢' }).click();
    await expect(star).toHaveAttribute('data-saved', 'true');
  });

  test('a swipe removes a phrase from the book, for good', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await saveAll(page, tablePairs('zh', 'yue', ['你好', '谢谢', '晚安']));
    await openPhrasebook(page);
    await expect(queries(page)).toHaveText(['晚安', '谢谢', '你好']);

    const first = rows(page).first();
    // A drag of 60 px only opens the row and uncovers its delete button. The phrase goes when that
    // button is tapped.
    await swipe(page, first, 60);
    await expect(first).toHaveAttribute('data-open', 'true');
    await expect(first.getByTestId('row-delete')).toHaveAccessibleName('Delete 晚安');
    await snap(page, testInfo, 'phrasebook-swiped');
    await first.getByTestId('row-delete').click();
    await expect(queries(page)).toHaveText(['谢谢', '你好']);

    // The star of the translation still shown at home follows the book.
    await backHome(page);
    // 晚安 was translated last, so its translation is still on the home screen while its entry in
    // the book is gone. The star has to notice that without a new translation.
    await expect(page.getByTestId('output')).toHaveValue('早唞');
    await expect(page.getByTestId('star')).toHaveAttribute('data-saved', 'false');

    await page.reload();
    await homeReady(page);
    await openPhrasebook(page);
    await expect(queries(page)).toHaveText(['谢谢', '你好']);
  });

  test('filters by language pair and searches text and translation across both scripts', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await saveAll(page, [
      ['谢谢', '多謝'],
      ['再见', '再見'],
    ]);
    // saveAll takes the pair as it stands, so the languages are chosen before each batch. The book
    // ends with four phrases in three pairs.
    await choose(page, 'lang-from', 'en');
    await choose(page, 'lang-to', 'zh');
    await saveAll(page, [['Thank you', '谢谢']]);
    await choose(page, 'lang-from', 'yue');
    await choose(page, 'lang-to', 'en');
    await saveAll(page, [['廁所喺邊度？', 'Where is the toilet?']]);

    await openPhrasebook(page);
    const chips = page.getByTestId('pair-chip');
    await expect(page.getByRole('group', { name: 'Language pairs' })).toBeVisible();
    // The chip for all comes first and the pairs follow alphabetically by label, although they
    // were saved in a different order.
    await expect(chips).toHaveText([
      'All languages',
      'Cantonese → English',
      'Chinese → Cantonese',
      'English → Chinese',
    ]);
    await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(queries(page)).toHaveText(['廁所喺邊度？', 'Thank you', '再见', '谢谢']);
    await snap(page, testInfo, 'phrasebook-full');

    await chips.filter({ hasText: 'Chinese → Cantonese' }).click();
    await expect(chips.filter({ hasText: 'Chinese → Cantonese' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(queries(page)).toHaveText(['再见', '谢谢']);

    const search = page.getByRole('searchbox', { name: 'Search' });
    // Simplified finds Traditional, within the pair chosen…
    await search.fill('谢');
    await expect(queries(page)).toHaveText(['谢谢']);
    await snap(page, testInfo, 'phrasebook-search');
    // …and in every pair.
    await chips.first().click();
    // "Thank you" now joins in through its translation 谢谢; before, the chosen pair kept it out.
    await expect(queries(page)).toHaveText(['Thank you', '谢谢']);
    // The translation is searched too, Traditional by Simplified; English case is folded.
    await search.fill('厕所');
    await expect(queries(page)).toHaveText(['廁所喺邊度？']);
    await search.fill('TOILET');
    await expect(queries(page)).toHaveText(['廁所喺邊度？']);
    await search.fill('thank');
    await expect(queries(page)).toHaveText(['Thank you']);

    // Nothing matches: the screen says so (the book is not empty); clearing the search brings
    // every phrase back.
    await search.fill('zzz');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByTestId('phrasebook-no-match')).toHaveText('No phrases match');
    await expect(page.getByTestId('phrasebook-empty')).toHaveCount(0);
    await page.getByRole('button', { name: 'Clear text', exact: true }).click();
    await expect(search).toHaveValue('');
    // The chip for all languages is still pressed, so clearing the search is enough to show all
    // four again.
    await expect(rows(page)).toHaveCount(4);
  });

  test('searches by sound: Jyutping and Pinyin, with or without tones and spaces', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    // 你好 is written alike on both sides, so one phrase can be found by two sounds: nei5 hou2 as
    // the Cantonese translation and nǐ hǎo as the Mandarin text.
    await saveAll(page, [
      ['你好', '你好'],
      ['谢谢', '多謝'],
    ]);
    await openPhrasebook(page);
    const search = page.getByRole('searchbox', { name: 'Search' });
    // [search, texts found]: the Cantonese translation's Jyutping, the Mandarin text's Pinyin
    for (const [typed, found] of [
      ['nei hou', ['你好']],
      ['nei5 hou2', ['你好']],
      ['neihou', ['你好']],
      ['ni hao', ['你好']],
      ['nǐ hǎo', ['你好']],
      ['nihao', ['你好']],
      ['do ze', ['谢谢']],
      ['xiexie', ['谢谢']],
      ['hou', ['你好']],
    ] as const) {
      await search.fill(typed);
      // The spread turns the readonly tuple from the table into an ordinary array, which the
      // matcher's type asks for.
      await expect(queries(page)).toHaveText([...found]);
    }
    await search.fill('nei5 hou2');
    await snap(page, testInfo, 'phrasebook-search-by-sound');
    // No phrase in the book sounds like this, which shows that search by sound does not simply let
    // everything through.
    await search.fill('zou san');
    await expect(rows(page)).toHaveCount(0);
  });

  test('exports the visible phrases as a CSV and an Anki file, downloaded', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await saveAll(page, [
      ['你好', '你好'],
      ['谢谢', '多謝'],
    ]);
    await openPhrasebook(page);
    // Narrows the book before exporting, so that 你好 must be missing from both files.
    await page.getByTestId('phrase-search').fill('谢');
    await expect(queries(page)).toHaveText(['谢谢']);
    const downloads: { name: string; text: string }[] = [];
    // One tap starts two downloads, so the listener is in place before it. The path resolves once
    // a file is complete, and as the two may finish in either order they are told apart below by
    // the ending of their names.
    page.on('download', (download) => {
      void download.path().then((path) => {
        downloads.push({ name: download.suggestedFilename(), text: readFileSync(path, 'utf8') });
      });
    });
    await page.getByTestId('export').click();
    await expect.poll(() => downloads.length).toBe(2);
    const csv = downloads.find((d) => d.name.endsWith('.csv'));
    const anki = downloads.find((d) => d.name.endsWith('-anki.txt'));
    // Splitting at CRLF gives the header with its byte order mark, one row, and an empty string
    // because the file ends in a line break.
    expect(csv?.text.split('\r\n')).toEqual([
      '\uFEFFtext,translation,text_romanization,translation_romanization,from,to,date',
      expect.stringMatching(/^谢谢,多謝,xiè xiè,do1 ze6,zh,yue,\d{4}-\d\d-\d\dT/),
      '',
    ]);
    // Three header lines, then one line per note: a tab parts front from back, and an HTML break
    // sets the romanization under its text.
    expect(anki?.text).toBe(
      '#separator:tab\n#html:true\n#columns:Front\tBack\n谢谢<br>xiè xiè\t多謝<br>do1 ze6\n',
    );
  });

  test('imports a CSV: adds what is missing, once, and names each line skipped', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await saveAll(page, [['谢谢', '多謝']]);
    await openPhrasebook(page);
    const csv = [
      '\uFEFFtext,translation,text_romanization,translation_romanization,from,to,date',
      '谢谢,多謝,xiè xiè,do1 ze6,zh,yue,2026-01-02T00:00:00.000Z',
      '"早上好, 朋友","早晨，朋友",,,zh,yue,2026-01-03T00:00:00.000Z',
      'broken,line',
      '"早上好, 朋友","早晨，朋友",,,zh,yue,2026-01-03T00:00:00.000Z',
      '"派對 🎉","派對 ""🎉""",,,zh,yue,',
    ].join('\r\n');
    // Sets the file on the input element directly, so no file chooser has to open.
    await page.getByTestId('import-file').setInputFiles({
      name: 'phrases.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv, 'utf8'),
    });
    await expect(queries(page)).toHaveText(['派對 🎉', '早上好, 朋友', '谢谢']);
    await expect(page.getByText('Phrases added from the file: 2')).toBeVisible();
    // The second notice follows the first once it has gone.
    await expect(page.getByText('Lines that could not be read were skipped: 4')).toBeVisible({
      timeout: 15_000,
    });
    await snap(page, testInfo, 'phrasebook-imported');
    // What came in is kept: still there after a reload.
    await page.reload();
    await homeReady(page);
    await openPhrasebook(page);
    await expect(queries(page)).toHaveText(['派對 🎉', '早上好, 朋友', '谢谢']);
  });

  test('an empty book shows its hint and nothing to search, filter or share', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await openPhrasebook(page);
    await expect(page.getByTestId('phrasebook-empty')).toHaveText(
      'Your Phrasebook is empty. Tap the star next to a translation to save it here.',
    );
    await expect(page.getByTestId('phrase-search')).toHaveCount(0);
    await expect(page.getByTestId('pair-filters')).toHaveCount(0);
    await expect(page.getByTestId('share-all')).toHaveCount(0);
    await snap(page, testInfo, 'phrasebook-empty');

    // A double tap on the back button closes the one page.
    await page.locator('.phrasebook-page').getByTestId('back').dblclick();
    // The second tap must not go back one step further than the phrasebook, so the address is
    // checked as well as the page's absence.
    await expect(page.locator('.phrasebook-page')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home(\?|$)/);
    await expect(page.getByTestId('input-card')).toBeVisible();
  });

  test('shares the phrases shown as text, one heading per pair', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await saveAll(page, [
      ['谢谢', '多謝'],
      ['晚安', '早唞'],
    ]);
    // Only the source changes and the target stays Cantonese, so the next phrase forms a second
    // pair.
    await choose(page, 'lang-from', 'en');
    await saveAll(page, [['Thank you', '多謝']]);
    await openPhrasebook(page);
    const shareAll = page.getByRole('button', { name: 'Share all', exact: true });

    await shareAll.click();
    // Pairs come in the order of their newest phrase, and phrases within a pair newest first:
    // English was saved last, so its heading leads. A blank line parts the groups.
    await expect
      .poll(async () => (await deviceRecord(page)).shared)
      .toEqual([
        'English → Cantonese\nThank you — 多謝\n\nChinese → Cantonese\n晚安 — 早唞\n谢谢 — 多謝',
      ]);

    await page.getByTestId('phrase-search').fill('晚');
    await expect(rows(page)).toHaveCount(1);
    await shareAll.click();
    // The record keeps the earlier share too, so only its last entry is compared.
    await expect
      .poll(async () => (await deviceRecord(page)).shared.at(-1))
      .toBe('Chinese → Cantonese\n晚安 — 早唞');
  });

  test('a star tapped right before the page dies is in the book after the restart', async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    await openApp(page, platformOf(testInfo));
    const saved: string[] = [];
    for (const [text, translation] of tablePairs('zh', 'yue', [
      '你好',
      '谢谢',
      '再见',
      '早上好',
      '晚安',
    ])) {
      await homeScreen(page).translateTo(text, translation);
      // Unlike saveAll, this does not wait for the star to show as saved: the reload is meant to
      // come while the save may still be under way.
      await page.getByTestId('star').click();
      // A pause of 0 to 29 ms, different each round, lets the reload strike at varying moments of
      // the save.
      await page.waitForTimeout(Math.floor(Math.random() * 30));
      await page.reload();
      await homeReady(page);
      // Put in front, because the book lists the newest first. The whole list is compared each
      // round, so a phrase lost from an earlier round shows too.
      saved.unshift(text);
      await openPhrasebook(page);
      await expect(queries(page)).toHaveText(saved);
      await backHome(page);
    }
    // A removal right before the page dies holds too.
    await openPhrasebook(page);
    // After the reload nothing is shown at home, so the newest phrase is restored from the book to
    // get at its star.
    await rows(page).first().getByTestId('phrase-query').click();
    await expect(page.getByTestId('star')).toHaveAttribute('data-saved', 'true');
    await page.getByTestId('star').click();
    await page.reload();
    await homeReady(page);
    await openPhrasebook(page);
    // The removed phrase was the newest, the first of the list, so the rest must remain in their
    // order.
    await expect(queries(page)).toHaveText(saved.slice(1));
  });
});

/** The phrasebook's texts and names in one UI language. */
interface BookTexts {
  /**
   * Also the accessible name of the button at home that opens the book, not just the heading of
   * its page.
   */
  title: string;
  /**
   * This and the next are the names of one button, the star, before and after saving.
   */
  add: string;
  remove: string;
  empty: string;
  all: string;
  /**
   * The chip's label for Chinese to Cantonese, the one pair this test saves in.
   */
  pair: string;
  /**
   * Serves as both the accessible name and the placeholder of the search field.
   */
  search: string;
  shareAll: string;
  pairs: string;
  speak: string;
  noMatch: string;
}

const BOOK_TEXTS: readonly { locale: string; texts: BookTexts }[] = [
  {
    locale: 'en-GB',
    texts: {
      title: 'Phrasebook',
      add: 'Add to phrasebook',
      remove: 'Remove from phrasebook',
      empty: 'Your Phrasebook is empty. Tap the star next to a translation to save it here.',
      all: 'All languages',
      pair: 'Chinese → Cantonese',
      search: 'Search',
      shareAll: 'Share all',
      pairs: 'Language pairs',
      speak: 'Speak the translation',
      noMatch: 'No phrases match',
    },
  },
  {
    locale: 'zh-CN',
    texts: {
      title: '翻译收藏夹',
      add: '添加到翻译收藏夹',
      remove: '从翻译收藏夹中删除',
      empty: '您的翻译收藏夹是空的，点击翻译旁边的星标可将其保存到这里。',
      all: '所有语言',
      pair: '普通话 → 粤语',
      search: '搜索',
      shareAll: '全部分享',
      pairs: '语言组合',
      speak: '朗读译文',
      noMatch: '没有匹配的短语',
    },
  },
  {
    locale: 'zh-HK',
    texts: {
      title: '翻譯收藏簿',
      add: '新增到翻譯收藏簿',
      remove: '從翻譯收藏簿移除',
      empty: '你的翻譯收藏簿沒有內容。輕觸翻譯結果旁的星號即可儲存到這裡。',
      all: '所有語言',
      pair: '普通話 → 廣東話',
      search: '搜尋',
      shareAll: '全部分享',
      pairs: '語言組合',
      speak: '朗讀譯文',
      noMatch: '沒有相符的短語',
    },
  },
];

// test.use applies to a whole describe block, so each language gets a block of its own, and with
// it a browser context in that locale.
for (const { locale, texts } of BOOK_TEXTS) {
  test.describe(`the phrasebook in the ${locale} UI`, () => {
    test.use({ locale });

    test('names every control and says every text in the UI language', async ({
      page,
    }, testInfo) => {
      await openApp(page, platformOf(testInfo));
      const home = homeScreen(page);
      // Names match as case-insensitive substrings unless exact is set. "Phrasebook" would then
      // also fit "Add to phrasebook", and a click that finds two buttons is refused.
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      await button(texts.title).click();
      await expect(page.locator('.phrasebook-page ion-title')).toHaveText(texts.title);
      await expect(page.getByTestId('phrasebook-empty')).toHaveText(texts.empty);
      await snap(page, testInfo, 'phrasebook-empty');
      await backHome(page);

      await home.translateTo('谢谢', '多謝');
      await button(texts.add).click();
      // The star's new name is the sign that the phrase was saved, and it must appear before the
      // next translation replaces this one.
      await expect(button(texts.remove)).toBeVisible();
      await home.translateTo('晚安', '早唞');
      await button(texts.add).click();
      await expect(button(texts.remove)).toBeVisible();
      await button(texts.title).click();
      await expect(page.getByRole('group', { name: texts.pairs })).toBeVisible();
      // Both phrases share one pair, so there is a single pair chip beside the one for all
      // languages.
      await expect(page.getByTestId('pair-chip')).toHaveText([texts.all, texts.pair]);
      await expect(page.getByRole('searchbox', { name: texts.search })).toHaveAttribute(
        'placeholder',
        texts.search,
      );
      await expect(button(texts.shareAll)).toBeVisible();
      // One button for each of the two saved rows.
      await expect(button(texts.speak)).toHaveCount(2);
      await snap(page, testInfo, 'phrasebook-full');

      // A search that finds nothing says so, not that the book is empty.
      await page.getByRole('searchbox', { name: texts.search }).fill('zzz');
      await expect(page.getByTestId('phrasebook-no-match')).toHaveText(texts.noMatch);
      await expect(page.getByTestId('phrasebook-empty')).toHaveCount(0);
      await snap(page, testInfo, 'phrasebook-no-match');
    });
  });
}
