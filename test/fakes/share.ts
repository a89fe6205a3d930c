import type { ShareFacility } from '../../src/platform/index.ts';

export class FakeShare implements ShareFacility {
  /** Every text handed to the share sheet, oldest first. */
  readonly texts: string[] = [];
  /** The device has a share sheet (a browser may have none). */
  available = true;

  canShare(): boolean {
    return this.available;
  }

  async shareText(text: string): Promise<void> {
    this.texts.push(text);
  }

  /** Every file handed over, oldest first. */
  readonly files: { name: string; type: string; text: string }[] = [];

  async shareFile(name: string, type: string, text: string): Promise<void> {
    this.files.push({ name, type, text });
  }
}
