import type { SqlParams, SqlStatement } from '../contracts';

/**
 * A batch as it travels: each stretch of statements with the same text goes as that text once
 * and the parameters of each statement (null for none). A batch of a thousand inserts carries
 * its SQL once, not a thousand times.
 */
export type StatementRun = [sql: string, params: (SqlParams | null)[]];

export function toStatementRuns(statements: readonly SqlStatement[]): StatementRun[] {
  const runs: StatementRun[] = [];
  let current: StatementRun | null = null;
  for (const { sql, params } of statements) {
    if (current === null || current[0] !== sql) {
      current = [sql, []];
      runs.push(current);
    }
    current[1].push(params ?? null);
  }
  return runs;
}

/**
 * The statements of a batch, each run's text shared by its statements. `checkParams` checks
 * (and may copy) each statement's parameters; a run that is not one throws `refuse`'s error.
 */
export function fromStatementRuns(
  runs: unknown,
  checkParams: (params: unknown, position: number) => SqlParams | undefined,
  refuse: (what: string) => Error,
): SqlStatement[] {
  if (!Array.isArray(runs)) throw refuse('the batch must be a list of statement runs');
  const statements: SqlStatement[] = [];
  for (const run of runs) {
    if (!Array.isArray(run) || run.length !== 2) throw refuse('a statement run is not a pair');
    const [sql, list] = run as [unknown, unknown];
    if (typeof sql !== 'string') throw refuse(`statement ${statements.length + 1} needs its SQL`);
    if (!Array.isArray(list)) throw refuse('a statement run needs its list of parameters');
    for (const params of list) {
      const checked = checkParams(params, statements.length + 1);
      statements.push(checked === undefined ? { sql } : { sql, params: checked });
    }
  }
  return statements;
}
