import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { installPlatform } from '../../src/platform/index.ts';
import type { PlatformSet, SqliteFacility } from '../../src/platform/index.ts';

/** Installs a platform whose only facility is `sqlite`; reaching any other one throws. */
export function installSqliteOnly(sqlite: SqliteFacility): void {
  installPlatform(
    new Proxy({} as PlatformSet, {
      get(_target, key: string | symbol) {
        if (key === 'sqlite') return sqlite;
        throw new Error(`This test installs no ${String(key)} facility`);
      },
    }),
  );
}

/** A fresh directory under the system temp dir and the function that removes it. */
export function tempDirectory(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Runs `use` on a second, separate connection to the file, closed afterwards. */
export function withFile<T>(path: string, use: (file: DatabaseSync) => T): T {
  const file = new DatabaseSync(path);
  try {
    return use(file);
  } finally {
    file.close();
  }
}
