import type { ShareFacility } from '../../src/platform/index.ts';

export class FakeShare implements ShareFacility {
  /** Every text handed to the share sheet, oldest first. */
  readonly texts: string[] = [];

  async shareText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
