import { afterPaint, FrameTask, nextFrame, type FrameScheduler } from '../../kit/frame.ts';
import { whenIdle } from '../../kit/lazy_module.ts';
import { obs, type Obs } from '../../kit/observable.ts';
import { Romanizer } from '../../service/romanization.ts';

/** What the romanization lines work with; the app's own by default, others in tests. */
export interface RomanizationParts {
  /** Reads texts, with the libraries fetched on first need. */
  romanizer: Romanizer;
  /** When the input's line is worked out: in the frame after the text changed. */
  frame: FrameScheduler;
  /**
   * When the translation's line is worked out: once the translation itself is painted, so that
   * reading a long translation never holds up the frame that shows it.
   */
  afterPaint: FrameScheduler;
  /** When the libraries are fetched ahead of need: once the app is idle. */
  idle: (work: () => void) => void;
}

/** A text and the language it is written in. */
export interface WrittenText {
  text: string;
  code: string | undefined;
}

/** The languages that have a romanization. */
const ROMANIZED = ['yue', 'zh'] as const;

/** How many row lines are kept worked out; a longer book is simply read again. */
const KEPT_LINES = 2000;

/**
 * The romanization lines of the home screen (under the input and under the translation) and of
 * the rows of the history and the phrasebook, while the setting shows them.
 *
 * A line is never worked out inside the change that calls for it: the input's line follows the
 * input in the next frame, so a keystroke never waits for the library, and keystrokes that come
 * together cost one reading; the translation's line follows the translation in the frame after
 * the one that shows it. A library is fetched when a line first needs it, or ahead of need
 * once the app is idle; until it is there, and when it cannot be had, the line is absent. When
 * the setting is off (or not read yet) there are no lines and nothing is fetched.
 */
export class RomanizationLines {
  /** The line under the input text. */
  readonly input: Obs<string | undefined> = obs<string | undefined>(undefined);
  /** The line under the translation shown. */
  readonly output: Obs<string | undefined> = obs<string | undefined>(undefined);
  /** Changes whenever the lines of rows may read differently: a library arrived, the setting changed. */
  readonly revision: Obs<number> = obs(0);

  readonly #parts: RomanizationParts;
  readonly #inputNow: () => WrittenText;
  readonly #inputTask: FrameTask;
  readonly #outputTask: FrameTask;
  /** The setting; unknown until first read, and then nothing is shown or fetched. */
  #shown: boolean | undefined;
  #translation: WrittenText | undefined;
  /** The input last read, so a move of the cursor alone reads nothing again. */
  #inputRead: { text: string; code: string; line: string | undefined } | undefined;
  readonly #ready = new Set<string>();
  readonly #loading = new Set<string>();
  /** Libraries that could not be had: tried again on a new translation or a new setting. */
  readonly #failed = new Set<string>();
  #preloadAsked = false;
  readonly #rowLines = new Map<string, string | undefined>();

