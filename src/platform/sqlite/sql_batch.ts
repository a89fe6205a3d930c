import type {
  PlannedResult,
  PlannedStatement,
  RunResult,
  SqlConnection,
  SqlRow,
  SqlValue,
} from './definitions.ts';

/** The savepoint a batch runs in: a transaction of its own, or a part of one already open. */
const SAVEPOINT = 'batch';

/**
 * The values a statement binds, given what the statements before it gave; undefined when its
 * condition says it does not run. A value taken from a row is read from the first row of the
 * query statement named; that statement must have run and found one.
 */
export function bindingsFor(
  statement: PlannedStatement,
  results: readonly PlannedResult[],
): SqlValue[] | undefined {
  const { onlyIf } = statement;
  if (onlyIf && rowsOf(results, onlyIf.step).length > 0 !== onlyIf.found) return undefined;
  return statement.args.map((value) => {
    if (value === null || typeof value !== 'object') return value;
    const row = rowsOf(results, value.step)[0];
    const read = row?.[value.column];
    if (read === undefined) {
      throw new Error(`Batch step ${value.step} gave no row with column ${value.column}`);
    }
    return read;
  });
}

function rowsOf(results: readonly PlannedResult[], step: number): SqlRow[] {
  const result = results[step];
  if (!Array.isArray(result)) throw new Error(`Batch step ${step} is not a query that ran`);
  return result;
}

/**
 * Runs a plan statement by statement over a connection's primitives, inside a savepoint: either
 * all of it takes effect or none. For hosts that cannot take a whole plan in one call.
 */
export async function runPlan(
  connection: SqlConnection,
  statements: readonly PlannedStatement[],
): Promise<PlannedResult[]> {
  await connection.exec(`SAVEPOINT ${SAVEPOINT}`);
  try {
    const results: PlannedResult[] = [];
    for (const statement of statements) {
      const args = bindingsFor(statement, results);
      if (args === undefined) results.push(undefined);
      else if (statement.kind === 'all') results.push(await connection.all(statement.sql, args));
      else results.push(await connection.run(statement.sql, args));
    }
    await connection.exec(`RELEASE ${SAVEPOINT}`);
    return results;
  } catch (error) {
    await connection.exec(`ROLLBACK TO ${SAVEPOINT}; RELEASE ${SAVEPOINT}`).catch(() => undefined);
    throw error;
  }
}

/** The same, synchronously, for an engine that runs statements at once (the web worker's). */
export function runPlanNow(
  engine: {
    exec(sql: string): void;
    all(sql: string, args: SqlValue[]): SqlRow[];
    run(sql: string, args: SqlValue[]): RunResult;
  },
  statements: readonly PlannedStatement[],
): PlannedResult[] {
  engine.exec(`SAVEPOINT ${SAVEPOINT}`);
  try {
    const results: PlannedResult[] = [];
    for (const statement of statements) {
      const args = bindingsFor(statement, results);
      if (args === undefined) results.push(undefined);
      else if (statement.kind === 'all') results.push(engine.all(statement.sql, args));
      else results.push(engine.run(statement.sql, args));
    }
    engine.exec(`RELEASE ${SAVEPOINT}`);
    return results;
  } catch (error) {
    try {
      engine.exec(`ROLLBACK TO ${SAVEPOINT}; RELEASE ${SAVEPOINT}`);
    } catch {
      // The engine has rolled the transaction back itself.
    }
    throw error;
  }
}
