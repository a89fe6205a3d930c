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
    const db = await this.#db();
    await new Promise<void>((resolve, reject) => {
      const transaction = this.#transaction(db, store, 'readwrite');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
      try {
        const objects = transaction.objectStore(store);
        for (const change of changes) {
          if ('delete' in change) objects.delete(change.key);
          else objects.put(change.value, change.key);
        }
        // Committed now rather than at the end of the task: a page unloading meanwhile keeps it.
        transaction.commit?.();
      } catch (error) {
        transaction.abort();
        reject(error instanceof Error ? error : new Error(String(error)));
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
