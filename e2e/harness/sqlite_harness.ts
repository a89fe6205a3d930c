/**
 * A page that drives the real web history store and preference store for the browser checks.
 * It is built on its own (see vite.config.ts here) and never shipped with the app.
 */
import { onDebugPrint } from '../../src/kit/log.ts';
import { installPlatform } from '../../src/platform/index.ts';
import type { BatchStep, PlatformSet } from '../../src/platform/index.ts';
import { webPreferences } from '../../src/platform/preferences/web.ts';
import { webSqlite } from '../../src/platform/sqlite/web.ts';
import { DatabaseHelper } from '../../src/service/database_helper.ts';

const facilities: Partial<PlatformSet> = { sqlite: webSqlite, preferences: webPreferences };
installPlatform(
  new Proxy({} as PlatformSet, {
    get(_target, key: string | symbol) {
      const facility = facilities[key as keyof PlatformSet];
      if (!facility) throw new Error(`The harness installs no ${String(key)} facility`);
      return facility;
    },
  }),
);

const lines: string[] = [];
onDebugPrint((line) => lines.push(line));
const helper = new DatabaseHelper();

const harness = {
  /** Everything printed to the debug log so far. */
  lines: () => [...lines],
  saveHistory: (query: string, trans: string, from: string, to: string) =>
    helper.saveHistory(query, trans, from, to),
  listHis: () => helper.listHis(),
  clearOutOfDate: () => helper.clearOutOfDate(),
  clearHis: () => helper.clearHis(),
  /** Runs steps on the history file as one batch. */
  batch: async (steps: BatchStep[]) => (await helper.db).batch(steps),
  /** SQLite's own check of the whole file: ['ok'] when sound. */
  async integrityCheck(): Promise<string[]> {
    const db = await helper.db;
    const rows = await db.query('pragma_integrity_check', {});
    return rows.map((row) => String(row['integrity_check']));
  },
  /** Writes a preference without waiting for it to be persisted, as the app does. */
  async setPref(key: string, value: string | boolean): Promise<void> {
    const store = await webPreferences.obtain();
    void (typeof value === 'boolean' ? store.setBool(key, value) : store.setString(key, value));
  },
  async getPref(key: string): Promise<{ text?: string; flag?: boolean }> {
    const store = await webPreferences.obtain();
    return { text: store.getString(key), flag: store.getBool(key) };
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
