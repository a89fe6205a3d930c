import type { HttpFacility, HttpResponse } from '../../src/platform/index.ts';

/** One held request: its real response has arrived and waits for `release`. */
export interface HeldAnswer {
  readonly arrived: boolean;
  release(): void;
}

/**
 * Real HTTP whose chosen responses are handed on only when the test says so, so that answers can
 * reach the app in an order the test decides.
 */
export class HeldHttp implements HttpFacility {
  private readonly inner: HttpFacility;
  private readonly queued: { arrived: boolean; open: Promise<void>; release: () => void }[] = [];

  constructor(inner: HttpFacility) {
    this.inner = inner;
  }

  /** Holds the answer to the next request. */
  holdNext(): HeldAnswer {
    let release = (): void => {};
    const open = new Promise<void>((resolve) => (release = resolve));
    const hold = { arrived: false, open, release };
    this.queued.push(hold);
    return hold;
  }

  async get(url: string, headers: Record<string, string>): Promise<HttpResponse> {
    const hold = this.queued.shift();
    const response = await this.inner.get(url, headers);
    if (hold) {
      hold.arrived = true;
      await hold.open;
    }
    return response;
  }
}
