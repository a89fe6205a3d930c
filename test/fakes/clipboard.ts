import type { ClipboardFacility } from '../../src/platform/index.ts';

export class FakeClipboard implements ClipboardFacility {
  /** Every text put on the clipboard, oldest first. */
  readonly texts: string[] = [];

  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
