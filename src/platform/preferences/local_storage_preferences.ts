import type { LocalStoragePreferences } from './definitions.ts';

/**
 * Where the browser keeps each preference in localStorage: under its key after this prefix, as
 * the Preferences plugin's web implementation has always stored them, so values written by
 * earlier versions are read as they are.
 */
const PREFIX = 'CapacitorStorage.';

/** The preferences in localStorage, read and written at once. */
export class LocalStorageBacking implements LocalStoragePreferences {
  readonly #storage: () => Storage;

  constructor(storage: () => Storage = () => window.localStorage) {
    this.#storage = storage;
  }

  keys(): Promise<{ keys: string[] }> {
    return this.#now(() => ({
      keys: Object.keys(this.#storage())
        .filter((key) => key.startsWith(PREFIX))
        .map((key) => key.slice(PREFIX.length)),
    }));
  }

  get({ key }: { key: string }): Promise<{ value: string | null }> {
    return this.#now(() => ({ value: this.#storage().getItem(PREFIX + key) }));
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return this.#now(() => this.#storage().setItem(PREFIX + key, value));
  }

  remove({ key }: { key: string }): Promise<void> {
    return this.#now(() => this.#storage().removeItem(PREFIX + key));
  }

  /** The storage throws (blocked, full); the caller gets a rejection, as from the plugin. */
  async #now<T>(step: () => T): Promise<T> {
    return step();
  }
}
