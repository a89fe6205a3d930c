import { obs } from '../../kit/observable.ts';
import { debugPrint } from '../../kit/log.ts';
import { platform } from '../../platform/index.ts';

/** A text shown full screen, with its language (so it is drawn in that language's script). */
export interface FullScreenText {
  text: string;
  code: string | undefined;
}

/**
 * The translation shown alone on the whole screen, for someone across a counter or in the front
 * seat to read: the screen is kept awake while it shows, and a tap turns it upside down for the
 * person opposite.
 */
export class FullScreen {
  /** The text shown full screen; none while the view is closed. */
  readonly shown = obs<FullScreenText | undefined>(undefined);
  /** Turned 180° for the person opposite. */
  readonly turned = obs(false);

  readonly #current: () => FullScreenText;
  /** Lets the screen sleep again, once the hold has been granted. */
  #release: Promise<() => Promise<void>> | undefined;

  /** `current` gives the translation the result card shows. */
  constructor(current: () => FullScreenText) {
    this.#current = current;
  }

  /** Shows the translation of the result card full screen; an empty one is not shown. */
  open(): void {
    const current = this.#current();
    if (current.text.trim() === '' || this.shown.value) return;
    this.turned.value = false;
    this.shown.value = { ...current };
    this.#release = platform.keepAwake.hold().catch((error: unknown) => {
      debugPrint(error);
      return async () => undefined;
    });
  }

  /** Turns the text round for the person opposite, or back. */
  turn(): void {
    if (this.shown.value) this.turned.value = !this.turned.value;
  }

  /** Closes the view; the screen may sleep again. */
  close(): void {
    if (!this.shown.value) return;
    this.shown.value = undefined;
    const release = this.#release;
    this.#release = undefined;
    void release?.then((letGo) => letGo()).catch(debugPrint);
  }
}
