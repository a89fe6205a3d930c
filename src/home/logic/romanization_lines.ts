import { plainTranslation } from '../../model/written_register.ts';
import { FrameTask, type FrameScheduler } from '../../kit/frame.ts';
import { lazyModule, whenIdle } from '../../kit/lazy_module.ts';
import { debugPrint } from '../../kit/log.ts';
import { obs, type Obs } from '../../kit/observable.ts';
import { characterReadings, type CharacterReading } from '../../service/character_readings.ts';
import { romanizationLine, Romanizer } from '../../service/romanization.ts';
import type {
  CharacterChoices,
  PickedReadings,
  PickStore,
  ReadTranslation,
} from './picked_readings.ts';

export type { CharacterChoices } from './picked_readings.ts';

/** What the romanization lines work with; the app's own by default, others in tests. */
export interface RomanizationParts {
  /** Reads texts off the page's thread, with the libraries made ready on first need. */
  romanizer: Romanizer;
  /**
   * When the input's line is asked for: once the change that called for it is over, so the
   * keystrokes of one turn cost one reading.
   */
  frame: FrameScheduler;
  /**
   * When the translation's line is asked for: at once by default, so the romanization thread
   * reads it while the page paints the translation.
   */
  afterPaint: FrameScheduler;
  /** When the libraries are fetched ahead of need: once the app is idle. */
  idle: (work: () => void) => void;
  /** Where the readings the user picked for characters of a text are kept (fav.db by default). */
  picks: PickStore | undefined;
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

/** Once the current task (and the promise reactions it queued) is over; nothing to paint. */
const afterThisTask: FrameScheduler = (work) => {
  let called = false;
  queueMicrotask(() => {
    if (!called) work();
  });
  return () => {
    called = true;
  };
};

/**
 * The romanization lines of the home screen (under the input and under the translation) and of
 * the rows of the history and the phrasebook, while the setting shows them.
 *
 * The libraries read on a thread of their own (the romanization facility): the page only sends
 * texts and receives their lines, so no line ever holds up a keystroke or a frame. The input's
 * line is asked for once the keystroke's task is over (keystrokes that come together cost one
 * reading, and one reading at a time is under way: the newest text is read when it is done);
 * the translation's line is asked for as the translation is shown, and arrives while it paints
 * or just after. Rows' lines are asked for together and told by `revision`. A library is made
 * ready when a line first needs it, or ahead of need once the app is idle; until it is there,
 * and when it cannot be had, the line is absent. When the setting is off (or not read yet) there
 * are no lines and nothing is fetched.
 */
export class RomanizationLines {
  /** The line under the input text. */
  readonly input: Obs<string | undefined> = obs<string | undefined>(undefined);
  /** The input's characters with their readings, while the setting puts them above. */
  readonly inputAbove: Obs<CharacterReading[] | undefined> = obs<CharacterReading[] | undefined>(
    undefined,
  );
  /** The line under the translation shown. */
  readonly output: Obs<string | undefined> = obs<string | undefined>(undefined);
  /**
   * The translation's characters with their readings, while the setting puts them above the
   * characters; the picks of the user in place.
   */
  readonly outputAbove: Obs<CharacterReading[] | undefined> = obs<CharacterReading[] | undefined>(
    undefined,
  );
  /** Changes whenever the lines of rows may read differently: a library arrived, the setting changed. */
  readonly revision: Obs<number> = obs(0);

