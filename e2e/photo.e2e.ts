/*
 * Takes photos through the app from the file chooser to the home screen, with pictures drawn in
 * the browser itself so that the true text is known. Drawing runs inside the page, so the app is
 * opened first, then the photo is made, then choosePhoto hands it over. The lines found are
 * counted as boxes and checked by accessible name, and a tap on one, or on the button for all
 * text, ends in the input field at home. Other tests hold back, cut off or do without the network
 * for the models. Timeouts are long where models must be fetched or a large photo read.
 */
import { expect, test, type Page } from '@playwright/test';
import { MENU, photoBytes } from './photo/photo_bytes.ts';
import { homeReady, openApp, platformOf, snap } from './support.ts';

/** Opens "Choose photo" and hands the file chooser `file`. */
async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByTestId('photo-entry').click();
  // The wait is set up before the tap and not awaited here: the event fires during the tap, so a
  // listener added afterwards could miss it, while awaiting at this point would block the tap that
  // causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-choose').click();
  await (await chooser).setFiles(file);
}

test.describe('translating a photo', () => {
  // The three long waits of the first test can alone take 30 + 60 + 30 = 120 s in the worst case.
  test.setTimeout(120_000);

  test('reads a photo, shows its lines as boxes, and translates a tapped line and all of them', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    // The stored pair is the first start's, Chinese to Cantonese; the menu is in English.
    const from = page.getByTestId('lang-from');
    await expect(from).toHaveText('Chinese');
    await expect(page.getByTestId('photo-entry')).toHaveAccessibleName('Translate a photo');
    // Drawn once and kept in the test process, so the same bytes serve both photos of this test
    // and survive whatever the page does in between.
    const buffer = await photoBytes(page, MENU);
    await choosePhoto(page, { name: 'menu.jpg', mimeType: 'image/jpeg', buffer });
    // The reader's code (some MB) comes first, then the models with their progress.
    await expect(page.getByTestId('photo-model-progress')).toBeVisible({ timeout: 30_000 });
    // A locator is looked up anew at each use, so this one also counts and taps the boxes of the
    // second photo further down.
    const boxes = page.getByTestId('photo-line');
    await expect(boxes).toHaveCount(2, { timeout: 60_000 });
    await expect(boxes.nth(0)).toHaveAccessibleName('Thank you');
    await expect(boxes.nth(1)).toHaveAccessibleName('Good morning');
    await snap(page, testInfo, 'photo-boxes');

    // A tap on one box carries over that line alone: the input then holds "Thank you" without
    // "Good morning".
    await boxes.nth(0).click();
    await homeReady(page);
    await expect(page.getByTestId('input')).toHaveValue('Thank you');
    await expect(page.getByTestId('result-card')).toBeVisible();
    // Its language is detected, for this text only, and the chip offers to correct it.
    await expect(from).toHaveText('English (detected)');
    await expect(page.getByTestId('detected-chip')).toHaveText('English (detected)');
    // Detection replaces only the source language. The target is still that of the stored pair,
    // which is why English text comes out in Cantonese here.
    await expect(page.getByTestId('lang-to')).toHaveText('Cantonese');
    await expect(page.getByTestId('output')).toHaveValue('多謝');
    await snap(page, testInfo, 'photo-detected');

    // The models are kept: the second photo needs no fetch of them.
    await choosePhoto(page, { name: 'menu.jpg', mimeType: 'image/jpeg', buffer });
    // Half the wait of the first photo, since this one has only the reading to do.
    await expect(boxes).toHaveCount(2, { timeout: 30_000 });
    await expect(page.getByTestId('photo-model-progress')).toHaveCount(0);
    await page.getByTestId('photo-all-text').click();
    await homeReady(page);
    // All text joins the lines with a line break, in the order of the boxes.
    await expect(page.getByTestId('input')).toHaveValue('Thank you\nGood morning');
    await expect(page.getByTestId('result-card')).toBeVisible();
    await expect(from).toHaveText('English (detected)');

    // The next text goes between the stored languages again, now and after a restart.
    await page.getByTestId('input').click();
    await page.getByTestId('clear').click();
    await expect(page.getByTestId('input')).toHaveValue('');
    await expect(from).toHaveText('Chinese');
    await expect(page.getByTestId('detected-chip')).toHaveCount(0);
    // The reload shows that the detected English was never stored as the source: a start reads the
    // pair back as Chinese to Cantonese.
    await page.reload();
    await homeReady(page);
    await expect(from).toHaveText('Chinese');
    await expect(page.getByTestId('lang-to')).toHaveText('Cantonese');
  });

  test('a file that is no image says so and leaves the app working', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    // Name and MIME type both claim a JPEG, so only the 20 bytes of plain text inside can give the
    // file away, and the failure comes when the picture is opened, not when it is chosen.
    await choosePhoto(page, {
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture at all'),
    });
    await expect(page.getByText("This file can't be opened as a photo")).toBeVisible({
      timeout: 30_000,
    });
    await expect(page.getByTestId('photo-line')).toHaveCount(0);
  });

  test('the first fetch of the models can be cancelled', async ({ page }, testInfo) => {
    // The models come slowly: the progress bar and its cancel stay up.
    await page.route('**/assets/ocr/*.onnx', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      // By the time the delay is over the request may have been cancelled or the page closed, and
      // continuing it then rejects. Swallowing that keeps a late rejection from failing a test
      // that has already made its point.
      await route.continue().catch(() => undefined);
    });
    await openApp(page, platformOf(testInfo));
    const buffer = await photoBytes(page, MENU);
    await choosePhoto(page, { name: 'menu.jpg', mimeType: 'image/jpeg', buffer });
    await expect(page.getByTestId('photo-model-progress')).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('photo-cancel').click();
    await homeReady(page);
    await expect(page.locator('.photo-page')).toHaveCount(0);
    // Cancelling is the user's own choice, so it must not be reported like a failed download. The
    // next test expects this same message when the fetch really fails.
    await expect(
      page.getByText("The text reader couldn't be downloaded", { exact: false }),
    ).toHaveCount(0);
  });

  test('models that cannot be fetched say so', async ({ page }, testInfo) => {
    // Set before the app opens, so that no request for a model can slip past it. Aborting makes
    // the fetch fail as a lost connection would, without any HTTP status.
    await page.route('**/assets/ocr/*.onnx', (route) => route.abort());
    await openApp(page, platformOf(testInfo));
    const buffer = await photoBytes(page, MENU);
    await choosePhoto(page, { name: 'menu.jpg', mimeType: 'image/jpeg', buffer });
    await expect(
      page.getByText("The text reader couldn't be downloaded", { exact: false }),
    ).toBeVisible({
      timeout: 30_000,
    });
    await page.getByTestId('back').click();
    await homeReady(page);
  });
});

