import type { KeepAwakeFacility } from '../../src/platform/index.ts';

/** Counts the holds on the screen: how many are held now, and how many were ever asked. */
export class FakeKeepAwake implements KeepAwakeFacility {
  held = 0;
  asked = 0;

  async hold(): Promise<() => Promise<void>> {
    this.asked += 1;
    this.held += 1;
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      this.held -= 1;
    };
  }
}
