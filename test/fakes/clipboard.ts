import type { ClipboardFacility } from '../../src/platform/index.ts';

export class FakeClipboard implements ClipboardFacility {
  /** Every text the clipboard took, oldest first. */
  readonly texts: string[] = [];
  /** The clipboard refuses the next texts (like a browser without the permission). */
  refusal: Error | undefined;
  /** The clipboard answers only once this has settled. */
  answerAfter: Promise<void> | undefined;

  async writeText(text: string): Promise<void> {
    await this.answerAfter;
    if (this.refusal) throw this.refusal;
    this.texts.push(text);
  }
}
