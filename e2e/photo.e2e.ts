import { expect, test, type Page } from '@playwright/test';
import { drawFixture, type Fixture } from './photo/fixtures.ts';
import { homeReady, openApp, platformOf, snap } from './support.ts';

const MENU: Fixture = {
  script: 'english',
  lines: ['Thank you', 'Good morning'],
  font: '"Liberation Sans"',
  size: 48,
  turn: 0,
  blur: 0,
  light: 1,
};

/** Draws a fixture on the page and returns it as the bytes of a JPEG file. */
async function photoBytes(page: Page, fixture: Fixture): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ fixture, draw }) => {
      const drawOne = new Function(`return (${draw})`)() as (fixture: Fixture) => Promise<Blob>;
      await document.fonts.ready;
      const bytes = new Uint8Array(await (await drawOne(fixture)).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { fixture, draw: drawFixture.toString() },
  );
  return Buffer.from(base64, 'base64');
}

/** Opens "Choose photo" and hands the file chooser `file`. */
async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByTestId('photo-entry').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-choose').click();
  await (await chooser).setFiles(file);
}

test.describe('translating a photo', () => {
  test.setTimeout(120_000);

  test('reads a photo, shows its lines as boxes, and translates a tapped line and all of them', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await expect(page.getByTestId('photo-entry')).toHaveAccessibleName('Translate a photo');
    const buffer = await photoBytes(page, MENU);
    await choosePhoto(page, { name: 'menu.jpg', mimeType: 'image/jpeg', buffer });
    // The reader's code (some MB) comes first, then the models with their progress.
    await expect(page.getByTestId('photo-model-progress')).toBeVisible({ timeout: 30_000 });
    const boxes = page.getByTestId('photo-line');
    await expect(boxes).toHaveCount(2, { timeout: 60_000 });
    await expect(boxes.nth(0)).toHaveAccessibleName('Thank you');
    await expect(boxes.nth(1)).toHaveAccessibleName('Good morning');
    await snap(page, testInfo, 'photo-boxes');

    await boxes.nth(0).click();
    await homeReady(page);
    await expect(page.getByTestId('input')).toHaveValue('Thank you');
    await expect(page.getByTestId('result-card')).toBeVisible();

    // The models are kept: the second photo needs no fetch of them.
    await choosePhoto(page, { name: 'menu.jpg', mimeType: 'image/jpeg', buffer });
    await expect(boxes).toHaveCount(2, { timeout: 30_000 });
    await expect(page.getByTestId('photo-model-progress')).toHaveCount(0);
    await page.getByTestId('photo-all-text').click();
    await homeReady(page);
    await expect(page.getByTestId('input')).toHaveValue('Thank you\nGood morning');
    await expect(page.getByTestId('result-card')).toBeVisible();
  });

  test('a file that is no image says so and leaves the app working', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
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

  test('models that cannot be fetched say so', async ({ page }, testInfo) => {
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