test.describe('translating a photo, kept and large', () => {
  // The offline test can wait 30 s for the worker and 60 s for each of its two photos, 150 s
  // together.
  test.setTimeout(150_000);

  test('a second photo is read offline with the models kept', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    // The service worker serves the app's code once it is in charge of a start.
    await expect
      .poll(
        async () => {
          // A page loaded before the worker was active can stay without a controller for as long
          // as it lives, so each round loads it afresh before asking.
          await page.reload();
          return page.evaluate(() => navigator.serviceWorker.controller !== null);
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await homeReady(page);
    const buffer = await photoBytes(page, MENU);
    await choosePhoto(page, { name: 'menu.jpg', mimeType: 'image/jpeg', buffer });
    // This first reading happens online and is what brings the models in; the offline half below
    // depends on it having finished.
    await expect(page.getByTestId('photo-line')).toHaveCount(2, { timeout: 60_000 });
    await page.getByTestId('back').click();
    await homeReady(page);

    // Going offline applies to the whole browser context. The reload after it has to start the app
    // without the network, and no model can be fetched any more.
    await page.context().setOffline(true);
    await page.reload();
    await homeReady(page);
    await choosePhoto(page, { name: 'menu.jpg', mimeType: 'image/jpeg', buffer });
    await expect(page.getByTestId('photo-line')).toHaveCount(2, { timeout: 60_000 });
    await expect(page.getByTestId('photo-model-progress')).toHaveCount(0);
  });

  test('a photo of 24 megapixels is brought down and read', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    // The canvas exists only in the page, and evaluate hands back plain serialisable values, so
    // the JPEG travels as a base64 string and becomes a Buffer again below.
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      // 6000 × 4000 gives the 24,000,000 pixels of the test's name.
      canvas.width = 6000;
      canvas.height = 4000;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas');
      context.fillStyle = '#f2efe8';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#222';
      context.font = '360px "Liberation Sans"';
      context.textAlign = 'center';
      context.fillText('Good morning', 3000, 2000);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', 0.85),
      );
      const bytes = new Uint8Array(await (blob ?? new Blob()).arrayBuffer());
      let text = '';
      // btoa takes only characters up to code 255, so each byte becomes one character. Going byte
      // by byte also avoids passing a huge array as call arguments, which can overflow the stack.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    await choosePhoto(page, {
      name: 'big.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(base64, 'base64'),
    });
    await expect(page.getByTestId('photo-line')).toHaveCount(1, { timeout: 90_000 });
    await expect(page.getByTestId('photo-line')).toHaveAccessibleName('Good morning');
  });
});

