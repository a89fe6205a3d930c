/**
 * A page that measures the phrasebook on the real web store (worker, WebAssembly engine,
 * origin-private file system). Built on its own by bench/phrasebook_store.ts, never shipped.
 */
import { installPlatform } from '../../src/platform/index.ts';
import type { PlatformSet } from '../../src/platform/index.ts';
import { webSqlite } from '../../src/platform/sqlite/web.ts';
import { DatabaseHelper } from '../../src/service/database_helper.ts';
import { PhrasebookStore } from '../../src/service/phrasebook_store.ts';
import { fillPhrasebook, measurePhrasebook } from './measure.ts';
import { benchPhrases } from './phrases.ts';

installPlatform(
  new Proxy({} as PlatformSet, {
    get(_target, key: string | symbol) {
      if (key === 'sqlite') return webSqlite;
      throw new Error(`The phrasebook bench installs no ${String(key)} facility`);
    },
  }),
);

const dbHelper = new DatabaseHelper();
const store = new PhrasebookStore(dbHelper);

const phrasebookBench = {
  /** Saves `count` phrases; resolves to the milliseconds per phrase. */
  fill: (count: number) => fillPhrasebook(store, dbHelper, benchPhrases(count)),
  /** Takes `rounds` rounds of figures. */
  measure: (rounds: number) => measurePhrasebook(store, dbHelper, rounds),
};

declare global {
  interface Window {
    phrasebookBench: typeof phrasebookBench;
  }
}

window.phrasebookBench = phrasebookBench;
