import type { Page } from '@playwright/test';
import { drawFixture, type Fixture } from './fixtures.ts';

/** A menu of two English lines, drawn plainly: a photo every reader gets right. */
export const MENU: Fixture = {
  script: 'english',
  lines: ['Thank you', 'Good morning'],
  font: '"Liberation Sans"',
  size: 48,
  turn: 0,
  blur: 0,
  light: 1,
};

/** Draws a fixture on the page and returns it as the bytes of a JPEG file. */
export async function photoBytes(page: Page, fixture: Fixture): Promise<Buffer> {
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
