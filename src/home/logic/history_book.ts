import { Late } from '../../kit/late.ts';
import { debugPrint } from '../../kit/log.ts';
import { currentContext } from '../../kit/navigation.ts';
import { obsList, refresh, type ObsList } from '../../kit/observable.ts';
import { MARK_HISTORY_LISTED, markTimeline } from '../../kit/timeline.ts';
import { unawaited } from '../../kit/unawaited.ts';
import { History } from '../../model/history.ts';
import type { ShownTranslation } from '../../model/shown_translation.ts';
import { DatabaseHelper } from '../../service/database_helper.ts';
import { HistoryJournal } from '../../service/history_journal.ts';
import { lazyModule } from '../../kit/lazy_module.ts';
import { showNotice, showUndoNotice } from '../../shared/notices.ts';

/** The writes behind Undo, fetched with the first deletion. */
const historyUndo = lazyModule(() => import('../../service/history_undo.ts'));

/**
 * The history of the home screen: the rows listed, and every write to them. A translation about
 * to be shown is noted in the journal (so it reaches the history even when the app ends before
 * its row is written), then written, and the list read again; rows are deleted and cleared here.
 */
export class HistoryBook {
  /** The newest rows, newest first. */
  readonly historyList: ObsList<History> = obsList<History>();

  readonly #dbHelper = new Late<DatabaseHelper>('dbHelper');
  /** Shown translations whose history rows are still being written. */
  readonly #journal = new HistoryJournal({
    notSaved: () => showNotice('msg_history_not_saved'),
    written: () => this.load(),
  });
  /** The translations an interrupted run left unwritten, written before the first read. */
  #recovered: Promise<void> | undefined;

  get dbHelper(): DatabaseHelper {
    return this.#dbHelper.get();
  }

  /** Opens the history file (the phrasebook's too); returns it. */
  start(): DatabaseHelper {
    const dbHelper = new DatabaseHelper();
    this.#dbHelper.set(dbHelper);
    return dbHelper;
  }

  /**
   * Trims the store and reads the newest rows into `historyList`, notifying once. The first read
   * of a process waits until the translations an interrupted run left unwritten are written.
   * The rows on screen stay until the new ones are read: a list emptied ahead of the read would
   * show an empty history for a moment each time the text is cleared.
   */
  load(): void {
    const dbHelper = this.dbHelper;
    this.#recovered ??= this.#journal.recover(dbHelper);
    const recovered = this.#recovered;
    unawaited(recovered.then(() => dbHelper.clearOutOfDate()));
    unawaited(
      recovered
        .then(() => dbHelper.listHis())
        .then((rows) => {
          const records = rows.map((row) => History.map(row));
          const list = this.historyList.value;
          list.length = 0;
          list.push(...records);
          refresh(this.historyList);
          markTimeline(MARK_HISTORY_LISTED);
          // An unreadable history file was set aside and a new one begun: say so, once.
          if (currentContext() && dbHelper.takeResetNotice()) showNotice('msg_history_reset');
        }),
    );
  }

  /**
   * Notes a translation about to be shown; resolves once it is kept. A journal that cannot keep
   * it holds nothing up: its row is still written when it is shown.
   */
  async note(shown: ShownTranslation): Promise<void> {
    try {
      await this.#journal.note(shown);
    } catch (error) {
      debugPrint(error);
    }
  }

  /** Lets a noted translation go without recording it (it was never shown). */
  drop(shown: ShownTranslation): void {
    unawaited(this.#journal.settle(shown));
  }

  /**
   * Writes the history row of a shown translation, then lists the history again. The journal
   * keeps the translation until its row is really written (and writes it again later when this
   * try fails).
   */
  record(shown: ShownTranslation): void {
    unawaited(this.#journal.write(shown, this.dbHelper).then(() => this.load()));
  }

  /**
   * Deletes a row, then offers to undo it for a few seconds. The deletion is stored at once: an
   * app that ends while the offer shows keeps it deleted; Undo puts the row back as it was.
   */
  delete(id: number): void {
    const row = this.historyList.value.find((candidate) => candidate.id === id);
    const deleted = this.#afterWrites(() => this.dbHelper.deleteHis(id));
    unawaited(
      deleted.then(() => {
        this.load();
        if (row) showUndoNotice('msg_history_row_deleted', () => this.#restore([row]));
      }),
    );
  }

  /**
   * Deletes every row (in one transaction, after the rows still being written), then offers to
   * undo it for a few seconds; Undo puts every row back as it was.
   */
  clear(): void {
    const taken = this.#afterWrites(() =>
      historyUndo().then(({ takeAllRows }) => takeAllRows(this.dbHelper)),
    );
    unawaited(
      taken.then((rows) => {
        this.load();
        if (rows.length > 0) showUndoNotice('msg_history_cleared', () => this.#restore(rows));
      }),
    );
  }

  /** Runs a deletion once the rows already shown are written, so none comes back after it. */
  #afterWrites<T>(work: () => Promise<T>): Promise<T> {
    return this.#journal.idle().then(work);
  }

  #restore(rows: readonly History[]): void {
    const dbHelper = this.dbHelper;
    unawaited(
      historyUndo()
        .then(({ restoreRows }) => restoreRows(dbHelper, rows))
        .then(() => this.load()),
    );
  }
}