  readonly #parts: RomanizationParts;
  readonly #inputNow: () => WrittenText;
  readonly #inputTask: FrameTask;
  readonly #outputTask: FrameTask;
  /** The setting; unknown until first read, and then nothing is shown or fetched. */
  #shown: boolean | undefined;
  /** Readings above the characters instead of a line below. */
  #above = false;
  /** The translation's pieces as the library read them, before the user's picks. */
  #outputRead: { translation: WrittenText; read: ReadTranslation } | undefined;
  /** The unit of picked readings, fetched with the first translation read. */
  readonly #picked: () => Promise<PickedReadings>;
  #translation: WrittenText | undefined;
  /** The input last read, so a move of the cursor alone reads nothing again. */
  #inputRead:
    | {
        text: string;
        code: string;
        line: string | undefined;
        pieces: CharacterReading[] | undefined;
      }
    | undefined;
  readonly #ready = new Set<string>();
  readonly #loading = new Set<string>();
  /** Libraries that could not be had: tried again on a new translation or a new setting. */
  readonly #failed = new Set<string>();
  #preloadAsked = false;
  /** An input reading is under way; a newer text waits for it. */
  #inputReading = false;
  readonly #rowLines = new Map<string, string | undefined>();
  /** Rows' texts asked for in this task, read together once it is over. */
  readonly #rowsAsked = new Map<string, { text: string; code: string }>();
  /** Rows' texts being read, so a row rendered again meanwhile asks nothing more. */
  readonly #rowsReading = new Set<string>();