test.describe('translating a photo in a Chinese UI', () => {
  test.use({ locale: 'zh-HK' });
  test.setTimeout(120_000);

  test('names the camera button and shows the lines of a Traditional menu', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await expect(page.getByTestId('photo-entry')).toHaveAccessibleName('翻譯相片');
    // Opened by hand rather than through choosePhoto, which would go straight on to the file
    // chooser and leave no moment to check the menu's texts.
    await page.getByTestId('photo-entry').click();
    await expect(page.getByTestId('photo-take')).toHaveText('拍照');
    await expect(page.getByTestId('photo-choose')).toHaveText('選擇相片');
    await snap(page, testInfo, 'photo-menu');
    // Escape, or a tap beside it, closes the menu.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('photo-menu')).toHaveCount(0);
    await page.getByTestId('photo-entry').click();
    // The position counts from the top left corner of the history element, a spot that lies beside
    // the menu.
    await page.getByTestId('history').click({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId('photo-menu')).toHaveCount(0);
    const buffer = await photoBytes(page, {
      script: 'traditional',
      lines: ['港式奶茶', '叉燒飯'],
      font: '"Noto Sans CJK HK"',
      size: 56,
      turn: 0,
      blur: 0,
      light: 1,
    });
    // choosePhoto begins with its own tap on the entry button, so the menu has to be closed again
    // by now.
    await choosePhoto(page, { name: 'menu.jpg', mimeType: 'image/jpeg', buffer });
    await expect(page.getByTestId('photo-line')).toHaveCount(2, { timeout: 60_000 });
    await expect(page.getByTestId('photo-line').nth(0)).toHaveAccessibleName('港式奶茶');
    await expect(page.getByTestId('photo-all-text')).toHaveText('全部文字');
    await snap(page, testInfo, 'photo-boxes');
    await page.getByTestId('photo-line').nth(1).click();
    await homeReady(page);
    await expect(page.getByTestId('input')).toHaveValue('叉燒飯');
    // A dish's name alone is Cantonese and Mandarin alike: the source stays "Detect".
    await expect(page.getByTestId('lang-from')).toHaveText('自動偵測');
    await snap(page, testInfo, 'photo-detected');
  });
});
