import type {
  BatchResult,
  BatchStep,
  BatchValue,
  PlannedResult,
  PlannedStatement,
  QueryOptions,
  SqlConnection,
  SqliteDatabase,
} from './definitions.ts';
import { runPlan } from './sql_batch.ts';

/**
 * The app's database operations as SQL over a connection. Table and column names come from the
 * app's own code; every value travels as a bound parameter.
 */
export function databaseOver(connection: SqlConnection): SqliteDatabase {
  return {
    execute: (sql) => connection.exec(sql),
    async insert(table, values) {
      const { sql, args } = insertStatement(table, values);
      return (await connection.run(sql, args)).lastInsertRowid;
    },
    async update(table, values, where, whereArgs) {
      const { sql, args } = updateStatement(table, values, where, whereArgs);
      return (await connection.run(sql, args)).changes;
    },
    query(table, options) {
      const { sql, args } = selectStatement(table, options);
      return connection.all(sql, args);
    },
    async delete(sql, args = []) {
      return (await connection.run(sql, args)).changes;
    },
    async batch(steps) {
      const statements = steps.map(plannedStatement);
      const results = connection.batch
        ? await connection.batch(statements)
        : await runPlan(connection, statements);
      return steps.map((step, index) => batchResult(step, results[index]));
    },
  };
}

interface Built<Value> {
  sql: string;
  args: Value[];
}

function insertStatement<Value>(table: string, values: Record<string, Value>): Built<Value> {
  const columns = Object.keys(values);
  const placeholders = columns.map(() => '?').join(', ');
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders})`;
  return { sql, args: Object.values(values) };
}

function updateStatement<Value>(
  table: string,
  values: Record<string, Value>,
  where: string,
  whereArgs: readonly Value[],
): Built<Value> {
  const assignments = Object.keys(values).map((column) => `${column} = ?`);
  const sql = `UPDATE ${table} SET ${assignments.join(', ')} WHERE ${where}`;
  return { sql, args: [...Object.values(values), ...whereArgs] };
}

/** A batch step as the statement its single operation issues. */
function plannedStatement(step: BatchStep): PlannedStatement {
  const { onlyIf } = step;
  switch (step.op) {
    case 'query':
      return { kind: 'all', ...selectStatement(step.table, step.options), onlyIf };
    case 'insert':
      return { kind: 'run', ...insertStatement(step.table, step.values), onlyIf };
    case 'update': {
      const built = updateStatement(step.table, step.values, step.where, step.whereArgs);
      return { kind: 'run', ...built, onlyIf };
    }
    case 'delete':
      return { kind: 'run', sql: step.sql, args: step.args ?? [], onlyIf };
  }
}

/** A statement's result as its single operation gives it. */
function batchResult(step: BatchStep, result: PlannedResult): BatchResult {
  if (result === undefined) return undefined;
  if (Array.isArray(result)) return result;
  return step.op === 'insert' ? result.lastInsertRowid : result.changes;
}

function selectStatement<Value extends BatchValue>(
  table: string,
  options: QueryOptions<Value>,
): Built<Value | number> {
  const columns = options.columns?.length ? options.columns.join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${table}`;
  const args: (Value | number)[] = [];
  if (options.where !== undefined) {
    sql += ` WHERE ${options.where}`;
    args.push(...(options.whereArgs ?? []));
  }
  if (options.orderBy !== undefined) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined) {
    sql += ' LIMIT ?';
    args.push(options.limit);
  }
  return { sql, args };
}
