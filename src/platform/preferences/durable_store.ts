/**
 * The origin's IndexedDB database for the few small values that must outlive a killed browser:
 * the stored preferences and the history journal. Every write is a transaction with strict
 * durability, which completes only once the browser has flushed it to disk; a write that has
 * resolved is there after any crash. (localStorage, by contrast, reaches the disk seconds later.)
 */

const DATABASE = 'quorvin';
const VERSION = 1;

/** The object stores: text values under text keys. */
export type StoreName = 'preferences' | 'journal';
const STORES: readonly StoreName[] = ['preferences', 'journal'];

/** One change inside a write transaction. */
export type Change = { key: string; value: unknown } | { key: string; delete: true };

export class DurableStore {
  #opening: Promise<IDBDatabase> | undefined;

  /** Every key and value of a store. */
  async entries(store: StoreName): Promise<Map<string, unknown>> {
    const db = await this.#db();
    return new Promise((resolve, reject) => {
      const transaction = this.#transaction(db, store, 'readonly');
      const objects = transaction.objectStore(store);
      const keys = objects.getAllKeys();
      const values = objects.getAll();
      transaction.oncomplete = () => {
        const map = new Map<string, unknown>();
        keys.result.forEach((key, index) => map.set(String(key), values.result[index]));
        resolve(map);
      };
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB read failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB read aborted'));
    });
  }

  /** Applies the changes in one transaction; resolves once they are on disk. */
  async write(store: StoreName, changes: readonly Change[]): Promise<void> {
    await this.#write(store, (objects) => {
      apply(objects, changes);
      return undefined;
    });
  }

  /**
   * Applies the changes together with one more count under `counter` (a number, counted across
   * every tab, and above `atLeast`); resolves with the new count once all is on disk.
   */
  async writeCounted(
    store: StoreName,
    changes: readonly Change[],
    counter: string,
    atLeast = 0,
  ): Promise<number> {
    let count = 0;
    await this.#write(store, (objects, done, fail) => {
      const read = objects.get(counter);
      read.onsuccess = () => {
        const before = Number(read.result);
        count = Math.max(Number.isSafeInteger(before) ? before : 0, atLeast) + 1;
        try {
          apply(objects, [...changes, { key: counter, value: count }]);
          done();
        } catch (error) {
          fail(error);
        }
      };
      return 'later';
    });
    return count;
  }

  /**
   * Runs a write transaction: `fill` issues its requests, at once or (returning 'later') from
   * their callbacks, calling `done` after the last one, or `fail` when one cannot be issued.
   */
  async #write(
    store: StoreName,
    fill: (
      objects: IDBObjectStore,
      done: () => void,
      fail: (error: unknown) => void,
    ) => 'later' | undefined,
  ): Promise<void> {
    const db = await this.#db();
    await new Promise<void>((resolve, reject) => {
      const transaction = this.#transaction(db, store, 'readwrite');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
      // Committed as soon as filled rather than at the end of the task: a page that unloads
      // meanwhile keeps it.
      const commit = () => transaction.commit?.();
      const fail = (error: unknown) => {
        try {
          transaction.abort();
        } catch {
          // Over already.
        }
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      try {
        if (fill(transaction.objectStore(store), commit, fail) === undefined) commit();
      } catch (error) {
        fail(error);
      }
    });
  }

  #transaction(db: IDBDatabase, store: StoreName, mode: IDBTransactionMode): IDBTransaction {
    try {
      return db.transaction(store, mode, { durability: 'strict' });
    } catch (error) {
      // The connection was closed under us (site data cleared): the next use opens it anew.
      this.#opening = undefined;
      throw error;
    }
  }

  /** The open database; opened on first use and again after the browser closed it. */
  #db(): Promise<IDBDatabase> {
    this.#opening ??= openDatabase().then(
      (db) => {
        // Clearing the site's data closes the connection and removes the database.
        db.onclose = () => {
          this.#opening = undefined;
        };
        return db;
      },
      (error: unknown) => {
        this.#opening = undefined;
        throw error;
      },
    );
    return this.#opening;
  }
}

function apply(objects: IDBObjectStore, changes: readonly Change[]): void {
  for (const change of changes) {
    if ('delete' in change) objects.delete(change.key);
    else objects.put(change.value, change.key);
  }
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Reading `indexedDB` itself throws where storage is denied to the page.
    const opening = indexedDB.open(DATABASE, VERSION);
    opening.onupgradeneeded = () => {
      for (const store of STORES) {
        if (!opening.result.objectStoreNames.contains(store)) {
          opening.result.createObjectStore(store);
        }
      }
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
  });
}