  /** `inputNow` tells the input text and its language (the source language) as they are now. */
  constructor(inputNow: () => WrittenText, parts: Partial<RomanizationParts> = {}) {
    this.#parts = {
      romanizer: parts.romanizer ?? new Romanizer(),
      frame: parts.frame ?? afterThisTask,
      afterPaint: parts.afterPaint ?? parts.frame ?? afterThisTask,
      idle: parts.idle ?? ((work) => whenIdle(work)),
      picks: parts.picks,
    };
    this.#picked = lazyModule(async () => {
      const { PickedReadings } = await import('./picked_readings.ts');
      return new PickedReadings(this.#parts.romanizer, this.#parts.picks);
    });
    this.#inputNow = inputNow;
    this.#inputTask = new FrameTask(() => this.#updateInput(), this.#parts.frame);
    this.#outputTask = new FrameTask(() => this.#updateOutput(), this.#parts.afterPaint);
  }

  /** Whether the lines are shown (the setting); on until the stored setting says otherwise. */
  get shown(): boolean {
    return this.#shown ?? true;
  }

  /** Applies the stored choice of readings above the characters. */
  setAbove(above: boolean): void {
    if (above === this.#above) return;
    this.#above = above;
    if (this.#translation) this.#outputTask.request();
    this.inputChanged();
  }

  /** Shows the input's reading: its line, and its characters above while the setting says so. */
  #showInput(
    read: { line: string | undefined; pieces: CharacterReading[] | undefined } | undefined,
  ): void {
    this.input.value = read?.line;
    this.inputAbove.value = this.#above ? read?.pieces : undefined;
  }

  /** Applies the stored setting. Turned on, the libraries are fetched once the app is idle. */
  setShown(shown: boolean): void {
    if (shown === this.#shown) return;
    this.#shown = shown;
    this.revision.value += 1;
    if (!shown) {
      this.#inputTask.cancel();
      this.#outputTask.cancel();
      this.#showInput(undefined);
      this.output.value = undefined;
      this.outputAbove.value = undefined;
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
      this.#showInput(undefined);
      return;
    }
    this.#inputTask.request();
  }

  /** A translation is shown (its text in the language `code`), or none (`undefined`). */
  translationShown(translation: WrittenText | undefined): void {
    this.#translation = translation;
    this.output.value = undefined;
    this.outputAbove.value = undefined;
    this.#outputRead = undefined;
    if (!translation || !this.#wanted(translation)) {
      this.#outputTask.cancel();
      return;
    }
    // A new translation is worth another try at a library that could not be had.
    if (translation.code !== undefined) this.#failed.delete(translation.code);
    this.#outputTask.request();
  }

  /**
   * The line of a row's text once it has been read (a missing library is fetched, a text not
   * read yet is asked for); read while rendering, so the row renders again when `revision`
   * changes.
   */
  lineOf(stored: string, code: string): string | undefined {
    void this.revision.value;
    const text = plainTranslation(stored);
    if (!this.#wanted({ text, code })) return undefined;
    if (!this.#ready.has(code)) {
      this.#load(code);
      return undefined;
    }
    const key = `${code}\n${text}`;
    if (this.#rowLines.has(key)) return this.#rowLines.get(key);
    if (!this.#rowsReading.has(key) && !this.#rowsAsked.has(key)) {
      if (this.#rowsAsked.size === 0) queueMicrotask(() => this.#readRows());
      this.#rowsAsked.set(key, { text, code });
    }
    return undefined;
  }

  /** Reads the rows' texts asked for, and tells the rows once all of them are here. */
  #readRows(): void {
    const asked = [...this.#rowsAsked];
    this.#rowsAsked.clear();
    for (const [key] of asked) this.#rowsReading.add(key);
    const reads = asked.map(async ([key, { text, code }]) => {
      try {
        // A row reads as the translation shown does: with the readings the user picked for it.
        const read = await (await this.#picked()).read(text, code);
        const line = read?.line ?? (await this.#parts.romanizer.readLine(text, code));
        if (this.#rowLines.size >= KEPT_LINES) this.#rowLines.clear();
        this.#rowLines.set(key, line);
      } finally {
        this.#rowsReading.delete(key);
      }
    });
    void Promise.allSettled(reads).then((settled) => {
      const failure = settled.find((result) => result.status === 'rejected');
      if (failure) debugPrint(failure.reason);
      if (this.#shown === true) this.revision.value += 1;
    });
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
    if (!this.#wanted(written)) {
      this.#showInput(undefined);
      return;
    }
    const last = this.#inputRead;
    if (last && last.text === written.text && last.code === written.code) {
      this.#showInput(last);
      return;
    }
    if (!this.#ready.has(written.code)) {
      this.#showInput(undefined);
      this.#load(written.code);
      return;
    }
    // The line shown stays until the newer one is here; a text typed meanwhile is read next.
    if (this.#inputReading) return;
    this.#inputReading = true;
    const { text, code } = written;
    void this.#parts.romanizer
      .readPieces(text, code)
      .catch((error: unknown) => {
        debugPrint(error);
        return undefined;
      })
      .then((pieces) => {
        this.#inputReading = false;
        const read = {
          text,
          code,
          line: pieces && romanizationLine(pieces),
          pieces: pieces && characterReadings(pieces),
        };
        this.#inputRead = read;
        const now = this.#inputNow();
        if (!this.#wanted(now)) return;
        if (now.text === text && now.code === code) this.#showInput(read);
        else this.#updateInput();
      });
  }

  #updateOutput(): void {
    const translation = this.#translation;
    if (!translation || !this.#wanted(translation)) {
      this.output.value = undefined;
      return;
    }
    const { text, code } = translation;
    if (!this.#ready.has(code)) {
      this.#load(code);
      return;
    }
    void this.#picked()
      .then((picked) => picked.read(text, code))
      .then(
        (read) => {
          if (this.#translation !== translation || this.#shown !== true) return;
          this.#outputRead = read && { translation, read };
          this.#showOutput(read);
        },
        (error: unknown) => debugPrint(error),
      );
  }

  #showOutput(read: ReadTranslation | undefined): void {
    this.output.value = read?.line;
    this.outputAbove.value = read && this.#above ? read.shown : undefined;
  }

  /**
   * The readings the character at code point `at` of the translation shown can have, the one it
   * shows marked; nothing when it has no reading or the translation changed meanwhile.
   */
  async choicesAt(at: number): Promise<CharacterChoices | undefined> {
    const shown = this.#outputRead;
    if (!shown) return undefined;
    const choices = await (await this.#picked()).choicesAt(shown.read, at);
    return this.#outputRead === shown ? choices : undefined;
  }

  /**
   * The user picked a reading for the character at `at` of the translation shown: it shows at
   * once, and is kept with the text; resolves once it is kept (or told that it could not be).
   */
  async pickReading(at: number, reading: string): Promise<void> {
    const shown = this.#outputRead;
    if (!shown) return;
    const { now, kept } = (await this.#picked()).pick(shown.read, at, reading);
    // Rows of the same text read it again, with the pick.
    const { text, code } = shown.read;
    if (this.#rowLines.delete(`${code}\n${text}`) && this.#shown === true) this.revision.value += 1;
    if (this.#outputRead === shown) {
      this.#outputRead = { translation: shown.translation, read: now };
      this.#showOutput(now);
    }
    await kept;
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