  /** `inputNow` tells the input text and its language (the source language) as they are now. */
  constructor(inputNow: () => WrittenText, parts: Partial<RomanizationParts> = {}) {
    this.#parts = {
      romanizer: parts.romanizer ?? new Romanizer(),
      frame: parts.frame ?? nextFrame,
      afterPaint: parts.afterPaint ?? parts.frame ?? afterPaint,
      idle: parts.idle ?? ((work) => whenIdle(work)),
    };
    this.#inputNow = inputNow;
    this.#inputTask = new FrameTask(() => this.#updateInput(), this.#parts.frame);
    this.#outputTask = new FrameTask(() => this.#updateOutput(), this.#parts.afterPaint);
  }

  /** Whether the lines are shown (the setting); on until the stored setting says otherwise. */
  get shown(): boolean {
    return this.#shown ?? true;
  }

  /** Applies the stored setting. Turned on, the libraries are fetched once the app is idle. */
  setShown(shown: boolean): void {
    if (shown === this.#shown) return;
    this.#shown = shown;
    this.revision.value += 1;
    if (!shown) {
      this.#inputTask.cancel();
      this.#outputTask.cancel();
      this.input.value = undefined;
      this.output.value = undefined;
      return;
    }
    this.#failed.clear();
    this.inputChanged();
    if (this.#translation) this.#outputTask.request();
    this.#preloadWhenIdle();
  }

  /** The input text or the source language changed. */
  inputChanged(): void {
    if (!this.#wanted(this.#inputNow())) {
      this.#inputTask.cancel();
      this.input.value = undefined;
      return;
    }
    this.#inputTask.request();
  }

  /** A translation is shown (its text in the language `code`), or none (`undefined`). */
  translationShown(translation: WrittenText | undefined): void {
    this.#translation = translation;
    this.output.value = undefined;
    if (!translation || !this.#wanted(translation)) {
      this.#outputTask.cancel();
      return;
    }
    // A new translation is worth another try at a library that could not be had.
    if (translation.code !== undefined) this.#failed.delete(translation.code);
    this.#outputTask.request();
  }

  /**
   * The line of a row's text, from the libraries already here (one is fetched when missing);
   * read while rendering, so the row renders again when `revision` changes.
   */
  lineOf(text: string, code: string): string | undefined {
    void this.revision.value;
    if (!this.#wanted({ text, code })) return undefined;
    if (!this.#ready.has(code)) {
      this.#load(code);
      return undefined;
    }
    const key = `${code}\n${text}`;
    if (this.#rowLines.has(key)) return this.#rowLines.get(key);
    const line = this.#parts.romanizer.lineNow(text, code);
    if (this.#rowLines.size >= KEPT_LINES) this.#rowLines.clear();
    this.#rowLines.set(key, line);
    return line;
  }

  /** The line of a text whatever the setting, fetching its library when needed (search by sound). */
  readingOf(text: string, code: string): Promise<string | undefined> {
    return this.#parts.romanizer.line(text, code);
  }

  #wanted(written: WrittenText): written is { text: string; code: string } {
    const { text, code } = written;
    return this.#shown === true && code !== undefined && Romanizer.has(code) && text.trim() !== '';
  }

  #updateInput(): void {
    const written = this.#inputNow();
    const last = this.#inputRead;
    if (last && last.text === written.text && last.code === written.code) {
      this.input.value = last.line;
      return;
    }
    const line = this.#lineNow(written);
    this.#inputRead =
      this.#wanted(written) && this.#ready.has(written.code)
        ? { text: written.text, code: written.code, line }
        : undefined;
    this.input.value = line;
  }

  #updateOutput(): void {
    this.output.value = this.#translation ? this.#lineNow(this.#translation) : undefined;
  }

  /** The line of a text, or none while its library is missing (which is then fetched). */
  #lineNow(written: WrittenText): string | undefined {
    if (!this.#wanted(written)) return undefined;
    if (!this.#ready.has(written.code)) {
      this.#load(written.code);
      return undefined;
    }
    return this.#parts.romanizer.lineNow(written.text, written.code);
  }

  #load(code: string): void {
    if (this.#ready.has(code) || this.#loading.has(code) || this.#failed.has(code)) return;
    this.#loading.add(code);
    void this.#parts.romanizer.load(code).then((loaded) => {
      this.#loading.delete(code);
      if (!loaded) {
        this.#failed.add(code);
        return;
      }
      this.#ready.add(code);
      if (this.#shown !== true) return;
      this.revision.value += 1;
      this.inputChanged();
      if (this.#translation) this.#outputTask.request();
    });
  }

  #preloadWhenIdle(): void {
    if (this.#preloadAsked) return;
    this.#preloadAsked = true;
    this.#parts.idle(() => {
      this.#preloadAsked = false;
      if (this.#shown !== true) return;
      for (const code of ROMANIZED) this.#load(code);
    });
  }
}
