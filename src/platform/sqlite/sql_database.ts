import type { SqlConnection } from './sql_connection.ts';
import type { SqliteDatabase, SqlValue } from './sqlite.ts';

type QueryOptions = Parameters<SqliteDatabase['query']>[1];

/**
 * The app's database operations as SQL over a connection. Table and column names come from the
 * app's own code; every value travels as a bound parameter.
 */
export function databaseOver(connection: SqlConnection): SqliteDatabase {
  return {
    execute: (sql) => connection.exec(sql),
    async insert(table, values) {
      const columns = Object.keys(values);
      const placeholders = columns.map(() => '?').join(', ');
      const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders})`;
      return (await connection.run(sql, Object.values(values))).lastInsertRowid;
    },
    async update(table, values, where, whereArgs) {
      const assignments = Object.keys(values).map((column) => `${column} = ?`);
      const sql = `UPDATE ${table} SET ${assignments.join(', ')} WHERE ${where}`;
      return (await connection.run(sql, [...Object.values(values), ...whereArgs])).changes;
    },
    query(table, options) {
      const { sql, args } = selectStatement(table, options);
      return connection.all(sql, args);
    },
    async delete(sql, args = []) {
      return (await connection.run(sql, args)).changes;
    },
  };
}

function selectStatement(table: string, options: QueryOptions): { sql: string; args: SqlValue[] } {
  const columns = options.columns?.length ? options.columns.join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${table}`;
  const args: SqlValue[] = [];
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
