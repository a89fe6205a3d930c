import { expect, test } from '@playwright/test';
import { historyRows, openApp, platformOf, homeScreen } from './support.ts';

/** A blank text has nothing to translate: neither the button nor the Send key sends it. */
test.describe('a blank text', () => {
  for (const [how, blank] of [
    ['the Translate button', '   '],
    ['the Send key', '\n\n  '],
  ] as const) {
    test(`is not sent by ${how}, and nothing changes on screen`, async ({ page }, testInfo) => {
      const requests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/trans/vip/translate')) requests.push(request.url());
      });
      await openApp(page, platformOf(testInfo));
      await homeScreen(page).translateTo('谢谢', '多謝');
      const input = page.getByTestId('input');
      await input.click();
      await page.getByTestId('clear').click();
      await expect(historyRows(page)).toHaveCount(1);
      const sent = requests.length;

      await input.click();
      await input.fill(blank);
      if (how === 'the Send key') await input.press('Enter');
      else await page.getByTestId('translate').click();
      await page.waitForTimeout(300);
      expect(requests).toHaveLength(sent);
      await expect(page.getByTestId('result-card')).toBeHidden();
      await expect(page.getByTestId('busy')).toHaveCount(0);
      await expect(historyRows(page)).toHaveCount(1);
      await expect(input).toBeFocused();
    });
  }
});
