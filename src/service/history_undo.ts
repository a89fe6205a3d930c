import { History } from '../model/history.ts';
import type { BatchStep } from '../platform/index.ts';
import { HISTORY_COLUMNS, type DatabaseHelper } from './database_helper.ts';

// The history writes behind Undo, fetched with the first deletion: the first screen needs none.

/**
 * Deletes every row and returns them, newest first: the read and the deletion are one batch
 * (one transaction), so what is returned is exactly what was deleted.
 */
export async function takeAllRows(dbHelper: DatabaseHelper): Promise<History[]> {
  const db = await dbHelper.db;
  const [rows] = await db.batch([
    {
      op: 'query',
      table: 'history',
      options: { columns: HISTORY_COLUMNS, orderBy: 'created DESC' },
    },
    { op: 'delete', sql: 'DELETE FROM history' },
  ]);
  return Array.isArray(rows) ? rows.map((row) => History.map(row)) : [];
}

/**
 * Puts deleted rows back as they were: each with its id, texts and time. A row whose text and
 * pair were translated again meanwhile stays out (the newer row holds them; one row per text and
 * pair). All the rows go to the store as one batch: one request, and one transaction, so either
 * all of them are back or none is. Returns how many were put back.
 */
export async function restoreRows(
  dbHelper: DatabaseHelper,
  rows: readonly History[],
): Promise<number> {
  if (rows.length === 0) return 0;
  const db = await dbHelper.db;
  const steps = rows.flatMap((row, index): BatchStep[] => [
    {
      op: 'query',
      table: 'history',
      options: {
        columns: ['id'],
        where: '(query = ? AND lang_from = ? AND lang_to = ?) OR id = ?',
        whereArgs: [row.query, row.langFrom, row.langTo, row.id],
        limit: 1,
      },
    },
    {
      op: 'insert',
      table: 'history',
      values: { id: row.id, ...row.toMap() },
      onlyIf: { step: index * 2, found: false },
    },
  ]);
  const results = await db.batch(steps);
  return results.filter((result, index) => index % 2 === 1 && typeof result === 'number').length;
}
