import type { IncomingTextFacility, ReceivedText } from '../../src/platform/index.ts';
import { linkQuery, receivedFromQuery } from '../../src/platform/incoming_text/link_parameters.ts';

/** Texts handed to the app as another app or a link would; the test sends them. */
export class FakeIncomingText implements IncomingTextFacility {
  #receive: ((received: ReceivedText) => void) | undefined;
  #waiting: ReceivedText[] = [];

  /** The app was opened with this text (handed over once the controller listens). */
  openedWith(received: ReceivedText): this {
    this.#waiting.push(received);
    return this;
  }

  /** Another app hands the running app a text. */
  send(received: ReceivedText): void {
    if (this.#receive) this.#receive(received);
    else this.#waiting.push(received);
  }

  listen(receive: (received: ReceivedText) => void): void {
    this.#receive = receive;
    for (const received of this.#waiting.splice(0)) receive(received);
  }

  /** The texts the selection sheet gave the calling app, and opened the app with. */
  readonly replaced: string[] = [];
  readonly opened: string[] = [];

  async replaceSelection(text: string): Promise<void> {
    this.replaced.push(text);
  }

  async openInApp(text: string): Promise<void> {
    this.opened.push(text);
  }

  linkTo(link: { text: string; from: string; to: string }): string {
    return `https://quorvin.test/?${linkQuery(link)}`;
  }

  /** The parameters a link of `linkTo` carries, as the app would read them. */
  static parametersOf(link: string): ReceivedText | undefined {
    return receivedFromQuery(new URL(link).search);
  }
}
