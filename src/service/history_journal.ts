import { debugPrint } from '../kit/log.ts';
import { platform } from '../platform/index.ts';
import { single } from '../kit/single.ts';
import type { ShownTranslation } from '../model/shown_translation.ts';
import type { DatabaseHelper } from './database_helper.ts';

/** What the journal tells its owner. */
export interface JournalListener {
  /**
   * A shown translation cannot be stored: its write failed and nothing else keeps it, or it
   * failed again when tried later.
   */
  notSaved(): void;
  /** Translations whose writes had failed, or that an earlier run left, are in the history now. */
  written(): void;
}

/** How long to wait before writing again, after one, two, … failed attempts in a row. */
const RETRY_DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

/**
 * The recovery of this process: it runs once, before the history is first read. Its identity also
 * tells a journal whether the process it was made in still runs (a test installs a new one).
 */
const recovery = single(() => ({ done: undefined as Promise<void> | undefined }));

interface Entry {
  shown: ShownTranslation;
  /** The entry's key in the journal; none while it is being kept, or when it could not be. */
  key?: string;
  /** Whether the journal could not keep it: then only this process has it. */
  unkept?: boolean;
  /** Whether its history row is to be written now (it has been shown, or was left over). */
  due: boolean;
  /** How many writes of it have failed. */
  failures: number;
}

/**
 * The translations shown whose history rows are not written yet. The history store writes in the
 * background, and the page or the app may end at any moment after an answer is shown; a
 * translation once seen must still be in the history afterwards. So each one is noted in the
 * journal before it is shown (where a kept note survives a crash), and let go only once its row is
 * really written. A write that fails (the storage full or gone) is tried again later, in order;
 * whatever an ended run (an earlier start, a closed tab) left noted is written by the next start.
 */
export class HistoryJournal {
  /** This run's entries, oldest first. */
  readonly #entries: Entry[] = [];
  readonly #listener: JournalListener | undefined;
  #writing: Promise<void> = Promise.resolve();
  #dbHelper: DatabaseHelper | undefined;
  #process: ReturnType<typeof recovery> | undefined;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #failuresInARow = 0;
  /** Whether the user was told of a translation not saved, since the last write that succeeded. */
  #told = false;

  constructor(listener?: JournalListener) {
    this.#listener = listener;
  }

  /** Notes a translation about to be shown; resolves once it is kept. */
  async note(shown: ShownTranslation): Promise<void> {
    const entry: Entry = { shown, due: false, failures: 0 };
    this.#entries.push(entry);
    try {
      entry.key = await platform.journal.add(shown);
    } catch (error) {
      entry.unkept = true;
      throw error;
    }
  }

  /** Lets a noted translation go without writing it (it was never shown). */
  async settle(shown: ShownTranslation): Promise<void> {
    const entry = this.#entries.find((candidate) => candidate.shown === shown);
    if (entry) await this.#letGo(entry);
  }

  /**
   * Writes the history row of a shown translation, after any older ones still due. Resolves once
   * it has been tried; until it is written the entry is kept and tried again later.
   */
  write(shown: ShownTranslation, dbHelper: DatabaseHelper): Promise<void> {
    this.#use(dbHelper);
    let entry = this.#entries.find((candidate) => candidate.shown === shown);
    if (!entry) {
      entry = { shown, due: false, unkept: true, failures: 0 };
      this.#entries.push(entry);
    }
    entry.due = true;
    return this.#writeDue();
  }

  /** Resolves once the writes asked for so far have been tried. */
  idle(): Promise<void> {
    return this.#writing;
  }

  /**
   * Takes over what ended runs left noted and writes it, oldest first. Runs once per process;
   * every caller waits for that first attempt. What cannot be written yet is tried again later.
   */
  recover(dbHelper: DatabaseHelper): Promise<void> {
    this.#use(dbHelper);
    const run = recovery();
    run.done ??= this.#takeOver(dbHelper).catch((error: unknown) => debugPrint(error));
    return run.done;
  }

  #use(dbHelper: DatabaseHelper): void {
    this.#dbHelper = dbHelper;
    this.#process ??= recovery();
  }

  async #takeOver(dbHelper: DatabaseHelper): Promise<void> {
    // The file opens meanwhile.
    dbHelper.db.catch(() => undefined);
    const leftOver = await platform.journal.adopt();
    const entries: Entry[] = [];
    for (const { key, value } of leftOver) {
      if (isShownTranslation(value)) entries.push({ shown: value, key, due: true, failures: 0 });
      else await platform.journal.remove(key).catch(() => undefined);
    }
    this.#entries.unshift(...entries);
    await this.#writeDue();
  }

  /** Writes the due entries one at a time, in order, until one fails. */
  #writeDue(): Promise<void> {
    this.#writing = this.#writing.then(async () => {
      const dbHelper = this.#dbHelper;
      // A process that has ended (as far as the installed facilities tell) writes nothing more.
      if (this.#process !== recovery()) return;
      let wroteLate = false;
      for (;;) {
        const entry = this.#entries.find((candidate) => candidate.due);
        if (!entry || !dbHelper) break;
        const { query, trans, langFrom, langTo } = entry.shown;
        try {
          await dbHelper.saveHistory(query, trans, langFrom, langTo);
        } catch (error) {
          debugPrint(`A history row could not be written: ${String(error)}`);
          entry.failures += 1;
          // A first failure of a kept entry may pass (the engine still loading, say).
          if (entry.unkept || entry.failures > 1) this.#tell();
          this.#tryAgainLater();
          return;
        }
        wroteLate ||= entry.failures > 0;
        this.#failuresInARow = 0;
        this.#told = false;
        // The row is there: the list need not wait for the journal to forget the entry.
        void this.#letGo(entry);
      }
      if (wroteLate) this.#listener?.written();
    });
    return this.#writing;
  }

  async #letGo(entry: Entry): Promise<void> {
    const index = this.#entries.indexOf(entry);
    if (index >= 0) this.#entries.splice(index, 1);
    if (entry.key !== undefined) await platform.journal.remove(entry.key).catch(debugPrint);
  }

  #tell(): void {
    if (this.#told) return;
    this.#told = true;
    this.#listener?.notSaved();
  }

  #tryAgainLater(): void {
    if (this.#retry !== undefined) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.#failuresInARow, RETRY_DELAYS_MS.length - 1)];
    this.#failuresInARow += 1;
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      void this.#writeDue();
    }, delay);
  }
}

function isShownTranslation(value: unknown): value is ShownTranslation {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['query', 'trans', 'langFrom', 'langTo'].every((key) => typeof entry[key] === 'string');
}
